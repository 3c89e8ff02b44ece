import type { NoticeSink } from "../../link/notice";
import type { Platform } from "../../platform/platform";
import type { Calibration } from "../../protocol/calibration";
import { rawStepOfFlow } from "../../protocol/flow_conversion";
import type { N8Reading } from "../../protocol/n8_protocol";
import {
  encodeN8Write,
  FlowN8ExtensionEnum,
  MAX_PULSE_REGISTER,
  N8_FAMILY_TABLE,
  N8_REGISTER,
  N8_TABLE,
  type N8Calibration,
  type N8Register,
  type N8ShownValues,
  type N8WritableRegister,
  type N8WriteValues,
  n8PulseRegisterOf,
  n8RawOfFlow,
  n8SerialText,
} from "../../protocol/n8_protocol";
import { InProcessData } from "../../protocol/read_kinds";
import { readRegister } from "../../protocol/read_register";
import type { RegisterWrite } from "../../protocol/registers";
import { SIMULATION_ON_BIT } from "../../protocol/service_frames";
import { BTService } from "../bluetooth_service";
import type { WriteCheck } from "../field_states";
import { type ReplyOutcome, RequestEngine } from "../request_engine";
import { confirmWritten, fieldsByKind, kindOfField, rereadUnknown } from "../write_check";

/** Write commands of the N8 registers (register × 16). */
export const N8_WRITE_COMMAND = {
  pulseConstant: writeCommandOf(N8_REGISTER.pulseConstant),
  q4: writeCommandOf(N8_REGISTER.q4),
  q20: writeCommandOf(N8_REGISTER.q20),
  q4Offset: writeCommandOf(N8_REGISTER.q4Offset),
  q20Offset: writeCommandOf(N8_REGISTER.q20Offset),
  flow: writeCommandOf(N8_REGISTER.flow),
  flags: writeCommandOf(N8_REGISTER.flags),
} as const;

function writeCommandOf(register: N8WritableRegister): number {
  return N8_FAMILY_TABLE.registers.get(register)?.writeCommand ?? Number.NaN;
}

/**
 * What became of a write operation, so that a screen's chain of writes knows whether to go on:
 * - `"sent"`: the frame was handed to the link (which sends it only while connected);
 * - `"refused"`: nothing was sent and the user was told why; the chain goes on;
 * - `"failed"`: nothing was sent; the chain ends here, without its "Data written".
 */
export type N8WriteResult = "sent" | "refused" | "failed";

/** The fields each read fills; the serial's reply fills the serial text, the pulse register the unit. */
export const N8_FIELDS_OF_KIND = fieldsByKind(N8_FAMILY_TABLE.list, {
  [N8_REGISTER.serialNumber]: ["serialNumberText"],
  [N8_REGISTER.pulseConstant]: ["pulseUnit"],
});
const FIELDS_OF_KIND = N8_FIELDS_OF_KIND;
const KIND_OF_FIELD = kindOfField(FIELDS_OF_KIND);

/** Names the calibration a shown value went through, so that a changed one no longer matches. */
const calibrationKey = ({ baseAd, nonLin }: Calibration) => `${baseAd}/${nonLin}`;

const kindName = (kind: InProcessData) => `InProcessData.${InProcessData[kind] ?? kind}`;

/** The device service of family N8: its register table, driven through the request engine. */
export class BTN8Service extends BTService {
  extensionMode = FlowN8ExtensionEnum.pulseQMinus;
  /** Pending reads; screens append, only the service removes, and only the head. */
  requestQueue: InProcessData[] = [];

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

  queueReads(kinds: readonly InProcessData[]): void {
    this.#engine.queue(kinds);
  }

  readNow(register: number): void {
    const descriptor = N8_FAMILY_TABLE.registers.get(register);
    if (!descriptor) return;
    this.fieldStates.asked(FIELDS_OF_KIND.get(descriptor.kind) ?? []);
    this.read(register as N8Register);
  }

