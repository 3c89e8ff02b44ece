import type { BleDevice, Unsubscribe } from "../platform/ble_types";
import { payloadOf } from "../protocol/frame";
import { SERIAL_NUMBER_REGISTER } from "../protocol/registers";
import { FlowSimulationState } from "../protocol/service_states";
import type { MessageKey } from "../translations/catalogue";
import type { Announcing } from "./device_link";
import type { LinkEvent, LinkListener } from "./link_event";
import { Observable } from "./observable";

/** The keeper's own connects and closes: its banner tells the user what they do. */
const QUIET: Announcing = { announce: false };

/** The part of a family service the keeper drives. */
export interface KeptService {
  readonly serialNumberText: string;
  readonly flowSimulationState: FlowSimulationState;
  readonly factoryResetPending: boolean;
  connectToDevice(device: BleDevice, announcing?: Announcing): Promise<void>;
  disconnectDevice(announcing?: Announcing): Promise<void>;
  bluetoothData(command: number, value: number): void;
  disableFlowSimulation(): void;
}

/** The link the keeper watches. */
export interface WatchedLink {
  subscribe(listener: LinkListener): Unsubscribe;
}

/** Every family keeps the serial number in the same register; the check reads it the same way. */
const SERIAL_REGISTER = SERIAL_NUMBER_REGISTER;

/**
 * A reply of the serial-number register from the device, the family service having taken it.
 * A zero payload (what the echo of the tool's own read holds) proves nothing.
 */
function isSerialReply(event: LinkEvent): boolean {
  if (event.kind !== "received" || event.as !== "reply") return false;
  return event.value[1] === SERIAL_REGISTER && Boolean(payloadOf(event.value));
}

/** Waits before each automatic try after a drop; there are as many tries as entries. */
export const RECONNECT_DELAYS_MS: readonly number[] = [1000, 2000, 4000];
/** How long a reconnected device has to tell its serial number before the try counts as failed. */
export const SERIAL_CHECK_MS = 5000;
/** The serial read goes out again at this period until answered: a reply may be lost. */
const SERIAL_READ_REPEAT_MS = 500;

export type LinkStatus =
  /** No device on this service: never connected, or the tool closed the link. */
  | { readonly kind: "none" }
  | { readonly kind: "up" }
  /**
   * Dropped; `nextTryAt` is when the next automatic try starts, null when none is left.
   * `inReset`: the drop came while a factory reset waited for its acknowledgement.
   */
  | {
      readonly kind: "lost";
      readonly tries: number;
      readonly nextTryAt: number | null;
      readonly inReset?: boolean;
    }
  /** A try runs: connecting, then reading the serial number back. */
  | { readonly kind: "reconnecting"; readonly tries: number }
  /** The device that answered is not the one shown; its link was closed again. */
  | { readonly kind: "wrongDevice"; readonly shown: string; readonly found: string };

/** What the keeper concludes of the kept link, for a screen that follows it. */
export type KeeperEvent =
  | { readonly kind: "lost"; readonly device: BleDevice }
  | { readonly kind: "reconnected"; readonly device: BleDevice }
  | { readonly kind: "gaveUp"; readonly device: BleDevice; readonly tries: number }
  | {
      readonly kind: "wrongDevice";
      readonly device: BleDevice;
      readonly shown: string;
      readonly found: string;
    }
  | { readonly kind: "reset" };

/**
 * What a frame writes, as its screen names it: a catalogue text, a label the same in every
 * language ("Q 4mA"), or a catalogue text with such a label ("Offset" "4mA").
 */
export type FrameName = MessageKey | { readonly key?: MessageKey; readonly text: string };

/** The frames of a write that a drop kept from being sent. */
export interface UnsentFrames {
  /** What each unsent frame would have written, in the order they were due. */
  readonly frames: readonly FrameName[];
}

/**
 * Keeps a family service's link: notices a drop, tries the same device again (three times,
 * after growing waits, or when the user asks), and accepts the new link only once the device
 * has told a serial number equal to the one shown. No chooser is needed for that: the native
 * client connects by the device's identifier, and a browser by the device object the page
 * was given.
 */
