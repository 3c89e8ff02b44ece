import { AppConfig } from "../app_config";
import type { BleCentral } from "../platform/ble_central";
import { type BleCharacteristic, type BleDevice, BleError, type Unsubscribe } from "../platform/ble_types";
import { getPlatform, type Platform } from "../platform/platform";
import { showToast } from "../platform/toast";
import { translate } from "../translations/i18n";
import { argumentOfBytes, buildRequestFrame } from "../utils/conversions";
import { ControlFlowState, FlowSimulationState } from "../utils/enums";
import type { LinkTap } from "./link_tap";
import { Observable } from "./observable";

/** The command of every service function: factory reset, control display, flow simulation. */
export const SERVICE_COMMAND = 240;
/** The reply code that answers each step of a service command. */
export const SERVICE_REPLY = 15;
/** Set in the flow-simulation argument to switch the simulation on. */
export const SIMULATION_ON_BIT = 0x2000000;
/** Second step of switching the control display on: data bytes 20 00 00 01. */
export const CONTROL_DISPLAY_ON_ARGUMENT = argumentOfBytes(32, 0, 0, 1);

const AD_VALUE_PREFIX = "AD value: ";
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
  controlFlowState = ControlFlowState.disabled;
  flowSimulationState = FlowSimulationState.disabled;
  factoryResetPending = false;
  serviceStepPending = false;
  connectedDevice: BleDevice | null = null;
  notificationSubscription: Unsubscribe | null = null;
  writeCharacteristic: BleCharacteristic | null = null;
  textBuffer: string | null = null;
  /** Sees every frame sent and every value received (the protocol log, the live trend). */
  linkTap: LinkTap | null = null;

  private linkLossSubscription: Unsubscribe | null = null;
  /** Counts the connections made, so that each one can be told from the next. */
  private connectionsMade = 0;
  protected readonly platform: Platform;

  constructor(platform: Platform = getPlatform()) {
    super();
    this.platform = platform;
  }

  protected get ble(): BleCentral {
    return this.platform.ble;
  }

  /** The family's reply dispatcher, given the bytes of one received frame. */
  abstract dataCame(bytes: number[]): void;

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
      showToast(translate("connection_failed"));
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
      showToast(translate("connection_failed"));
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
    // A reset asked for on an earlier connection must never be confirmed on this one.
    this.factoryResetPending = false;
    this.linkLossSubscription?.();
    this.linkLossSubscription = this.ble.watchLinkLoss(device, () => this.linkLost(device));
    this.notifyListeners();
    if (left) this.ble.disconnect(left).catch((error) => console.debug("disconnect failed", error));
    if (connectError) throw connectError;
  }

  /** Switches the control display off if it is on, disconnects and clears the link fields. */
  async disconnectDevice(): Promise<void> {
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
    this.notifyListeners();
    showToast(translate("device_disconnected"));
  }

  /** Builds the request frame and starts writing it; never raises, reports nothing. */
  bluetoothData(command: number, value: number): void {
    try {
      const frame = buildRequestFrame(command, value);
      console.debug("sending data ", this.traceOf(frame, value));
      const characteristic = this.writeCharacteristic;
      if (!characteristic) return;
      const written = this.ble.write(characteristic, frame);
      this.linkTap?.frameSent(frame, written);
      written.catch((error) => console.debug("write failed", error));
    } catch (error) {
      console.debug("sending failed", error);
    }
  }

  /** The frame as a decimal list; the device keys of the service commands are masked. */
  private traceOf(frame: Uint8Array, value: number): string {
    const config = AppConfig.shared;
    const secret =
      frame[1] === SERVICE_COMMAND &&
      (value >>> 0 === config.serviceUnlockValue || value >>> 0 === config.resetConfirmationValue);
    const shown = Array.from(frame, (b, i) => (secret && i >= 2 ? "*" : String(b)));
    return `[${shown.join(", ")}]`;
  }

  // ---- value stream -------------------------------------------------------------------

  /** Every value of the link's stream: frames, or the control display's text while it is on. */
  protected handleValue(value: Uint8Array): void {
    this.linkTap?.valueReceived(value, this.controlFlowState === ControlFlowState.enabled);
    if (this.controlFlowState === ControlFlowState.enabled) {
      this.textCame(value);
      return;
    }
    console.debug("data came", Array.from(value));
    if (value.length === 0) return;
    try {
      this.dataCame(Array.from(value));
    } catch (error) {
      console.debug("value dropped", error);
    }
  }

  private textCame(value: Uint8Array): void {
    let text: string;
    try {
      text = strictUtf8.decode(value);
    } catch {
      return; // malformed UTF-8
    }
    const adIndex = text.indexOf(AD_VALUE_PREFIX);
    if (adIndex >= 0 && /[0-9]/.test(text.charAt(adIndex + AD_VALUE_PREFIX.length))) {
      const rest = text.split(AD_VALUE_PREFIX).join("").trim();
      if (!/^[+-]?[0-9]+$/.test(rest)) return;
      const ad = Number.parseInt(rest, 10);
      // More digits than a number holds exactly cannot be a reading (and would show in exponent form).
      if (!Number.isSafeInteger(ad)) return;
      if (this.baseAd === null || this.nonLin === null) return;
      const flow = Math.ceil((3600000 / (this.baseAd * 1024)) * (ad - this.nonLin));
      if (!Number.isFinite(flow)) return;
      this.controlFlowValue = String(flow);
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

  factoryReset(): void {
    this.factoryResetPending = true;
    this.serviceStepPending = true;
    this.sendUnlockStep();
  }

  enableControlDisplay(): void {
    this.controlFlowState = ControlFlowState.enabling;
    this.serviceStepPending = true;
    this.sendUnlockStep();
  }

  disableControlDisplay(): void {
    this.controlFlowState = ControlFlowState.disabling;
    this.serviceStepPending = true;
    this.controlFlowValue = "";
    this.sendUnlockStep();
  }

  enableFlowSimulation(value: number): void {
    this.simulatedFlow = value;
    this.flowSimulationState = FlowSimulationState.enabling;
    this.serviceStepPending = true;
    this.sendUnlockStep();
  }

  disableFlowSimulation(): void {
    this.flowSimulationState = FlowSimulationState.disabling;
    this.serviceStepPending = true;
    this.sendUnlockStep();
  }

  /** Reply 15: completes or advances whichever service exchange it belongs to. */
  protected serviceCommandReplyCame(bytes: number[]): void {
    this.serviceReplyArrived();
    if (this.factoryResetPending) {
      if (bytes.length < 3) return;
      if (bytes[2] === AppConfig.shared.resetAcknowledgement) {
        this.factoryResetPending = false;
        showToast(translate("reset_success"));
        this.disconnectDevice().catch((error) => console.debug("disconnect failed", error));
      } else {
        this.serviceStepPending = false;
        this.sendServiceStep(AppConfig.shared.resetConfirmationValue);
      }
      return;
    }
    if (this.controlFlowState === ControlFlowState.enabling) {
      if (this.serviceStepPending) {
        this.sendServiceStep(CONTROL_DISPLAY_ON_ARGUMENT);
        this.serviceStepPending = false;
      } else {
        this.controlFlowState = ControlFlowState.enabled;
        this.notifyListeners();
        showToast(translate("control_display_enabled"));
      }
    } else if (this.controlFlowState === ControlFlowState.disabling) {
      if (this.serviceStepPending) {
        this.sendServiceStep(0);
        this.serviceStepPending = false;
      } else {
        this.controlFlowState = ControlFlowState.disabled;
        this.notifyListeners();
        showToast(translate("control_display_disabled"));
      }
    } else if (this.flowSimulationState === FlowSimulationState.enabling) {
      if (this.serviceStepPending) {
        const argument = this.simulationArgument();
        if (argument === null) return; // stalls until a later reply finds what it needs
        this.sendServiceStep(argument);
        this.serviceStepPending = false;
      } else {
        this.flowSimulationState = FlowSimulationState.enabled;
        this.notifyListeners();
        showToast(translate("flow_simulation_enabled"));
      }
    } else if (this.flowSimulationState === FlowSimulationState.disabling) {
      if (this.serviceStepPending) {
        this.sendServiceStep(0);
        this.serviceStepPending = false;
      } else {
        this.flowSimulationState = FlowSimulationState.disabled;
        this.notifyListeners();
        showToast(translate("flow_simulation_disabled"));
      }
    }
  }
}
