/// <reference types="web-bluetooth" />
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterContextClosed } from "./app";

// Drives a page's real Web Bluetooth against Chromium's emulated adapter and peripherals
// (DevTools domains `BluetoothEmulation`, on the browser session, and `DeviceAccess`, for
// the device chooser, on the page session). The emulated device waits for an answer to
// every connection, discovery and subscription; this helper answers them all with success
// and records what the page wrote.

export type CentralState = "absent" | "powered-off" | "powered-on";

export interface EmulatedCharacteristic {
  uuid: string;
  properties: {
    writeWithoutResponse?: boolean;
    write?: boolean;
    notify?: boolean;
    read?: boolean;
  };
}

export interface EmulatedService {
  uuid: string;
  characteristics: readonly EmulatedCharacteristic[];
}

export interface EmulatedPeripheral {
  address: string;
  name: string;
  services: readonly EmulatedService[];
}

/** A value the page wrote to a characteristic. */
export interface RecordedWrite {
  readonly address: string;
  readonly characteristicUuid: string;
  readonly writeType: string;
  readonly bytes: number[];
}

declare global {
  interface Window {
    /** The devices the page's chooser gave it, in order (kept by the test, not by the app). */
    chosenBluetoothDevices?: BluetoothDevice[];
  }
}

/**
 * Keeps every device the chooser gives the page, so that a test can reach the very objects
 * the tool holds (this browser offers no `getDevices`). Runs before the app loads.
 */
async function keepChosenDevices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const bluetooth = navigator.bluetooth;
    if (!bluetooth) return;
    const chosen: BluetoothDevice[] = [];
    window.chosenBluetoothDevices = chosen;
    const requestDevice = bluetooth.requestDevice.bind(bluetooth);
    bluetooth.requestDevice = async (options?: RequestDeviceOptions) => {
      const device = await requestDevice(options);
      chosen.push(device);
      return device;
    };
  });
}

/** Notifications need the client configuration descriptor, else `startNotifications` fails. */
const CLIENT_CONFIGURATION = "00002902-0000-1000-8000-00805f9b34fb";

/** Where a device sends its frames: the device's advertised name and its characteristic. */
export interface DeviceCharacteristic {
  name: string;
  serviceUuid: string;
  characteristicUuid: string;
}

/** Operations the emulated device can leave unanswered for a while. */
export type HeldOperation = "discovery" | "subscribe-to-notifications";

interface CharacteristicInfo {
  address: string;
  uuid: string;
}