export class LinkKeeper extends Observable {
  private statusNow: LinkStatus = { kind: "none" };
  private keptDevice: BleDevice | null = null;
  private serialShown = "";
  /** What the screen showed as the serial number when the link dropped, told or not. */
  private serialAtDrop = "";
  /** The serial number as the device last told it on this link; empty while it has not. */
  private serialConfirmed = "";
  private unsentNow: UnsentFrames | null = null;
  private simulationMayRunNow = false;
  /** Whether the restored link has shown a simulation (or a stop of one) since it came up. */
  private simulationSeenOnLink = false;
  private reconnectsDone = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Grows whenever what a running try found must be thrown away. */
  private generation = 0;
  /** The keeper itself closes a link (a wrong device, an unconfirmed serial). */
  private closingOwn = false;
  /** A try's connect is out. */
  private connecting = false;
  private readonly eventListeners = new Set<(event: KeeperEvent) => void>();

  readonly #service: KeptService;
  readonly #link: WatchedLink;

  constructor(service: KeptService, link: WatchedLink) {
    super();
    this.#service = service;
    this.#link = link;
    link.subscribe((event) => this.linkEvent(event));
  }

  get status(): LinkStatus {
    return this.statusNow;
  }

  /** The device of the link, kept across a drop. */
  get device(): BleDevice | null {
    return this.keptDevice;
  }

  /** The serial number to show: the one read before a drop until the same device is back. */
  get serialText(): string {
    return this.statusNow.kind === "up" || this.statusNow.kind === "none"
      ? this.#service.serialNumberText
      : this.serialShown || this.serialAtDrop;
  }

  get unsent(): UnsentFrames | null {
    return this.unsentNow;
  }

  /**
   * A flow simulation was on when the link dropped; the device may still simulate. Once the
   * simulation is seen switched off on a live link, nothing may run any more.
   */
  get simulationMayRun(): boolean {
    if (this.statusNow.kind === "up") {
      // A new link starts with no service state of its own, so "disabled" alone proves nothing:
      // only a simulation seen on this link, or a stop asked for on it, and then off, does.
      const state = this.#service.flowSimulationState;
      if (state !== FlowSimulationState.disabled) this.simulationSeenOnLink = true;
      else if (this.simulationSeenOnLink) this.simulationMayRunNow = false;
    }
    return this.simulationMayRunNow;
  }

  /** Counts the links restored, so a screen can read its values again after each. */
  get reconnects(): number {
    return this.reconnectsDone;
  }

  get isUp(): boolean {
    return this.statusNow.kind === "up";
  }

