import type { NoticeSink } from "../../link/notice";
import type { Platform } from "../../platform/platform";
import { OutOneFlowN7Enum, OutTwoFlowN7Enum } from "../../protocol/modes";
import {
  encodeN7Write,
  N7_FAMILY_TABLE,
  N7_REGISTER,
  N7_TABLE,
  type N7Register,
  type N7WritableRegister,
  type N7WriteValues,
} from "../../protocol/n7_protocol";
import { InProcessData } from "../../protocol/read_kinds";
import { readRegister } from "../../protocol/read_register";
import { SIMULATION_ON_BIT } from "../../protocol/service_frames";
import { BTService } from "../bluetooth_service";
import type { WriteCheck } from "../field_states";
import { type ReplyOutcome, RequestEngine } from "../request_engine";
import { confirmWritten, fieldsByKind, kindOfField, rereadUnknown } from "../write_check";

/** How long a direction read held back by another read in flight waits before it tries again. */
export const DIRECTION_RETRY_MS = 200;

/** Replies after which the N7 takes a direction read again: those of registers 1 to 4 and 6 to 10. */
const FREES_DIRECTION: ReadonlySet<N7Register> = new Set([1, 2, 3, 4, 6, 7, 8, 9, 10]);
/** Replies that show "Data loaded"; the others only redraw the screens. */
const TOASTS: ReadonlySet<N7Register> = new Set([1, 2, 3, 6, 7, 8]);

/** The fields each read fills; the serial's reply fills the serial text. */
export const N7_FIELDS_OF_KIND = fieldsByKind(N7_FAMILY_TABLE.list, {
  [N7_REGISTER.serialNumber]: ["serialNumberText"],
});
const FIELDS_OF_KIND = N7_FIELDS_OF_KIND;
const KIND_OF_FIELD = kindOfField(FIELDS_OF_KIND);

/** The device service of family N7: its register table, driven through the request engine. */
export class BTN7Service extends BTService {
  outOneMode = OutOneFlowN7Enum.pulseQMinus;
  outTwoMode = OutTwoFlowN7Enum.fourToTwentyQPlus;
  noiseLimit: number | null = null;
  noiseCount: number | null = null;
  inProcess = InProcessData.NONE;
  /** Reads the screens asked for; the poller sends the head, `dataCame` removes it. */
  requestQueue: InProcessData[] = [];

  /** The one delayed direction read that may be waiting; a second is never stacked on it. */
  private directionRetry: ReturnType<typeof setTimeout> | null = null;

  // Kept out of the service's own fields: the engine is machinery, not device state.
  readonly #engine: RequestEngine;

