/*
 * Runs the shared service base class against a simulated peripheral, through a subclass that
 * records the frames reaching its dispatcher. `world` builds an unconnected set of driver, service
 * and peripheral, and `connected` also takes it through a connect. The tests then push bytes in
 * with `driver.notify` or call the service, and compare the recorded frames, the peripheral's
 * writes and the toasts. Time is faked, so an operation that waits has to be started first, the
 * clock moved on, and its promise awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showNotice } from "../app/notice_adapter";
import { BleCentral } from "../platform/ble_central";
import type { Platform } from "../platform/platform";
import { setToastPresenter } from "../platform/toast";
import { fromHex, toHex } from "../protocol/conversions";
import { ControlFlowState } from "../protocol/service_states";
import { SERIAL_SERVICE_UUID, SimulatedPeripheral } from "../simulator/peripheral";
import { SimulatedBleDriver, SimulatedPermissions } from "../simulator/sim_driver";
import { RecordingToasts } from "../testing/recording_toasts";
import { BTService } from "./bluetooth_service";

/** A family service that only records what reaches its dispatcher. */
class ProbeService extends BTService {
  readonly frames: string[] = [];
  dataCame(bytes: number[]): void {
    this.frames.push(toHex(bytes));
  }
  /**
   * A number rather than null, so the second step of switching the simulation on could be built at
   * once.
   */
  protected simulationArgument(): number {
    return 0;
  }
  /**
   * The probe's reads do nothing, so `peripheral.writes` is not mixed with polling traffic.
   */
  queueReads(): void {}
  readNow(): void {}
  async whenKnown(): Promise<string[]> {
    return [];
  }
  async confirmWrites(): Promise<ReadonlyMap<string, "verified">> {
    return new Map();
  }
}

const writeNotify = { writeWithoutResponse: true, notify: true };

function world(peripheral: SimulatedPeripheral) {
  const driver = new SimulatedBleDriver([peripheral]);
  const platform: Platform = {
    kind: "demo",
    ble: new BleCentral(driver),
    permissions: new SimulatedPermissions(),
  };
  const service = new ProbeService(platform, showNotice);
  const device = { deviceId: peripheral.id, name: peripheral.name };
  return { driver, service, device, peripheral };
}

let toasts: RecordingToasts;

// A new recorder for each test keeps `toasts.texts` free of what an earlier test showed, which the
// exact list comparisons rely on.
beforeEach(() => {
  vi.useFakeTimers();
  toasts = new RecordingToasts();
  setToastPresenter(toasts);
});

afterEach(() => {
  vi.useRealTimers();
});

async function connected(peripheral = new SimulatedPeripheral({ id: "A1", name: "SN:N7 0042" })) {
  const w = world(peripheral);
  const done = w.service.connectToDevice(w.device);
  // Moves the clock before the await; the other way round, the await would wait for timers that
  // nobody advances.
  await vi.advanceTimersByTimeAsync(100);
  await done;
  return w;
}

