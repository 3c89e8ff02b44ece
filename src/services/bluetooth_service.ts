import { AppConfig } from "../app_config";
import type { BleCentral } from "../platform/ble_central";
import { type BleCharacteristic, type BleDevice, BleError, type Unsubscribe } from "../platform/ble_types";
import { getPlatform, type Platform } from "../platform/platform";
import { showToast } from "../platform/toast";
import { flowShown } from "../protocol/calibration";
import { buildRequestFrame, WRITE_COMMAND_FACTOR } from "../protocol/frame";
import type { InProcessData } from "../protocol/read_kinds";
import type { RegisterWrite } from "../protocol/registers";
import { SERVICE_COMMAND } from "../protocol/service_frames";
import { translate } from "../translations/i18n";
import { ControlFlowState, type FlowSimulationState } from "../utils/enums";
import { type FieldChange, type FieldState, FieldStates, type WriteCheck } from "./field_states";
import { frameTrace } from "./frame_trace";
import type { LinkEvents } from "./link_events";
import { type LinkChange, LinkKeeper } from "./link_keeper";
import type { LinkTap } from "./link_tap";
import { Observable } from "./observable";
import {
  confirmedStateOf,
  controlFlowStateOf,
  flowSimulationStateOf,
  SERVICE_COMMANDS_IDLE,
  type ServiceCommandState,
  type ServiceFunction,
  SWITCHING_OFF,
  SWITCHING_ON,
  serviceCommandPendingOf,
  serviceReplyStep,
  serviceStepPendingOf,
} from "./service_exchange";

/**
 * How long a service command waits for each reply 15 before it is abandoned: a few of the
 * slowest link's replies.
 */
export const SERVICE_REPLY_TIMEOUT_MS = 3000;

const AD_VALUE_PREFIX = "AD value: ";
/** A line is an AD reading when the prefix is followed by a digit anywhere in it, not only first. */
const AD_READING = /AD value: [0-9]/;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The link to one transmitter and the device values both families share. A family service
 * derives from it and supplies the reply dispatcher `dataCame`.
 */
export abstract class BTService extends Observable {
  serialNumberText = "";
  baseAd: number | null = null;
  nonLin: number | null = null;
  controlFlowValue = "";
  pulseUnit = "PULS_LITER";
  pulseConstant: number | null = null;
  pulseWidth: number | null = null;
  direction = false;
  emptyTube = false;
  q4ma: number | null = null;
  q20ma: number | null = null;
  q4Offset: number | null = null;
  q20Offset: number | null = null;
  flow: number | null = null;
  hysteresis: number | null = null;
  simulatedFlow = 0;
  /** Where factory reset, control display and flow simulation stand; see `service_exchange`. */
  serviceCommands: ServiceCommandState = SERVICE_COMMANDS_IDLE;
  connectedDevice: BleDevice | null = null;
  notificationSubscription: Unsubscribe | null = null;
  writeCharacteristic: BleCharacteristic | null = null;
  textBuffer: string | null = null;
  /** Told of link events and frames, for the commissioning record; none by default. */
  linkEvents: LinkEvents | null = null;
  /** Sees every frame sent and every value received (the protocol log, the live trend). */
  linkTap: LinkTap | null = null;

  // Machinery, not device state: kept out of the service's own fields.
  readonly #link: LinkKeeper;
  readonly #linkChangeListeners = new Set<(change: LinkChange) => void>();
  readonly #frameListeners = new Set<(bytes: readonly number[]) => void>();

  private linkLossSubscription: Unsubscribe | null = null;
  /** Where each device value came from on this connection; see `fieldState`. */
  protected readonly fieldStates = new FieldStates();
  /** Frames sent whose echo has not come back yet, as their bytes joined. */
  private pendingEchoes: string[] = [];
  private serviceTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the connections made, so that each one can be told from the next. */
  private connectionsMade = 0;
  protected readonly platform: Platform;

  constructor(platform: Platform = getPlatform()) {
    super();
    this.platform = platform;
    this.#link = new LinkKeeper(this);
  }