  watchEvents(listener: (event: KeeperEvent) => void): Unsubscribe {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /**
   * Reconnect now, at the user's request; allowed while the link is lost. A try asked for
   * is not counted among the automatic ones: if it fails, those left still follow.
   */
  reconnect(): void {
    if (this.statusNow.kind !== "lost") return;
    this.attempt(this.statusNow.tries).catch((error) => console.debug("reconnect failed", error));
  }

  /** The screen left the device: no more tries, and a try still running is undone. */
  release(): void {
    this.forget();
    this.notifyListeners();
  }

  /** A write chain ended at a drop with these frames unsent. */
  chainCut(frames: readonly FrameName[]): void {
    this.unsentNow = { frames };
    this.notifyListeners();
  }

  /** The user read the message about unsent frames, or wrote again. */
  dismissUnsent(): void {
    if (this.unsentNow === null) return;
    this.unsentNow = null;
    this.notifyListeners();
  }

  /** Switches off a simulation that may still run after a drop. */
  stopSimulation(): void {
    this.simulationSeenOnLink = true;
    this.#service.disableFlowSimulation();
  }

  dismissSimulationWarning(): void {
    if (!this.simulationMayRunNow) return;
    this.simulationMayRunNow = false;
    this.notifyListeners();
  }

  /** A factory reset was acknowledged and its link closed (or its close given up). */
  resetDone(): void {
    this.emit({ kind: "reset" });
  }

  // ---- what the link reports -----------------------------------------------------------

  private linkEvent(event: LinkEvent): void {
    switch (event.kind) {
      case "up":
        // A try's own connect is taken up where it runs, even one the screen has left since.
        if (this.connecting) return;
        this.forget();
        this.keptDevice = event.device;
        this.setStatus({ kind: "up" });
        return;
      case "lost":
        if (event.device.deviceId !== this.keptDevice?.deviceId) return;
        this.dropped(event.device);
        return;
      case "closing":
        if (this.closingOwn) return;
        this.forget();
        this.notifyListeners();
        return;
      case "received":
        if (isSerialReply(event)) this.serialConfirmed = this.#service.serialNumberText;
        return;
    }
  }

  private dropped(device: BleDevice): void {
    // Dropped again while a try checked the serial: that try is over, the count goes on.
    const tries = this.statusNow.kind === "reconnecting" ? this.statusNow.tries : 0;
    // Only a serial number the device told can be checked: one never read checks nothing.
    if (this.statusNow.kind === "up") {
      this.serialShown = this.serialConfirmed;
      this.serialAtDrop = this.#service.serialNumberText;
    }
    this.generation++;
    if (this.#service.flowSimulationState !== FlowSimulationState.disabled) this.simulationMayRunNow = true;
    this.simulationSeenOnLink = false;
    this.emit({ kind: "lost", device });
    if (this.#service.factoryResetPending) {
      // Most likely the reset itself: the device restarts with its factory values. Connecting
      // again by itself would show the old values as if nothing had happened.
      this.clearTimer();
      this.setStatus({ kind: "lost", tries, nextTryAt: null, inReset: true });
      return;
    }
    this.scheduleOrGiveUp(tries);
  }

  // ---- tries ---------------------------------------------------------------------------

  private scheduleOrGiveUp(tries: number): void {
    this.clearTimer();
    const device = this.keptDevice;
    if (!device) return;
    const delay = RECONNECT_DELAYS_MS[tries];
    if (delay === undefined) {
      this.setStatus({ kind: "lost", tries, nextTryAt: null });
      this.emit({ kind: "gaveUp", device, tries });
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.attempt(tries + 1).catch((error) => console.debug("reconnect failed", error));
    }, delay);
    this.setStatus({ kind: "lost", tries, nextTryAt: Date.now() + delay });
  }

  /** One try: connect to the kept device, then confirm its serial number. */
  private async attempt(tries: number): Promise<void> {
    const device = this.keptDevice;
    if (!device) return;
    this.clearTimer();
    const generation = ++this.generation;
    this.setStatus({ kind: "reconnecting", tries });
    this.connecting = true;
    try {
      await this.#service.connectToDevice(device, QUIET);
    } catch (error) {
      console.debug("reconnect try failed", error);
      if (generation === this.generation) this.scheduleOrGiveUp(tries);
      return;
    } finally {
      this.connecting = false;
    }
    if (generation !== this.generation) {
      // The screen was left (or the link dropped again) while this try connected.
      if (this.keptDevice === null) await this.closeOwnLink();
      return;
    }
    const found = await this.readSerial();
    if (generation !== this.generation) return;
    if (found === null) {
      await this.closeOwnLink();
      if (generation === this.generation) this.scheduleOrGiveUp(tries);
      return;
    }
    if (this.serialShown !== "" && found !== this.serialShown) {
      await this.closeOwnLink();
      if (generation !== this.generation) return;
      this.setStatus({ kind: "wrongDevice", shown: this.serialShown, found });
      this.emit({ kind: "wrongDevice", device, shown: this.serialShown, found });
      return;
    }
    this.reconnectsDone++;
    this.setStatus({ kind: "up" });
    this.emit({ kind: "reconnected", device });
  }

  /**
   * The serial number the device sends back, as the service shows it; null if none came in
   * time. The echo of the read itself (a zero payload) proves nothing and is passed over.
   */
  private readSerial(): Promise<string | null> {
    return new Promise((resolve) => {
      const finish = (serial: string | null) => {
        stopListening();
        clearInterval(repeat);
        clearTimeout(deadline);
        resolve(serial);
      };
      const stopListening = this.#link.subscribe((event) => {
        if (isSerialReply(event)) finish(this.#service.serialNumberText);
      });
      const send = () => this.#service.bluetoothData(SERIAL_REGISTER, 0);
      const repeat = setInterval(send, SERIAL_READ_REPEAT_MS);
      const deadline = setTimeout(() => finish(null), SERIAL_CHECK_MS);
      send();
    });
  }

  private async closeOwnLink(): Promise<void> {
    this.closingOwn = true;
    try {
      await this.#service.disconnectDevice(QUIET);
    } catch (error) {
      console.debug("disconnect failed", error);
    } finally {
      this.closingOwn = false;
    }
  }

  /** A try whose connect is still out when this runs undoes its link once it returns. */
  private forget(): void {
    this.clearTimer();
    this.generation++;
    this.keptDevice = null;
    this.serialShown = "";
    this.serialAtDrop = "";
    this.serialConfirmed = "";
    this.unsentNow = null;
    this.simulationMayRunNow = false;
    this.statusNow = { kind: "none" };
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private setStatus(status: LinkStatus): void {
    this.statusNow = status;
    this.notifyListeners();
  }

  private emit(event: KeeperEvent): void {
    for (const listener of [...this.eventListeners]) {
      try {
        listener(event);
      } catch (error) {
        console.debug("link event listener failed", error);
      }
    }
  }
}