describe("connectToDevice", () => {
  // Two of the three characteristics take writes without response, ffe1 and ffe9, and they sit in
  // different services. The later one, ffe9, must win.
  it("drives the last characteristic with write without response and tells the user", async () => {
    const peripheral = new SimulatedPeripheral({
      id: "A1",
      name: "SN:N7 0042",
      characteristics: [
        { serviceUuid: SERIAL_SERVICE_UUID, uuid: "ffe1", properties: writeNotify },
        { serviceUuid: SERIAL_SERVICE_UUID, uuid: "ffe2", properties: { writeWithoutResponse: false } },
        { serviceUuid: "0000ffe5-0000-1000-8000-00805f9b34fb", uuid: "ffe9", properties: writeNotify },
      ],
    });
    const { service } = await connected(peripheral);
    expect(service.writeCharacteristic?.uuid).toBe("ffe9");
    expect(service.connectedDevice?.deviceId).toBe("A1");
    expect(toasts.texts).toEqual(["Device connected"]);
  });

  it("reports a failed connect, still tries discovery, and hands the caller the error", async () => {
    const peripheral = new SimulatedPeripheral({ id: "A1", name: "SN:N7 0042" });
    peripheral.connectBehaviour = "fail";
    const { service, device } = world(peripheral);
    // The catch is attached at once and turns the rejection into a plain value. Otherwise the
    // promise would reject while the clock is being advanced, with no handler on it yet.
    const outcome = service.connectToDevice(device).catch((error: Error) => error);
    await vi.advanceTimersByTimeAsync(100);
    const error = await outcome;
    expect(error).toBeInstanceOf(Error);
    // The device is not connected, so discovery fails at once and that is what comes back.
    expect((error as { kind?: string }).kind).toBe("not-connected");
    // Both the connect and the discovery after it fail, yet the user is told once.
    expect(toasts.texts).toEqual(["Connection failed"]);
    expect(service.connectedDevice).toBeNull();
  });

  it("gives up a connect after 35 s", async () => {
    const peripheral = new SimulatedPeripheral({ id: "A1", name: "SN:N7 0042" });
    peripheral.connectBehaviour = "hang";
    const { service, device } = world(peripheral);
    const outcome = service.connectToDevice(device).catch((error: Error) => error);
    // Stops one millisecond short of 35,000 to show that nothing is reported early; the next
    // single millisecond must end the attempt.
    await vi.advanceTimersByTimeAsync(34_999);
    expect(toasts.texts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(Error);
    expect(toasts.texts).toEqual(["Connection failed"]);
  });

  it("fails and closes the link when no characteristic can take frames", async () => {
    const peripheral = new SimulatedPeripheral({
      id: "A1",
      name: "SN:N7 0042",
      characteristics: [
        { serviceUuid: SERIAL_SERVICE_UUID, uuid: "ffe1", properties: { writeWithoutResponse: false } },
      ],
    });
    const { service, device, driver } = world(peripheral);
    const outcome = service.connectToDevice(device).catch((error: Error) => error);
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcome).toMatchObject({ kind: "missing-service" });
    expect(toasts.texts).toEqual(["Connection failed"]);
    // The connect itself succeeded here, so the link is open when the search for a characteristic
    // fails and has to be closed again.
    expect(driver.isConnected("A1")).toBe(false);
    expect(service.isConnected).toBe(false);
  });

  it("fails without a toast when notifications cannot be switched on", async () => {
    const peripheral = new SimulatedPeripheral({ id: "A1", name: "SN:N7 0042" });
    peripheral.notifyBehaviour = "fail";
    const { service, device } = world(peripheral);
    const outcome = service.connectToDevice(device).catch((error: Error) => error);
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcome).toBeInstanceOf(Error);
    // Shows the order inside a connect: the characteristic is set before notifications are
    // switched on, while the device is recorded at the very end. A failure between the two leaves
    // the first set and the second null.
    expect(service.writeCharacteristic).not.toBeNull();
    expect(service.connectedDevice).toBeNull();
    expect(toasts.texts).toEqual([]);
  });
});