  /** Watches this service's link: its state after a drop, and the reconnect to the same device. */
  get link(): LinkKeeper {
    return this.#link;
  }

  /** Link changes as they happen: up, lost from the device's side, closed by the tool, reset. */
  watchLinkChanges(listener: (change: LinkChange) => void): Unsubscribe {
    this.#linkChangeListeners.add(listener);
    return () => this.#linkChangeListeners.delete(listener);
  }

  /** Every frame of the link once the family has handled it, echoes of the tool's own included. */
  watchFrames(listener: (bytes: readonly number[]) => void): Unsubscribe {
    this.#frameListeners.add(listener);
    return () => this.#frameListeners.delete(listener);
  }

  private linkChanged(change: LinkChange): void {
    for (const listener of [...this.#linkChangeListeners]) {
      try {
        listener(change);
      } catch (error) {
        console.debug("link listener failed", error);
      }
    }
  }

  protected get ble(): BleCentral {
    return this.platform.ble;
  }

  /** The family's reply dispatcher, given the bytes of one received frame. */
  abstract dataCame(bytes: number[]): void;

  // ---- where values came from ---------------------------------------------------------

  /** Whether the device reported the field on this connection since it was asked, and its write check. */
  fieldState(field: string): FieldState {
    return this.fieldStates.get(field);
  }

  /** Called at each change of the fields' states, with the fields it concerned. */
  subscribeFields(listener: (change: FieldChange) => void): Unsubscribe {
    return this.fieldStates.subscribe(listener);
  }

  /** Whether the device reported the field on this connection since it was last asked for. */
  isKnown(field: string): boolean {
    return this.fieldStates.get(field).source === "read";
  }

  /** Registers written since the last read-back, with the argument each last went with. */
  protected readonly writtenRegisters = new Map<number, number>();

  /** Queues a screen's reads; their fields wait for this visit's values from now on. */
  abstract queueReads(kinds: readonly InProcessData[]): void;

  /**
   * Reads a register at once, outside the queue (a write's own step); its fields wait for the
   * reply from now on.
   */
  abstract readNow(register: number): void;

  /** Sends one register's write frame, and keeps it for the read-back. */
  writeRegister(write: RegisterWrite): void {
    if (this.isConnected) this.writtenRegisters.set(write.command / WRITE_COMMAND_FACTOR, write.argument);
    this.bluetoothData(write.command, write.argument);
  }

  /**
   * Reads again those of the fields that are neither read nor set by the technician, waiting
   * no more than the poller's attempts; settles with the fields still not known.
   */
  abstract whenKnown(fields: readonly string[]): Promise<string[]>;

  /**
   * Reads back every register written since the last read-back and compares each field with
   * what was sent; the fields' states carry the outcome too.
   */
  abstract confirmWrites(): Promise<ReadonlyMap<string, WriteCheck>>;

  /** Starts a write chain's record: nothing written so far is this chain's. */
  beginWrites(): void {
    this.writtenRegisters.clear();
  }

  get controlFlowState(): ControlFlowState {
    return controlFlowStateOf(this.serviceCommands);
  }

  get flowSimulationState(): FlowSimulationState {
    return flowSimulationStateOf(this.serviceCommands);
  }

  /** A reset the user asked for on this connection waits for the device's acknowledgement. */
  get factoryResetPending(): boolean {
    return this.serviceCommands.reset === "pending";
  }

  /** The exchange the next reply 15 goes to still has a frame to send in answer. */
  get serviceStepPending(): boolean {
    return serviceStepPendingOf(this.serviceCommands);
  }

  /** Whether the service has a usable link right now. */
  get isConnected(): boolean {
    return this.connectedDevice !== null && this.writeCharacteristic !== null;
  }

  /**
   * Names the current connection while there is one, else null. A reconnect, even to the same
   * device, gives a new one, so work started on one link can tell that link has gone.
   */
  get connectionId(): number | null {
    return this.isConnected ? this.connectionsMade : null;
  }

  // ---- link -------------------------------------------------------------------------

  /**
   * Connects, finds the characteristic frames go through (the last one with write without
   * response wins), switches its notifications on and listens to it. While the service still
   * drives another device (a second connect pressed while one runs), that link keeps its
   * fields until this one is up, and is then closed rather than left open with nobody on it.
   */
  async connectToDevice(device: BleDevice): Promise<void> {
    const drivesOther = () =>
      this.connectedDevice !== null && this.connectedDevice.deviceId !== device.deviceId;
    let connectError: unknown = null;
    try {
      await this.ble.connect(device);
    } catch (error) {
      showToast(translate("connection_failed"), "failure");
      connectError = error;
    }
    // What follows runs even after a failed connect; on a device that is not connected the
    // discovery fails at once, and that failure is what the caller receives.
    const services = await this.ble.discoverServices(device);
    let characteristic: BleCharacteristic | null = null;
    for (const service of services) {
      for (const candidate of service.characteristics) {
        if (candidate.properties.writeWithoutResponse) characteristic = candidate;
      }
    }
    if (!characteristic) {
      // No way to send frames: say so and close the link rather than leave a dead service.
      if (!drivesOther()) this.writeCharacteristic = null;
      showToast(translate("connection_failed"), "failure");
      await this.ble.disconnect(device).catch((error) => console.debug("disconnect failed", error));
      throw connectError ?? new BleError("missing-service", "no characteristic with write without response");
    }
    this.linkTap?.linkUp();
    // Set before notifications are switched on, so that it stays set if that fails.
    if (!drivesOther()) this.writeCharacteristic = characteristic;
    await this.ble.setNotifications(characteristic);
    this.writeCharacteristic = characteristic;
    this.notificationSubscription?.();
    this.notificationSubscription = this.ble.listen(characteristic, (value) => this.handleValue(value));
    showToast(translate("device_connected"));
    const left = drivesOther() ? this.connectedDevice : null;
    this.connectionsMade++;
    this.connectedDevice = device;
    this.startFresh();
    this.linkLossSubscription?.();
    this.linkLossSubscription = this.ble.watchLinkLoss(device, () => this.linkLost(device));
    this.linkEvents?.connected();
    this.notifyListeners();
    this.linkChanged({ kind: "up", device });
    if (left) this.ble.disconnect(left).catch((error) => console.debug("disconnect failed", error));
    if (connectError) throw connectError;
  }

  /**
   * A new connection holds nothing of the last one: no value read, no echo awaited, no service
   * command (a reset asked for on an earlier connection must never be confirmed on this one).
   */
  private startFresh(): void {
    this.fieldStates.clear();
    this.pendingEchoes = [];
    this.endServiceCommand(SERVICE_COMMANDS_IDLE);
  }

  /** Switches the control display off if it is on, disconnects and clears the link fields. */
  async disconnectDevice(): Promise<void> {
    this.linkChanged({ kind: "closing" });
    if (this.controlFlowState === ControlFlowState.enabled) this.disableControlDisplay();
    const device = this.connectedDevice;
    if (device) {
      const linkLoss = this.linkLossSubscription;
      this.linkLossSubscription = null;
      linkLoss?.();
      try {
        await this.ble.disconnect(device);
      } catch (error) {
        // Still connected as far as anyone knows: keep watching the link.
        if (this.connectedDevice === device) {
          this.linkLossSubscription = this.ble.watchLinkLoss(device, () => this.linkLost(device));
        }
        throw error;
      }
    }
    if (this.notificationSubscription) {
      this.notificationSubscription();
      this.notificationSubscription = null;
    }
    this.connectedDevice = null;
    this.writeCharacteristic = null;
    this.linkEvents?.disconnected();
    setTimeout(() => showToast(translate("device_disconnected")), 0);
  }

  /** The device dropped the link: nothing more can be sent until the next connect. */
  private linkLost(device: BleDevice): void {
    if (this.connectedDevice?.deviceId !== device.deviceId) return;
    this.linkLossSubscription?.();
    this.linkLossSubscription = null;
    this.notificationSubscription?.();
    this.notificationSubscription = null;
    this.connectedDevice = null;
    this.writeCharacteristic = null;
    // Leave the display where a disconnect would: left `enabled`, the next connection would
    // read its frames as text and drop them all. With the link gone the step goes nowhere.
    if (this.controlFlowState === ControlFlowState.enabled) this.disableControlDisplay();
    this.linkEvents?.linkLost();
    this.notifyListeners();
    showToast(translate("device_disconnected"));
    this.linkChanged({ kind: "lost", device });
  }

  /** Builds the request frame and starts writing it; never raises, reports nothing. */
  bluetoothData(command: number, value: number): void {
    try {
      const frame = buildRequestFrame(command, value);
      console.debug("sending data ", frameTrace(frame));
      const characteristic = this.writeCharacteristic;
      if (!characteristic) return;
      this.linkEvents?.frameSent(command, value);
      // The link echoes every frame written once its write is done; a write that fails has none.
      const echo = frame.join();
      this.pendingEchoes.push(echo);
      const written = this.ble.write(characteristic, frame);
      this.linkTap?.frameSent(frame, written);
      written.catch((error) => {
        console.debug("write failed", error);
        this.takeEcho(echo);
      });
    } catch (error) {
      console.debug("sending failed", error);
    }
  }

  // ---- value stream -------------------------------------------------------------------

  private takeEcho(key: string): boolean {
    const index = this.pendingEchoes.indexOf(key);
    if (index < 0) return false;
    this.pendingEchoes.splice(index, 1);
    return true;
  }

  /**
   * Every value of the link's stream: frames, or the control display's text while it is on. The
   * echo of a frame the tool wrote is its own request, never a value of the device: the echo of
   * a read looks like a reply holding 0.
   */
  protected handleValue(value: Uint8Array): void {
    this.linkTap?.valueReceived(value, this.controlFlowState === ControlFlowState.enabled);
    if (this.pendingEchoes.length > 0 && this.takeEcho(Array.from(value).join())) {
      console.debug("data came", frameTrace(value));
      this.frameObserved(Array.from(value));
      return;
    }
    if (this.controlFlowState === ControlFlowState.enabled) {
      this.textCame(value);
      return;
    }
    console.debug("data came", frameTrace(value));
    if (value.length === 0) return;
    const bytes = Array.from(value);
    try {
      this.dataCame(bytes);
    } catch (error) {
      console.debug("value dropped", error);
    }
    this.frameObserved(bytes);
  }

  /** Every frame of the link, echoes of the tool's own frames included, to whoever watches it. */
  private frameObserved(bytes: number[]): void {
    this.linkEvents?.frameCame(bytes);
    for (const listener of [...this.#frameListeners]) listener(bytes);
  }

  private textCame(value: Uint8Array): void {
    let text: string;
    try {
      text = strictUtf8.decode(value);
    } catch {
      return; // malformed UTF-8
    }
    if (AD_READING.test(text)) {
      const rest = text.split(AD_VALUE_PREFIX).join("").trim();
      if (!/^[+-]?[0-9]+$/.test(rest)) return;
      const ad = Number.parseInt(rest, 10);
      // More digits than a number holds exactly cannot be a reading (and would show in exponent form).
      if (!Number.isSafeInteger(ad)) return;
      const flow = flowShown(ad, { baseAd: this.baseAd, nonLin: this.nonLin });
      if (!("shown" in flow)) return;
      this.controlFlowValue = String(flow.shown);
    } else if (/[\r\n]/.test(text)) {
      this.controlFlowValue = (this.textBuffer ?? "") + text;
      this.textBuffer = null;
    } else {
      this.textBuffer = (this.textBuffer ?? "") + text;
    }
    this.notifyListeners();
  }

  // ---- service commands ---------------------------------------------------------------

  /** The second step of flow simulation on, or null while it cannot be built yet. */
  protected abstract simulationArgument(): number | null;

  /** A family's own handling of a reply 15 before the shared one (N8 drops its queue head). */
  protected serviceReplyArrived(): void {}

  private sendServiceStep(argument: number): void {
    this.bluetoothData(SERVICE_COMMAND, argument);
  }

  private sendUnlockStep(): void {
    this.sendServiceStep(AppConfig.shared.serviceUnlockValue);
  }

  /**
   * Starts a service command from its own unlock step. One still waiting for a reply is
   * abandoned first, so that no reply of it can advance this one: a reset confirmation is only
   * ever sent inside the reset just asked for.
   */
  private startServiceCommand(update: Partial<ServiceCommandState>): void {
    if (serviceCommandPendingOf(this.serviceCommands))
      this.endServiceCommand(confirmedStateOf(this.serviceCommands));
    this.serviceCommands = { ...this.serviceCommands, ...update };
    this.armServiceTimer();
    this.sendUnlockStep();
  }

  /** Each step waits `SERVICE_REPLY_TIMEOUT_MS` for its reply; none, and the command is abandoned. */
  private armServiceTimer(): void {
    if (this.serviceTimer !== null) clearTimeout(this.serviceTimer);
    this.serviceTimer = setTimeout(() => {
      this.serviceTimer = null;
      if (!serviceCommandPendingOf(this.serviceCommands)) return;
      this.endServiceCommand(confirmedStateOf(this.serviceCommands));
      this.notifyListeners();
      showToast(translate("service_no_answer"), "failure");
    }, SERVICE_REPLY_TIMEOUT_MS);
  }

  private endServiceCommand(state: ServiceCommandState): void {
    if (this.serviceTimer !== null) clearTimeout(this.serviceTimer);
    this.serviceTimer = null;
    this.serviceCommands = state;
  }

  factoryReset(): void {
    this.startServiceCommand({ reset: "pending" });
  }

  enableControlDisplay(): void {
    this.startServiceCommand({ display: SWITCHING_ON });
  }

  disableControlDisplay(): void {
    this.controlFlowValue = "";
    this.startServiceCommand({ display: SWITCHING_OFF });
  }

  enableFlowSimulation(value: number): void {
    this.simulatedFlow = value;
    this.startServiceCommand({ simulation: SWITCHING_ON });
  }

  disableFlowSimulation(): void {
    this.startServiceCommand({ simulation: SWITCHING_OFF });
  }

  /** Reply 15: completes or advances whichever service exchange it belongs to. */
  protected serviceCommandReplyCame(bytes: number[]): void {
    this.serviceReplyArrived();
    const config = AppConfig.shared;
    const { next, action } = serviceReplyStep(this.serviceCommands, bytes[2], config.resetAcknowledgement);
    switch (action.kind) {
      case "none":
        return;
      case "sendResetConfirmation":
        this.armServiceTimer();
        this.sendServiceStep(config.resetConfirmationValue);
        return;
      case "resetDone":
        this.endServiceCommand(next);
        showToast(translate("reset_success"));
        // Told once the link is closed, so that a screen leaving on it finds nothing to close.
        this.disconnectDevice()
          .catch((error) => console.debug("disconnect failed", error))
          .then(() => this.linkChanged({ kind: "reset" }));
        return;
      case "sendSecondStep": {
        const argument = action.argument ?? this.simulationArgument();
        if (argument === null) return; // stalls until a later reply finds what it needs, or times out
        this.armServiceTimer();
        this.sendServiceStep(argument);
        this.serviceCommands = next;
        return;
      }
      case "switched":
        this.endServiceCommand(next);
        this.notifyListeners();
        showToast(translate(SWITCHED_TOASTS[action.function][action.on ? "on" : "off"]));
        return;
    }
  }
}

/** What the user is told once a switch completes. */
const SWITCHED_TOASTS = {
  display: { on: "control_display_enabled", off: "control_display_disabled" },
  simulation: { on: "flow_simulation_enabled", off: "flow_simulation_disabled" },
} as const satisfies Record<ServiceFunction, { on: string; off: string }>;