  constructor(platform: Platform, notify: NoticeSink) {
    super(platform, notify);
    this.#engine = new RequestEngine(
      {
        queue: () => this.requestQueue,
        sendRead: (kind) => this.sendRead(kind),
        registerReplyCame: (_code, frame) => this.registerReplyCame(frame),
        linked: () => this.isConnected,
        connection: () => this.connectionId,
        fieldsOf: (kind) => FIELDS_OF_KIND.get(kind) ?? [],
        serviceReplyCame: (frame) => this.serviceCommandReplyCame(frame),
        changed: () => this.notifyListeners(),
        notify: (notice) => this.notify(notice),
      },
      this.fieldStates,
    );
  }

  /**
   * The direction read goes through its guard; every other register is read at once. The
   * poller sends a direction read again only when the last one went unanswered, so that one
   * no longer holds the way.
   */
  private sendRead(kind: InProcessData): void {
    const register = N7_FAMILY_TABLE.registerOfKind.get(kind);
    if (register === undefined) return;
    if (register === N7_REGISTER.direction) {
      if (this.inProcess === InProcessData.DIRECTION) this.inProcess = InProcessData.NONE;
      this.loadDirection();
    } else this.read(register);
  }

  queueReads(kinds: readonly InProcessData[]): void {
    this.#engine.queue(kinds);
  }

  whenKnown(fields: readonly string[]): Promise<string[]> {
    return rereadUnknown(this.#engine, (field) => this.isKnown(field), KIND_OF_FIELD, fields);
  }

  async confirmWrites(): Promise<ReadonlyMap<string, WriteCheck>> {
    const written = new Map(this.writtenRegisters);
    this.writtenRegisters.clear();
    const checks = await confirmWritten(this.#engine, N7_FAMILY_TABLE.registers, written);
    this.fieldStates.checked(checks);
    this.notifyListeners();
    return checks;
  }

  // ---- reads --------------------------------------------------------------------------

  private read(register: N7Register): void {
    this.bluetoothData(register, 0);
  }

  loadSN(): void {
    this.read(N7_REGISTER.serialNumber);
  }

  loadBaseAdData(): void {
    this.read(N7_REGISTER.baseAd);
  }

  loadNonLinData(): void {
    this.read(N7_REGISTER.nonLin);
  }

  /**
   * Held back while another read is in flight (`inProcess` not `NONE`); then one delayed
   * attempt checks again every 200 ms until the way is free.
   */
  loadDirection(): void {
    if (this.inProcess === InProcessData.NONE) {
      this.inProcess = InProcessData.DIRECTION;
      console.debug(`DIR: ${new Date().toLocaleString()}`);
      this.read(N7_REGISTER.direction);
      return;
    }
    if (this.directionRetry !== null) return;
    this.directionRetry = setTimeout(() => {
      this.directionRetry = null;
      this.loadDirection();
    }, DIRECTION_RETRY_MS);
  }

  loadEmptyTube(): void {
    this.read(N7_REGISTER.emptyTube);
  }

  loadOutOnePulseConstantAndPulseWidth(): void {
    this.read(N7_REGISTER.outOne);
  }

  /** Read outside the queue (a write chain's step): its fields wait for the reply. */
  loadOutTwo(): void {
    this.readNow(N7_REGISTER.outTwo);
  }

  readNow(register: number): void {
    const descriptor = N7_FAMILY_TABLE.registers.get(register);
    if (!descriptor) return;
    this.fieldStates.asked(FIELDS_OF_KIND.get(descriptor.kind) ?? []);
    if (register === N7_REGISTER.direction) this.loadDirection();
    else this.read(register as N7Register);
  }

  loadQ4ma(): void {
    this.read(N7_REGISTER.q4);
  }

  loadQ4maOffsets(): void {
    this.read(N7_REGISTER.q4Offsets);
  }

  loadFlowAndHyst(): void {
    this.read(N7_REGISTER.flowSwitch);
  }

  loadEmptyNoise(): void {
    this.read(N7_REGISTER.emptyNoise);
  }

  // ---- writes: whole registers from the given values and the current fields ------------

  private write<R extends N7WritableRegister>(register: R, values: N7WriteValues[R]): void {
    const { command, argument } = encodeN7Write(register, values);
    if (this.isConnected) this.writtenRegisters.set(register, argument);
    this.bluetoothData(command, argument);
  }

  writeDirection(): void {
    this.write(N7_REGISTER.direction, { direction: this.direction });
  }

  writeEmptyTube(): void {
    this.write(N7_REGISTER.emptyTube, { emptyTube: this.emptyTube });
  }

  /** Output 1: the current mode with the given pulse width and pulse constant. */
  writePulseConstantAndPulseWidth(pulseConstant: number, pulseWidth: number): void {
    this.write(N7_REGISTER.outOne, { outOneMode: this.outOneMode, pulseWidth, pulseConstant });
  }

  writeOutTwo(): void {
    this.write(N7_REGISTER.outTwo, { outTwoMode: this.outTwoMode });
  }

  writeQ4(q4ma: number, q20ma: number): void {
    this.write(N7_REGISTER.q4, { q4ma, q20ma });
  }

  writeQ4Offsets(q4Offset: number, q20Offset: number): void {
    this.write(N7_REGISTER.q4Offsets, { q4Offset, q20Offset });
  }

  writeFlowAndHysteresis(flow: number, hysteresis: number): void {
    this.write(N7_REGISTER.flowSwitch, { flow, hysteresis });
  }

  writeNoiseLimiteAndCount(noiseLimit: number, noiseCount: number): void {
    this.write(N7_REGISTER.emptyNoise, { noiseLimit, noiseCount });
  }

  // ---- replies ------------------------------------------------------------------------

  /**
   * Every frame of the link: the device's replies and the echoes of our own requests, which
   * come back with their command as the code and a zero payload.
   */
  dataCame(bytes: number[]): void {
    this.#engine.frameCame(bytes);
  }

  /** Every N7 reply is stored as it came: its fields are named as the service's. */
  private registerReplyCame(frame: readonly number[]) {
    // N7 values need no calibration: every reading is shown.
    const reading = readRegister(N7_FAMILY_TABLE, frame, { baseAd: this.baseAd, nonLin: this.nonLin });
    if (reading === null || !("shown" in reading)) return null;
    const values = reading.shown;
    if ("serialNumber" in values) this.serialNumberText = `SN: ${values.serialNumber}`;
    else Object.assign(this, values satisfies Partial<BTN7Service>);
    if (FREES_DIRECTION.has(reading.register)) this.inProcess = InProcessData.NONE;
    const outcome: ReplyOutcome = TOASTS.has(reading.register) ? "loaded" : "changed";
    return { kind: N7_TABLE[reading.register].kind, outcome };
  }

  // ---- service commands ---------------------------------------------------------------

  /** N7 takes the simulated flow as it is, with the switch-on bit. */
  protected simulationArgument(): number {
    return this.simulatedFlow | SIMULATION_ON_BIT;
  }
}