describe("the value stream", () => {
  // The link echoes each frame written once its write is done; an echo of a read looks like a
  // reply holding 0, so the service takes it out before the dispatcher sees anything.
  it("takes each written frame's echo out of the stream, once; the same bytes after it are the device's", async () => {
    const { service, peripheral, driver } = await connected();
    peripheral.writeLatencyMs = 50;
    service.bluetoothData(1, 0);
    // The echo comes when the write completes, so advancing by exactly the write latency is enough
    // for it to arrive and be taken out.
    await vi.advanceTimersByTimeAsync(50);
    expect(peripheral.writes.map(toHex)).toEqual(["3E 01 00 00 00 00 C0"]);
    expect(service.frames).toEqual([]);
    // The expected echo has been used up by now, so identical bytes count as a frame of the device
    // and must reach the dispatcher.
    driver.notify("A1", Uint8Array.from(fromHex("3E 01 00 00 00 00 C0")));
    expect(service.frames).toEqual(["3E 01 00 00 00 00 C0"]);
  });

  it.each([
    ["fails", "fail" as const],
    ["never completes", "never" as const],
  ])(
    "awaits no echo of a write that %s: the device's frame of the same bytes goes through",
    async (_name, outcome) => {
      const { service, peripheral, driver } = await connected();
      peripheral.writeOutcome = outcome;
      service.bluetoothData(2, 0);
      // Long enough for the link to stop waiting even for the write that never completes. An echo
      // still expected at this point would swallow the device's own frame below.
      await vi.advanceTimersByTimeAsync(20_000);
      driver.notify("A1", Uint8Array.from(fromHex("3E 02 00 00 00 00 BF")));
      expect(service.frames).toEqual(["3E 02 00 00 00 00 BF"]);
    },
  );

  it("hands notifications to the dispatcher and ignores empty ones", async () => {
    const { service, driver } = await connected();
    driver.notify("A1", new Uint8Array(0));
    driver.notify("A1", Uint8Array.from(fromHex("3E 01 E8 03 00 00 D5")));
    expect(service.frames).toEqual(["3E 01 E8 03 00 00 D5"]);
  });

  it("sends nothing while there is no link", () => {
    const { service, peripheral } = world(new SimulatedPeripheral({ id: "A1" }));
    expect(() => service.bluetoothData(1, 0)).not.toThrow();
    expect(peripheral.writes).toEqual([]);
  });
});

describe("text mode of the control display", () => {
  const encode = (text: string) => new TextEncoder().encode(text);

  // `nonLin` is subtracted from the reading and the rest is scaled by 3600000 / (1000 × 1024) =
  // 3.515625. A reading of 123 gives 23 × 3.515625 = 80.86, shown as 81. The display state is set
  // directly, so no unlock frame goes out.
  async function textMode() {
    const w = await connected();
    w.service.baseAd = 1000;
    w.service.nonLin = 100;
    w.service.serviceCommands = { ...w.service.serviceCommands, display: { phase: "on" } };
    return w;
  }

  // Removing the prefixes joins what stood around them: "12AD value: 3" becomes 123 and so also
  // gives 81. "AD value: 99" shows that a reading counts without a line break.
  it.each([
    ["AD value: 123\r\n", "81"], // 3600000 / (1000 × 1024) × 23 = 80.86, rounded up
    ["AD value: 100\r\n", "0"],
    ["AD value: 99", "-3"], // ceil(-3.5156)
    // The digit may follow a later prefix; every prefix goes before the number is read.
    ["AD value: AD value: 123\r\n", "81"],
    ["AD value: \r\nAD value: 123", "81"],
    ["12AD value: 3\r\n", "81"],
  ])("%j gives the flow %s", async (text, flow) => {
    const { service, driver } = await textMode();
    driver.notify("A1", encode(text));
    expect(service.controlFlowValue).toBe(flow);
    expect(service.textBuffer).toBeNull();
  });

  it("assembles a line that arrives in pieces", async () => {
    const { service, driver } = await textMode();
    driver.notify("A1", encode("Flow 12"));
    expect(service.textBuffer).toBe("Flow 12");
    driver.notify("A1", encode("3\r\n"));
    // The buffered start and the new piece are joined, and the shown text keeps its line break.
    expect(service.controlFlowValue).toBe("Flow 123\r\n");
    expect(service.textBuffer).toBeNull();
  });

  // The first two have a digit right after a prefix, so they are taken as readings, but what is
  // left is not a plain number. In the malformed bytes, 0xC3 needs a continuation byte and 0x28 is
  // not one. The frame ends in 0xC0, which never occurs in valid UTF-8.
  it.each([
    ["an AD line with other text", encode("AD value: 12 l/h\r\n")],
    ["a reading after a prefix without one", encode("AD value: x AD value: 5\r\n")],
    ["malformed UTF-8", Uint8Array.of(0x41, 0xc3, 0x28, 0x0a)],
    ["a frame echo", Uint8Array.from(fromHex("3E 01 00 00 00 00 C0"))],
    // beyond what a number holds exactly; it would show as 3.515625e+24
    ["an AD value of 25 digits", encode("AD value: 1000000000000000000000100\r\n")],
  ])("drops %s without a change signal", async (_name, value) => {
    const { service, driver } = await textMode();
    // A value other than the initial empty text, so that clearing the display by mistake would
    // show as well.
    service.controlFlowValue = "7";
    const version = service.getVersion();
    driver.notify("A1", value);
    expect(service.controlFlowValue).toBe("7");
    expect(service.getVersion()).toBe(version);
  });

  // `baseAd` is a divisor in the flow, so 0 is as unusable as null. `liveFlowOf` then gives null
  // and the shown text stays as it was.
  it.each([
    ["baseAd unset", null, 100],
    ["nonLin unset", 1000, null],
    ["baseAd 0", 0, 100],
  ])("drops an AD line with %s", async (_name, baseAd, nonLin) => {
    const { service, driver } = await textMode();
    service.baseAd = baseAd;
    service.nonLin = nonLin;
    driver.notify("A1", encode("AD value: 123\r\n"));
    expect(service.controlFlowValue).toBe("");
  });
});

