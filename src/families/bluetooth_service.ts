import { AppConfig } from "../app/app_config";
import { type Announcing, DeviceLink } from "../link/device_link";
import type { LinkEvent } from "../link/link_event";
import { LinkKeeper } from "../link/link_keeper";
import type { Notice, NoticeKey, NoticeSink } from "../link/notice";
import { Observable } from "../link/observable";
import type { TextLine } from "../link/text_stream";
import type { BleCentral } from "../platform/ble_central";
import type { BleCharacteristic, BleDevice, Unsubscribe } from "../platform/ble_types";
import type { Platform } from "../platform/platform";
import { flowShown } from "../protocol/calibration";
import { WRITE_COMMAND_FACTOR } from "../protocol/frame";
import type { InProcessData } from "../protocol/read_kinds";
import type { RegisterWrite } from "../protocol/registers";
import { SERVICE_COMMAND } from "../protocol/service_frames";
import { ControlFlowState, type FlowSimulationState } from "../protocol/service_states";
import { type FieldChange, type FieldState, FieldStates, type WriteCheck } from "./field_states";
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

/**
 * The device values both families share, on the link to one transmitter. A family service
 * derives from it and supplies the reply dispatcher `dataCame`; the link itself (connect,
 * frames, echoes, the control display's text) is its `deviceLink`, which it drives.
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

  // Machinery, not device state: kept out of the service's own fields.
  readonly #link: DeviceLink;
  readonly #keeper: LinkKeeper;
  readonly #notify: NoticeSink;

  /** Where each device value came from on this connection; see `fieldState`. */
  protected readonly fieldStates = new FieldStates();
  private serviceTimer: ReturnType<typeof setTimeout> | null = null;
  protected readonly platform: Platform;

  constructor(platform: Platform, notify: NoticeSink) {
    super();
    this.platform = platform;
    this.#notify = notify;
    this.#link = new DeviceLink(
      platform.ble,
      {
        readsText: () => this.controlFlowState === ControlFlowState.enabled,
        handle: (event) => this.linkEvent(event),
      },
      notify,
    );
    this.#keeper = new LinkKeeper(this, this.#link);
  }

  /** The link to the device: its events are what the log, the trend and the record follow. */
  get deviceLink(): DeviceLink {
    return this.#link;
  }

  /** Watches this service's link: its state after a drop, and the reconnect to the same device. */
  get link(): LinkKeeper {
    return this.#keeper;
  }

  /** The device of the current link; set only at the end of a connect that found a usable characteristic. */
  get connectedDevice(): BleDevice | null {
    return this.#link.device;
  }

  /** The characteristic used both to write frames and to receive values. */
  get writeCharacteristic(): BleCharacteristic | null {
    return this.#link.characteristic;
  }

  /** The listening to the characteristic's value stream. */
  get notificationSubscription(): Unsubscribe | null {
    return this.#link.notifications;
  }

  /** Text of the control display received since the last line break. */
  get textBuffer(): string | null {
    return this.#link.textBuffer;
  }

  set textBuffer(text: string | null) {
    this.#link.textBuffer = text;
  }

  protected get ble(): BleCentral {
    return this.platform.ble;
  }

  /** Tells the user, through whatever the app shows notices with. */
  notify(notice: Notice): void {
    this.#notify(notice);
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
    this.#link.beginWriteChain();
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
    return this.#link.isUp;
  }

  /**
   * Names the current connection while there is one, else null. A reconnect, even to the same
   * device, gives a new one, so work started on one link can tell that link has gone.
   */
  get connectionId(): number | null {
    return this.#link.connection;
  }

  // ---- link -------------------------------------------------------------------------

  /** Connects to the device; see `DeviceLink.connect`. */
  connectToDevice(device: BleDevice, announcing?: Announcing): Promise<void> {
    return this.#link.connect(device, announcing);
  }

  /** Switches the control display off if it is on, disconnects and clears the link fields. */
  disconnectDevice(announcing?: Announcing): Promise<void> {
    return this.#link.close("request", announcing);
  }

  /** Builds the request frame and starts writing it; never raises, reports nothing. */
  bluetoothData(command: number, value: number): void {
    this.#link.send(command, value);
  }

  /**
   * Settles once every frame handed to the link so far has started on its way; null when none
   * is held back. What paces frames (a write chain) counts its spacing from there.
   */
  whenSendsStarted(): Promise<void> | null {
    return this.#link.whenSendsStarted();
  }

  /** The service's own part of each link event, taken before anyone else hears of it. */
  private linkEvent(event: LinkEvent): void {
    switch (event.kind) {
      case "up":
        this.startFresh();
        this.notifyListeners();
        return;
      case "lost":
        // Leave the display where a disconnect would: left `enabled`, the next connection would
        // read its frames as text and drop them all. With the link gone the step goes nowhere.
        if (this.controlFlowState === ControlFlowState.enabled) this.disableControlDisplay();
        this.notifyListeners();
        return;
      case "closing":
        // Its first step still goes out before the link closes; nothing waits for the reply.
        if (this.controlFlowState === ControlFlowState.enabled) this.disableControlDisplay();
        return;
      case "received":
        if (event.as === "reply") this.frameCame(event.value);
        else if (event.as === "text") this.textCame(event.line);
        return;
    }
  }

  /**
   * A new connection holds nothing of the last one: no value read, no service command (a
   * reset asked for on an earlier connection must never be confirmed on this one).
   */
  private startFresh(): void {
    this.fieldStates.clear();
    this.endServiceCommand(SERVICE_COMMANDS_IDLE);
  }

  // ---- value stream -------------------------------------------------------------------

  private frameCame(value: Uint8Array): void {
    try {
      this.dataCame(Array.from(value));
    } catch (error) {
      console.debug("value dropped", error);
    }
  }

  /** The flow of an AD reading of the control display, or null while it cannot be worked out. */
  liveFlowOf(ad: number): number | null {
    const flow = flowShown(ad, { baseAd: this.baseAd, nonLin: this.nonLin });
    return "shown" in flow ? flow.shown : null;
  }

  private textCame(line: TextLine): void {
    switch (line.kind) {
      case "dropped":
        return;
      case "reading": {
        const flow = this.liveFlowOf(line.ad);
        if (flow === null) return;
        this.controlFlowValue = String(flow);
        break;
      }
      case "line":
        this.controlFlowValue = line.text;
        break;
      case "part":
        break;
    }
    this.notifyListeners();
  }

  // ---- service commands ---------------------------------------------------------------

  /** The second step of flow simulation on, or null while it cannot be built yet. */
  protected abstract simulationArgument(): number | null;

  /** A family's own handling of a reply 15 before the shared one (one family drops its queue head). */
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
      this.notify({ key: "service_no_answer", severity: "warning" });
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

  /** The simulation's switch shows it switching from the press on: the screens are told at once. */
  enableFlowSimulation(value: number): void {
    this.simulatedFlow = value;
    this.startServiceCommand({ simulation: SWITCHING_ON });
    this.notifyListeners();
  }

  disableFlowSimulation(): void {
    this.startServiceCommand({ simulation: SWITCHING_OFF });
    this.notifyListeners();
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
        this.notify({ key: "reset_success", severity: "success" });
        // Told once the link is closed, so that a screen leaving on it finds nothing to close.
        this.#link
          .close("reset")
          .catch((error) => console.debug("disconnect failed", error))
          .then(() => this.#keeper.resetDone());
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
        this.notify({
          key: SWITCHED_NOTICES[action.function][action.on ? "on" : "off"],
          severity: "success",
        });
        return;
    }
  }
}

/** What the user is told once a switch completes. */
const SWITCHED_NOTICES = {
  display: { on: "control_display_enabled", off: "control_display_disabled" },
  simulation: { on: "flow_simulation_enabled", off: "flow_simulation_disabled" },
} as const satisfies Record<ServiceFunction, { on: NoticeKey; off: NoticeKey }>;