  whenKnown(fields: readonly string[]): Promise<string[]> {
    return rereadUnknown(this.#engine, (field) => this.isKnown(field), KIND_OF_FIELD, fields);
  }

  async confirmWrites(): Promise<ReadonlyMap<string, WriteCheck>> {
    const written = new Map(this.writtenRegisters);
    this.writtenRegisters.clear();
    const found = await confirmWritten(this.#engine, N8_FAMILY_TABLE.registers, written);
    // The unit travels in the pulse register: what its read-back found of the constant holds for it.
    const pulse = found.get("pulseConstant");
    const checks = pulse === undefined ? found : new Map([...found, ["pulseUnit", pulse] as const]);
    this.fieldStates.checked(checks);
    this.notifyListeners();
    return checks;
  }

  /** The calibration every flow conversion needs, once both values are known. */
  private get calibration(): N8Calibration | null {
    if (this.baseAd === null || this.nonLin === null) return null;
    return { baseAd: this.baseAd, nonLin: this.nonLin };
  }

  // ---- poller and read senders ---------------------------------------------------------

  /** Sends the head's read again on every tick until a frame of its register removes it. */
  private sendRead(kind: InProcessData): void {
    console.debug(`[${this.requestQueue.map(kindName).join(", ")}]`);
    console.debug("actual requeset: ", kindName(kind));
    const register = N8_FAMILY_TABLE.registerOfKind.get(kind);
    if (register !== undefined) this.read(register);
  }

  private read(register: N8Register): void {
    this.bluetoothData(register, 0);
  }

  loadSN(): void {
    this.read(N8_REGISTER.serialNumber);
  }
  loadBaseAd(): void {
    this.read(N8_REGISTER.baseAd);
  }
  loadPulseConstant(): void {
    this.read(N8_REGISTER.pulseConstant);
  }
  loadQ4(): void {
    this.read(N8_REGISTER.q4);
  }
  loadQ20(): void {
    this.read(N8_REGISTER.q20);
  }
  loadNonLin(): void {
    this.read(N8_REGISTER.nonLin);
  }
  loadQ4Offset(): void {
    this.read(N8_REGISTER.q4Offset);
  }
  loadQ20Offset(): void {
    this.read(N8_REGISTER.q20Offset);
  }
  loadFlow(): void {
    this.read(N8_REGISTER.flow);
  }
  loadPulseWidth(): void {
    this.read(N8_REGISTER.flags);
  }

  // ---- replies -------------------------------------------------------------------------

  /**
   * Every frame of the link: device replies and the echo of each frame written, which comes
   * back as a reply with a zero payload. Matched by register code, not by order.
   */
  dataCame(bytes: number[]): void {
    this.#engine.frameCame(bytes);
  }

  private registerReplyCame(frame: readonly number[]) {
    const reading = readRegister(N8_FAMILY_TABLE, frame, { baseAd: this.baseAd, nonLin: this.nonLin });
    if (reading === null) return null;
    // A value the calibration cannot give yet completes its read with the field not read: were
    // it kept at the head, it would hold the queue for good, and the read of the base AD that
    // could mend it waits behind it.
    const outcome = "shown" in reading ? this.take(reading) : "unread";
    // Every flow conversion needs the base AD: the serial's reply asks for it on the next tick.
    const readNext = reading.register === N8_REGISTER.serialNumber ? [InProcessData.BASE_AD] : undefined;
    return { kind: N8_TABLE[reading.register].kind, outcome, readNext };
  }

  /** How each register's values are stored, by the rules they need. */
  private take(reading: Extract<N8Reading, { shown: unknown }>): ReplyOutcome {
    switch (reading.register) {
      case 1:
        return this.infoOneCame(reading.shown);
      case 2:
      case 7:
      case 9:
      case 10:
        return this.stored(reading.shown);
      case 3:
        return this.impOneCame(reading.shown, reading.raw.pulseConstant);
      case 4:
        return this.flowCame("q4ma", reading.shown.q4ma, reading.raw.q4ma);
      case 5:
        return this.flowCame("q20ma", reading.shown.q20ma, reading.raw.q20ma);
      case 11:
        return this.extOneCame(reading.shown.flow, reading.raw.flow);
      case 12:
        return this.impTwoCame(reading.shown);
    }
  }

  /** A register whose value is the service field itself. */
  private stored(values: Partial<BTN8Service>): ReplyOutcome {
    Object.assign(this, values);
    return "loaded";
  }

  /** Serial and version. */
  private infoOneCame(values: N8ShownValues[1]): ReplyOutcome {
    this.serialNumberText = n8SerialText(values);
    return "quiet";
  }

  /**
   * The pulse register is baseAd × 1000 divided or multiplied by the pulse constant; the
   * constant and its unit come read through the base AD.
   */
  private impOneCame(pulse: N8ShownValues[3], register: number): ReplyOutcome {
    this.#reported.set("pulseConstant", {
      shown: pulse.pulseConstant,
      raw: register,
      how: `${pulse.pulseUnit}/${this.baseAd}`,
    });
    Object.assign(this, pulse);
    return "loaded";
  }