describe("disconnect", () => {
  it("closes the link and tells the user on the next turn", async () => {
    const { service, driver } = await connected();
    const done = service.disconnectDevice();
    await vi.advanceTimersByTimeAsync(50);
    await done;
    expect(driver.isConnected("A1")).toBe(false);
    expect(service.connectedDevice).toBeNull();
    expect(service.writeCharacteristic).toBeNull();
    expect(toasts.texts).toEqual(["Device connected", "Device disconnected"]);
  });

  it("still shows device_disconnected without a device, one turn later", async () => {
    const { service } = world(new SimulatedPeripheral({ id: "A1" }));
    await service.disconnectDevice();
    expect(toasts.texts).toEqual([]);
    // Advancing by 0 ms runs the timers already due. The notice is deferred to one of these, so
    // the list is still empty right after the await.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.texts).toEqual(["Device disconnected"]);
  });

  it("notices a link lost from the device's side, and leaves the telling to the keeper's banner", async () => {
    const { service, driver, peripheral } = await connected();
    const listener = vi.fn();
    service.subscribe(listener);
    // The drop is handled synchronously, so the fields are already cleared and the listener called
    // without moving the clock.
    driver.drop("A1");
    expect(service.connectedDevice).toBeNull();
    expect(service.writeCharacteristic).toBeNull();
    expect(listener).toHaveBeenCalled();
    expect(service.link.status.kind).toBe("lost");
    expect(toasts.texts).toEqual(["Device connected"]);
    // Sending after the loss must neither throw nor reach the peripheral.
    service.bluetoothData(1, 0);
    expect(peripheral.writes).toEqual([]);
  });

  it("switches the control display off on the way out", async () => {
    const { service, peripheral } = await connected();
    service.serviceCommands = { ...service.serviceCommands, display: { phase: "on" } };
    const done = service.disconnectDevice();
    await vi.advanceTimersByTimeAsync(50);
    await done;
    // The link closes before a reply can complete the exchange, so the state stays at disabling
    // with its second step unsent. The clock moves 50 ms, well short of the 3000 ms after which
    // the command would be abandoned.
    expect(service.controlFlowState).toBe(ControlFlowState.disabling);
    expect(service.serviceStepPending).toBe(true);
    // The second byte of a frame is its command. A single 240 means that the unlock step went out
    // before the link closed and nothing followed it.
    expect(peripheral.writes.map((w) => w[1])).toEqual([240]);
  });
});
