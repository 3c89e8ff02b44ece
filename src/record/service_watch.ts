import type { BTService } from "../families/bluetooth_service";
import type { LinkEvent } from "../link/link_event";
import type { BleDevice } from "../platform/ble_types";
import { SERVICE_COMMAND, SERVICE_REPLY } from "../protocol/service_frames";
import { ControlFlowState, FlowSimulationState } from "../protocol/service_states";
import {
  type Calibration,
  type FieldKey,
  type RecordFamily,
  type RecordValue,
  readReply,
  readWrite,
} from "./record_fields";
import type { SessionRecorder } from "./session_recorder";

/** What the service-command state was at the last look, to tell its steps apart. */
interface CommandState {
  control: ControlFlowState;
  simulation: FlowSimulationState;
  resetPending: boolean;
}

/** What the record does when a connection ends, before it hears of the end. */
export interface WatchOptions {
  /** Runs when the tool closes the link or the device drops it, while the session is still open. */
  readonly beforeEnd?: () => void;
}

/**
 * Turns a family service's link events into the session record. A reply is taken from its
 * own payload, never from the service's fields, which keep the last device's values across
 * connections. The link tells the echoes of the tool's own frames (a read's echo has the very
 * bytes of a reply with a zero payload) from the device's replies; only replies count. Once
 * the service itself knows which values were really read and verified, `writeVerdict` on the
 * recorder takes its read-back verdicts.
 */
export class ServiceWatch {
  private commandState: CommandState;

  constructor(
    private readonly service: BTService,
    private readonly family: RecordFamily,
    private readonly recorder: SessionRecorder,
    private readonly demo: boolean,
    private readonly options: WatchOptions = {},
  ) {
    this.commandState = this.lookAtCommands();
  }

  /**
   * Watches the service's link; a fault in the record never reaches the link, whose watchers
   * are each caught.
   */
  static attach(
    service: BTService,
    family: RecordFamily,
    recorder: SessionRecorder,
    demo: boolean,
    options: WatchOptions = {},
  ): ServiceWatch {
    const watch = new ServiceWatch(service, family, recorder, demo, options);
    service.deviceLink.subscribe(watch.take);
    // Recording starts after the first screen; a link already up is recorded from here on.
    const device = service.connectedDevice;
    if (device) watch.connected(device);
    return watch;
  }

  /** Takes one event of the link. */
  readonly take = (event: LinkEvent): void => {
    switch (event.kind) {
      case "up":
        this.connected(event.device);
        return;
      case "closed":
        this.disconnected();
        return;
      case "lost":
        this.linkLost();
        return;
      case "sent":
        this.frameSent(event.command, event.argument);
        return;
      case "received":
        if (event.as === "reply") this.frameCame(event.value);
        return;
    }
  };

  private connected(device: BleDevice): void {
    this.recorder.sessionStarted({
      family: this.family.family.label,
      deviceName: device.name,
      deviceId: device.deviceId,
      demo: this.demo,
    });
    this.commandState = this.lookAtCommands();
  }

  /** A simulation still on stays open in the record: the device goes on simulating without us. */
  private disconnected(): void {
    this.options.beforeEnd?.();
    this.followCommands();
    this.recorder.sessionEnded();
  }

  private linkLost(): void {
    this.options.beforeEnd?.();
    this.recorder.linkLost();
    this.followCommands();
  }

  /**
   * Whether the record keeps a write when this frame is sent: a frame that writes a setting,
   * on an open session. Asked before the frame goes out (see `write_ahead`).
   */
  recordsWrite(command: number, value: number): boolean {
    if (command === SERVICE_COMMAND || !this.recorder.current) return false;
    return entriesOf(readWrite(this.family, command, value, this.calibration())?.settings).length > 0;
  }

  private frameSent(command: number, value: number): void {
    // The service steps' values (the unlock and reset keys among them) are never looked at.
    if (command === SERVICE_COMMAND) {
      this.followCommands();
      return;
    }
    const written = readWrite(this.family, command, value, this.calibration());
    if (written?.settings) this.recordWrite(written.settings);
  }

  private frameCame(bytes: ArrayLike<number>): void {
    if (bytes[1] === SERVICE_REPLY) {
      this.followCommands();
      return;
    }
    const reading = readReply(this.family, Array.from(bytes), this.calibration());
    if (!reading) return;
    if (reading.identity) this.recorder.identityFound(reading.identity);
    for (const [field, value] of entriesOf(reading.settings)) {
      this.recorder.valueFound(field, value);
      this.recorder.valueLeft(field, value);
    }
  }

  /**
   * Every field of a written register goes out with it; the ones that change are the write.
   * A register written with nothing changed is recorded whole, as the technician asked for it.
   */
  private recordWrite(settings: Partial<Record<FieldKey, RecordValue>>): void {
    const entries = entriesOf(settings);
    const changed = entries.filter(([field, value]) => this.recorder.latestKnown(field) !== value);
    for (const [field, value] of changed.length > 0 ? changed : entries)
      this.recorder.writeRecorded(field, value);
  }

  /** This connection's calibration as the record has it; the service's may be an earlier device's. */
  private calibration(): Calibration {
    const record = this.recorder.current;
    return {
      baseAd: record?.baseAd ?? null,
      nonLin: record?.nonLin ?? null,
      pulseUnit: this.service.pulseUnit,
    };
  }

  private lookAtCommands(): CommandState {
    return {
      control: this.service.controlFlowState,
      simulation: this.service.flowSimulationState,
      resetPending: this.service.factoryResetPending,
    };
  }

  /** Records the service functions as the device confirms their steps. */
  private followCommands(): void {
    const before = this.commandState;
    const now = this.lookAtCommands();
    this.commandState = now;
    if (now.control !== before.control) {
      if (now.control === ControlFlowState.enabled) this.recorder.serviceAction("control_display_on");
      if (now.control === ControlFlowState.disabled && before.control !== ControlFlowState.enabling) {
        this.recorder.serviceAction("control_display_off");
      }
    }
    if (now.simulation !== before.simulation) {
      if (now.simulation === FlowSimulationState.enabled)
        this.recorder.simulationStarted(this.service.simulatedFlow);
      if (now.simulation === FlowSimulationState.disabled) this.recorder.simulationEnded();
    }
    // The reset's acknowledgement clears the pending flag while the link is still up.
    if (before.resetPending && !now.resetPending && this.service.isConnected) {
      this.recorder.serviceAction("factory_reset");
    }
  }
}

function entriesOf(settings: Partial<Record<FieldKey, RecordValue>> | undefined): [FieldKey, RecordValue][] {
  return Object.entries(settings ?? {}) as [FieldKey, RecordValue][];
}