  /** Flow-switch level, converted as the current outputs' flows are. */
  private extOneCame(flow: number, raw: number): ReplyOutcome {
    return this.flowCame("flow", flow, raw);
  }

  /** Q at 4 mA and at 20 mA and the flow-switch level, read through the calibration. */
  private flowCame(field: "q4ma" | "q20ma" | "flow", flow: number, raw: number): ReplyOutcome {
    this[field] = flow;
    this.#reported.set(field, { shown: flow, raw, how: calibrationKey(this) });
    return "loaded";
  }

  /**
   * The raw value each converted field last came with, and the value shown for it. A value
   * written back as shown goes out as the raw value it came from: converted back, a flow
   * rounded up on reading and down on writing would reach the device one count lower, a value
   * nobody chose.
   */
  readonly #reported = new Map<string, { shown: number; raw: number; how: string }>();

  /** The raw value a shown value came from, while the conversion it went through still holds. */
  private reportedRaw(field: string, shown: number, how: string): number | null {
    const reported = this.#reported.get(field);
    return reported && reported.shown === shown && reported.how === how ? reported.raw : null;
  }

  /**
   * The raw value behind the value a converted field holds now, while the unit and calibration
   * it was converted with still hold; null for a value not converted from a reply.
   */
  rawBehind(field: "pulseConstant" | "q4ma" | "q20ma" | "flow"): number | null {
    const shown = this[field];
    if (shown === null) return null;
    if (field === "pulseConstant") return this.reportedRaw(field, shown, `${this.pulseUnit}/${this.baseAd}`);
    const calibration = this.calibration;
    return calibration ? this.reportedRaw(field, shown, calibrationKey(calibration)) : null;
  }

  /** The flags word: pulse width, extension mode, hysteresis, direction, empty tube. */
  private impTwoCame({ extensionMode, ...flags }: N8ShownValues[12]): ReplyOutcome {
    const mode = extensionMode === null ? {} : { extensionMode }; // an unknown code keeps the mode
    Object.assign(this, { ...flags, ...mode });
    return "loaded";
  }

  // ---- writes --------------------------------------------------------------------------

  private sendWrite(write: RegisterWrite): N8WriteResult {
    this.writeRegister(write);
    return "sent";
  }

  /** Sends a register of one field; a value that is no number cannot be framed and fails. */
  private sendValue<R extends Exclude<N8WritableRegister, 12>>(
    register: R,
    values: N8WriteValues[R],
  ): N8WriteResult {
    const [value] = Object.values(values) as number[];
    if (!Number.isFinite(value)) return "failed";
    return this.sendWrite(encodeN8Write(register, values));
  }

