import { buildRequestFrame } from "../protocol/frame";
import { SERVICE_COMMAND, SERVICE_REPLY } from "../protocol/service_frames";
import type { BTService } from "../services/bluetooth_service";
import type { LinkEvents } from "../services/link_events";
import { ControlFlowState, FlowSimulationState } from "../utils/enums";
import {
  type Calibration,
  type Family,
  type FieldKey,
  type RecordValue,
  readReply,
  readWrite,
} from "./record_fields";
import type { SessionRecorder } from "./session_recorder";

/** A written frame whose echo did not come (its write failed) stops being waited for after this. */
const ECHO_WAIT_MS = 16_000;

/** What the service-command state was at the last look, to tell its steps apart. */
interface CommandState {
  control: ControlFlowState;
  simulation: FlowSimulationState;
  resetPending: boolean;
}

/**
 * Turns a family service's link events into the session record. A reply is taken from its
 * own payload, never from the service's fields, which keep the last device's values across
 * connections and take the zeros of our own frames' echoes.
 *
 * Read state: the echo of every frame this tool wrote comes back through the same stream,
 * and a device reply with a zero payload has the very same bytes. Each written frame's echo
 * is expected once, so only frames beyond the expected echoes count as the device's. Once
 * the service itself knows which values were really read and verified, `frameCame` takes
 * that instead, and `writeVerdict` on the recorder takes its read-back verdicts.
 */
export class ServiceWatch implements LinkEvents {
  private readonly expectedEchoes: { key: string; until: number }[] = [];
  private commandState: CommandState;

  constructor(
    private readonly service: BTService,
    private readonly family: Family,
    private readonly recorder: SessionRecorder,
    private readonly demo: boolean,
    private readonly clock: () => number = Date.now,
  ) {
    this.commandState = this.lookAtCommands();
  }

  /** Watches the service; a fault in the record never reaches the link. */
  static attach(service: BTService, family: Family, recorder: SessionRecorder, demo: boolean): ServiceWatch {
    const watch = new ServiceWatch(service, family, recorder, demo);
    service.linkEvents = guarded(watch);
    // Recording starts after the first screen; a link already up is recorded from here on.
    if (service.isConnected) service.linkEvents.connected();
    return watch;
  }

  connected(): void {
    this.expectedEchoes.length = 0;
    const device = this.service.connectedDevice;
    if (!device) return;
    this.recorder.sessionStarted({
      family: this.family,
      deviceName: device.name,
      deviceId: device.deviceId,
      demo: this.demo,
    });
    this.commandState = this.lookAtCommands();
  }

  /** A simulation still on stays open in the record: the device goes on simulating without us. */
  disconnected(): void {
    this.followCommands();
    this.recorder.sessionEnded();
  }

  linkLost(): void {
    this.expectedEchoes.length = 0;
    this.recorder.linkLost();
    this.followCommands();
  }

  frameSent(command: number, value: number): void {
    // The service steps' values (the unlock and reset keys among them) are never looked at.
    if (command === SERVICE_COMMAND) {
      this.followCommands();
      return;
    }
    const now = this.clock();
    this.expectedEchoes.push({ key: keyOf(buildRequestFrame(command, value)), until: now + ECHO_WAIT_MS });
    const written = readWrite(this.family, command, value, this.calibration());
    if (written?.settings) this.recordWrite(written.settings);
  }

  frameCame(bytes: readonly number[]): void {
    if (bytes.length === 0) return;
    if (bytes[1] === SERVICE_REPLY) {
      this.followCommands();
      return;
    }
    if (this.isExpectedEcho(bytes)) return;
    const reading = readReply(this.family, bytes, this.calibration());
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

  private isExpectedEcho(bytes: readonly number[]): boolean {
    const now = this.clock();
    const key = keyOf(bytes);
    while (this.expectedEchoes.length > 0 && this.expectedEchoes[0].until < now) this.expectedEchoes.shift();
    const index = this.expectedEchoes.findIndex((echo) => echo.key === key);
    if (index < 0) return false;
    this.expectedEchoes.splice(index, 1);
    return true;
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

function keyOf(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b & 0xff).join(",");
}

function entriesOf(settings: Partial<Record<FieldKey, RecordValue>> | undefined): [FieldKey, RecordValue][] {
  return Object.entries(settings ?? {}) as [FieldKey, RecordValue][];
}

/** The same events, each caught: the record may fail, the device work goes on. */
function guarded(events: LinkEvents): LinkEvents {
  const safe =
    <A extends unknown[]>(call: (...args: A) => void) =>
    (...args: A) => {
      try {
        call(...args);
      } catch (error) {
        console.debug("session record failed", error);
      }
    };
  return {
    connected: safe(() => events.connected()),
    disconnected: safe(() => events.disconnected()),
    linkLost: safe(() => events.linkLost()),
    frameSent: safe((command: number, value: number) => events.frameSent(command, value)),
    frameCame: safe((bytes: readonly number[]) => events.frameCame(bytes)),
  };
}