export class BluetoothEmulation {
  /** Every write the page made, in order. */
  readonly writes: RecordedWrite[] = [];
  /** Characteristic uuids the page subscribed to, in order. */
  readonly subscriptions: string[] = [];
  /** How each chooser the page opened was answered, in order. */
  readonly chooserAnswers: ("picked" | "cancelled")[] = [];
  /** GATT operations seen (`connection`, `discovery`), in order. */
  readonly gattOperations: string[] = [];
  private readonly characteristics = new Map<string, CharacteristicInfo>();
  /** Data for the next reads of any characteristic, in order (base64); empty reads after them. */
  private readonly readAnswers: string[] = [];
  /** The frames the device sends, one after another (see `sendFromDevice`). */
  private deviceSends: Promise<void> = Promise.resolve();
  private readResponder: ((bytes: number[]) => void) | null = null;
  private readonly answeredPrompts = new Set<string>();
  private chooserPick: string | null = null;
  /** Operations whose next occurrence the device leaves unanswered. */
  private readonly toHold = new Set<HeldOperation>();
  /** Operations left unanswered, in order, with the answer each is owed. */
  private readonly held: { operation: HeldOperation; answer: () => Promise<unknown> }[] = [];

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
  ) {}

  /**
   * Switches the emulation on for the browser and the chooser handling on for the page,
   * for the current test: the emulation is browser-wide and is switched off once the test's
   * context is closed (switching it off under a page that holds a GATT link can take the
   * whole browser down). Call in `openApp`'s `beforeLoad`, before the app asks for Bluetooth.
   */
  static async start(
    browser: Browser,
    context: BrowserContext,
    page: Page,
    state: CentralState = "powered-on",
  ): Promise<BluetoothEmulation> {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await context.newCDPSession(page);
    const emulation = new BluetoothEmulation(browserSession, pageSession);
    await browserSession.send("BluetoothEmulation.enable", { state, leSupported: true });
    afterContextClosed(context, () => emulation.stop());
    emulation.answerOperations();
    await keepChosenDevices(page);
    await pageSession.send("DeviceAccess.enable");
    pageSession.on("DeviceAccess.deviceRequestPrompted", (event) => emulation.prompted(event));
    return emulation;
  }

  /** Adds a device the chooser can offer, with its GATT table. */
  async addPeripheral(peripheral: EmulatedPeripheral): Promise<void> {
    const { address, name } = peripheral;
    await this.browserSession.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: peripheral.services.map((s) => s.uuid),
    });
    await this.addGattTable(peripheral);
  }

  /**
   * Gives the device its services, characteristics and descriptors. A GATT disconnection
   * clears the emulated device's table in this build (the next discovery finds "No Services"),
   * so a test that reconnects gives it the table again, as a real device would offer it.
   */
  async addGattTable(peripheral: EmulatedPeripheral): Promise<void> {
    const { address } = peripheral;
    for (const service of peripheral.services) {
      const { serviceId } = await this.browserSession.send("BluetoothEmulation.addService", {
        address,
        serviceUuid: service.uuid,
      });
      for (const characteristic of service.characteristics) {
        const { characteristicId } = await this.browserSession.send("BluetoothEmulation.addCharacteristic", {
          serviceId,
          characteristicUuid: characteristic.uuid,
          properties: characteristic.properties,
        });
        this.characteristics.set(characteristicId, { address, uuid: characteristic.uuid });
        if (characteristic.properties.notify) {
          await this.browserSession.send("BluetoothEmulation.addDescriptor", {
            characteristicId,
            descriptorUuid: CLIENT_CONFIGURATION,
          });
        }
      }
    }
  }

  /** The chooser, when it opens next, picks the device with this address (null: cancels it). */
  pickInChooser(address: string | null): void {
    this.chooserPick = address;
  }

  async setCentralState(state: CentralState): Promise<void> {
    await this.browserSession.send("BluetoothEmulation.setSimulatedCentralState", { state });
  }

  /**
   * Makes the device send a frame to the page. The emulation cannot push a notification,
   * but a read answered with data raises the same value-changed event on the page's
   * characteristic object, which is the one the tool listens to: so the page reads the
   * characteristic and the device answers with the frame.
   *
   * One frame at a time: the browser gives two reads of one characteristic that overlap the
   * first one's answer, so a second frame sent before the first was taken would be lost and
   * the first would arrive twice.
   */
  sendFromDevice(page: Page, peripheral: DeviceCharacteristic, bytes: readonly number[]): Promise<void> {
    const sent = this.deviceSends.then(async () => {
      this.readAnswers.push(Buffer.from(bytes).toString("base64"));
      await page.evaluate(async ({ name, serviceUuid, characteristicUuid }) => {
        const device = window.chosenBluetoothDevices?.find((d) => d.name === name && d.gatt?.connected);
        if (!device?.gatt) throw new Error(`no connected device ${name}`);
        const service = await device.gatt.getPrimaryService(serviceUuid);
        const characteristic = await service.getCharacteristic(characteristicUuid);
        await characteristic.readValue();
      }, peripheral);
    });
    this.deviceSends = sent.catch(() => undefined);
    return sent;
  }

  /**
   * Makes the device keep registers as a transmitter does: a write of command 16 · n stores its
   * value in register n, and every read of register n written to `port` is answered with that
   * register's value (0 unless `registers` holds another), so that reads complete: the tool
   * takes nothing from the echo of its own request.
   */
  answerReads(page: Page, port: DeviceCharacteristic, registers: Map<number, number>): void {
    this.readResponder = (bytes) => {
      const [start, command, a, b, c, d] = bytes;
      if (start !== 0x3e || command === undefined) return;
      const payload = ((a | (b << 8) | (c << 16) | (d << 24)) >>> 0) as number;
      if (command >= 16 && command < 240 && command % 16 === 0) {
        registers.set(command / 16, payload);
        return;
      }
      if (command < 1 || command >= 15 || payload !== 0) return;
      const value = (registers.get(command) ?? 0) >>> 0;
      const data = [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24];
      const sum = data.reduce((total, byte) => total + byte, command);
      this.sendFromDevice(page, port, [0x3e, command, ...data, (0xc1 - sum) & 0xff]).catch(() => undefined);
    };
  }

  /** The device leaves the next operation of this kind unanswered, until `answerHeld`. */
  holdNext(operation: HeldOperation): void {
    this.toHold.add(operation);
  }

  /** The operations left unanswered so far, in order. */
  get heldOperations(): HeldOperation[] {
    return this.held.map((held) => held.operation);
  }

  /**
   * Answers a held discovery, late (after a drop the page no longer waits for it): in this build
   * a connection made while a discovery is still unanswered takes the whole browser down. A held
   * subscription is owed nothing: the browser failed it at the drop, and refuses a late answer.
   */
  async answerHeld(): Promise<void> {
    for (const held of this.held.splice(0)) await held.answer();
  }

  /**
   * Drops the link from the device's side, once the frames the device is sending have been
   * taken: a disconnection simulated while the page's read of one is still unanswered is now
   * and then lost in this build, and the link stays up.
   */
  async disconnectFromDevice(address: string): Promise<void> {
    await this.deviceSends;
    await this.browserSession.send("BluetoothEmulation.simulateGATTDisconnection", { address });
  }

  writesTo(characteristicUuid: string): number[][] {
    return this.writes.filter((w) => w.characteristicUuid === characteristicUuid).map((w) => w.bytes);
  }

  async stop(): Promise<void> {
    await this.browserSession.send("BluetoothEmulation.disable").catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
  }

  private answerOperations(): void {
    const session = this.browserSession;
    // The device must answer every operation, or the page's call hangs until it gives up.
    const send = session.send.bind(session) as (method: string, params: object) => Promise<unknown>;
    const answer = (method: string, params: object) =>
      send(method, params).catch((error) =>
        console.warn(`emulated device could not answer (${method})`, error),
      );
    /** Answers now, or keeps the answer for later if the operation is to be held. */
    const answerOrHold = (operation: string, respond: () => Promise<unknown>) => {
      const hold = operation as HeldOperation;
      if (!this.toHold.delete(hold)) void respond();
      else this.held.push({ operation: hold, answer: hold === "discovery" ? respond : async () => {} });
    };
    session.on("BluetoothEmulation.gattOperationReceived", ({ address, type }) => {
      this.gattOperations.push(type);
      answerOrHold(type, () =>
        answer("BluetoothEmulation.simulateGATTOperationResponse", { address, type, code: 0 }),
      );
    });
    session.on("BluetoothEmulation.characteristicOperationReceived", (event) => {
      const info = this.characteristics.get(event.characteristicId);
      if (event.type === "write") {
        this.writes.push({
          address: info?.address ?? "",
          characteristicUuid: info?.uuid ?? event.characteristicId,
          writeType: event.writeType ?? "",
          bytes: [...Buffer.from(event.data ?? "", "base64")],
        });
        if (info?.uuid !== undefined) this.readResponder?.(this.writes[this.writes.length - 1].bytes);
        // A write without response asks for no answer; one with response does.
        if (event.writeType === "write-without-response") return;
      }
      if (event.type === "subscribe-to-notifications")
        this.subscriptions.push(info?.uuid ?? event.characteristicId);
      const data = event.type === "read" ? { data: this.readAnswers.shift() ?? "" } : {};
      answerOrHold(event.type, () =>
        answer("BluetoothEmulation.simulateCharacteristicOperationResponse", {
          characteristicId: event.characteristicId,
          type: event.type,
          code: 0,
          ...data,
        }),
      );
    });
    session.on("BluetoothEmulation.descriptorOperationReceived", (event) => {
      void answer("BluetoothEmulation.simulateDescriptorOperationResponse", {
        descriptorId: event.descriptorId,
        type: event.type,
        code: 0,
        ...(event.type === "read" ? { data: Buffer.from([0, 0]).toString("base64") } : {}),
      });
    });
  }

  /** The chooser reports again as devices turn up; each prompt is answered once. */
  private prompted(event: { id: string; devices: { id: string; name: string }[] }): void {
    if (this.answeredPrompts.has(event.id)) return;
    if (this.chooserPick === null) {
      this.answeredPrompts.add(event.id);
      this.chooserAnswers.push("cancelled");
      void this.pageSession.send("DeviceAccess.cancelPrompt", { id: event.id }).catch(() => undefined);
      return;
    }
    const device = event.devices.find((d) => d.id === this.chooserPick);
    if (!device) return; // not listed yet: wait for the next report
    this.answeredPrompts.add(event.id);
    this.chooserAnswers.push("picked");
    void this.pageSession
      .send("DeviceAccess.selectPrompt", { id: event.id, deviceId: device.id })
      .catch((error) => {
        console.warn("chooser pick failed", error);
      });
  }
}