  /**
   * The flow's raw value, or null while the calibration is not known. A base AD of 0 (the echo
   * of its read, its reply lost) would turn every flow into the non-linearity alone: that fails.
   */
  private rawOfFlow(field: "q4ma" | "q20ma" | "flow", flow: number): number | null {
    const calibration = this.calibration;
    if (calibration === null || calibration.baseAd === 0) return null;
    return this.reportedRaw(field, flow, calibrationKey(calibration)) ?? n8RawOfFlow(flow, calibration);
  }

  /**
   * Pulse constant in the unit of `pulseUnit` to the pulse register. Without a base AD (none
   * read, or 0) the register would be 0, a value the device cannot use: that fails.
   */
  writePulseConstant(pulseConstant: number): N8WriteResult {
    if (this.baseAd === null || this.baseAd === 0) return "failed";
    const register =
      this.reportedRaw("pulseConstant", pulseConstant, `${this.pulseUnit}/${this.baseAd}`) ??
      n8PulseRegisterOf(pulseConstant, this.pulseUnit, this.baseAd);
    if (register === null) return "failed";
    if (register > MAX_PULSE_REGISTER) {
      console.debug("baseAd", this.baseAd);
      console.debug("Could not read service data! Try again...");
      this.notify({ key: "service_data_not_readed", severity: "error" });
      return "refused";
    }
    return this.sendValue(N8_REGISTER.pulseConstant, { pulseConstant: register });
  }

  /** Writes the flags word; the mode byte always carries the current `extensionMode`. */
  writeOutputHysteresisDirectionEmpty(
    pulseWidth: number,
    hysteresis: number,
    direction: boolean,
    emptyTube: boolean,
  ): N8WriteResult {
    const flags = { pulseWidth, extensionMode: this.extensionMode, hysteresis, direction, emptyTube };
    return this.sendWrite(encodeN8Write(N8_REGISTER.flags, flags));
  }

  writeQ4(flow: number): N8WriteResult {
    const raw = this.rawOfFlow("q4ma", flow);
    if (raw === null) return "failed";
    console.debug(`value q4ma: ${raw}    q4ma: ${flow}`);
    return this.sendValue(N8_REGISTER.q4, { q4ma: raw });
  }

  writeQ20(flow: number): N8WriteResult {
    const raw = this.rawOfFlow("q20ma", flow);
    if (raw === null) return "failed";
    console.debug(`value q20ma: ${raw}    q20ma: ${flow}`);
    return this.sendValue(N8_REGISTER.q20, { q20ma: raw });
  }

  writeFlow(flow: number): N8WriteResult {
    const raw = this.rawOfFlow("flow", flow);
    if (raw === null) return "failed";
    return this.sendValue(N8_REGISTER.flow, { flow: raw });
  }

  writeQ4Offset(value: number): N8WriteResult {
    console.debug(`value q4Offset: ${value}    q4Offset: ${value}`);
    return this.sendValue(N8_REGISTER.q4Offset, { q4Offset: value });
  }

  writeQ20Offset(value: number): N8WriteResult {
    console.debug(`value q20Offset: ${value}    q20Offset: ${value}`);
    return this.sendValue(N8_REGISTER.q20Offset, { q20Offset: value });
  }

  // ---- service commands ----------------------------------------------------------------

  /** Every reply 15 takes the head of the queue with it, whatever kind it is; its fields are not read. */
  protected override serviceReplyArrived(): void {
    this.#engine.dropHead();
  }

  /**
   * The simulated flow as the raw AD step the device expects; needs `baseAd`. A base AD of 0
   * would simulate no flow whatever was asked, so the exchange waits for a real one as it does
   * for none.
   */
  protected simulationArgument(): number | null {
    if (this.baseAd === null || this.baseAd === 0) return null;
    const argument = rawStepOfFlow(this.simulatedFlow, this.baseAd) | SIMULATION_ON_BIT;
    console.debug("simulation argument", argument);
    return argument;
  }
}
