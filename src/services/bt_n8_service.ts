import type { Platform } from "../platform/platform";
import { showToast } from "../platform/toast";
import { translate } from "../translations/i18n";
import { FlowN8ExtensionEnum, InProcessData } from "../utils/enums";
import { BTService } from "./bluetooth_service";
import type { WriteCheck } from "./field_states";
import { rawStepOfFlow } from "./flow_conversion";
import {
  decodeN8Reply,
  encodeN8Write,
  isN8Register,
  MAX_PULSE_REGISTER,
  N8_REGISTER,
  N8_REGISTER_MAP,
  N8_REGISTER_OF_KIND,
  N8_REGISTERS,
  type N8Calibration,
  type N8Register,
  type N8RegisterValues,
  type N8WritableRegister,
  type N8WriteValues,
  n8FlowOfRaw,
  n8PulseOfRegister,
  n8PulseRegisterOf,
  n8RawOfFlow,
  n8SerialText,
} from "./n8_protocol";
import { type RegisterWrite, WRITE_COMMAND_FACTOR } from "./register_protocol";
import { type ReplyOutcome, RequestEngine } from "./request_engine";
import { SIMULATION_ON_BIT } from "./service_exchange";
import { confirmWritten, fieldsByKind, kindOfField, rereadUnknown } from "./write_check";

export { LITER_PULS, MAX_PULSE_REGISTER, PULS_LITER } from "./n8_protocol";
export { POLL_INTERVAL_MS } from "./register_protocol";
export { DATA_LOADED } from "./request_engine";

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
  return N8_REGISTER_MAP.get(register)?.writeCommand ?? Number.NaN;
}

/**
 * What became of a write operation, so that a screen's chain of writes knows whether to go on:
 * - `"sent"`: the frame was handed to the link (which sends it only while connected);
 * - `"refused"`: nothing was sent and the user was told why; the chain goes on;
 * - `"failed"`: nothing was sent; the chain ends here, without its "Data written".
 */
export type N8WriteResult = "sent" | "refused" | "failed";

/** The fields each read fills; the serial's reply fills the serial text, the pulse register the unit. */
const FIELDS_OF_KIND = fieldsByKind(N8_REGISTERS, {
  [N8_REGISTER.serialNumber]: ["serialNumberText"],
  [N8_REGISTER.pulseConstant]: ["pulseUnit"],
});
const KIND_OF_FIELD = kindOfField(FIELDS_OF_KIND);

const calibrationKey = ({ baseAd, nonLin }: N8Calibration) => `${baseAd}/${nonLin}`;

const kindName = (kind: InProcessData) => `InProcessData.${InProcessData[kind] ?? kind}`;

/** The device service of family N8: its register table, driven through the request engine. */
export class BTN8Service extends BTService {
  extensionMode = FlowN8ExtensionEnum.pulseQMinus;
  /** Pending reads; screens append, only the service removes, and only the head. */
  requestQueue: InProcessData[] = [];

  // Kept out of the service's own fields: the engine is machinery, not device state.
  readonly #engine: RequestEngine;

  constructor(platform?: Platform) {
    super(platform);
    this.#engine = new RequestEngine(
      {
        queue: () => this.requestQueue,
        sendRead: (kind) => this.sendRead(kind),
        registerReplyCame: (code, frame) => this.registerReplyCame(code, frame),
        linked: () => this.isConnected,
        connection: () => this.connectionId,
        fieldsOf: (kind) => FIELDS_OF_KIND.get(kind) ?? [],
        serviceReplyCame: (frame) => this.serviceCommandReplyCame(frame),
        changed: () => this.notifyListeners(),
      },
      this.fieldStates,
    );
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
    const checks = await confirmWritten(this.#engine, N8_REGISTER_MAP, written);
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
    const register = N8_REGISTER_OF_KIND.get(kind);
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

  /** How each register's reply is stored, by the rules its values need. */
  readonly #takers: { readonly [R in N8Register]: (values: N8RegisterValues[R]) => ReplyOutcome } = {
    1: (v) => this.infoOneCame(v),
    2: (v) => this.stored(v),
    3: (v) => this.impOneCame(v),
    4: ({ q4ma }) => this.currentOutputCame("q4ma", q4ma),
    5: ({ q20ma }) => this.currentOutputCame("q20ma", q20ma),
    7: (v) => this.stored(v),
    9: (v) => this.stored(v),
    10: (v) => this.stored(v),
    11: (v) => this.extOneCame(v),
    12: (v) => this.impTwoCame(v),
  };

  private registerReplyCame(code: number, frame: readonly number[]) {
    if (!isN8Register(code)) return null;
    const values = decodeN8Reply(code, frame);
    const descriptor = N8_REGISTER_MAP.get(code);
    if (values === null || !descriptor) return null;
    const take = this.#takers[code] as (values: N8RegisterValues[N8Register]) => ReplyOutcome;
    const outcome = take(values);
    // Every flow conversion needs the base AD: the serial's reply asks for it on the next tick.
    const readNext = code === N8_REGISTER.serialNumber ? [InProcessData.BASE_AD] : undefined;
    return { kind: descriptor.kind, outcome, readNext };
  }

  /** A register whose value is the service field itself. */
  private stored(values: Partial<BTN8Service>): ReplyOutcome {
    Object.assign(this, values);
    return "loaded";
  }

  /** Serial and version. */
  private infoOneCame(values: N8RegisterValues[1]): ReplyOutcome {
    this.serialNumberText = n8SerialText(values);
    return "quiet";
  }

  /**
   * The pulse register is baseAd × 1000 divided or multiplied by the pulse constant. Without a
   * base AD to divide by, or with a register of 0, the read completes with the constant not
   * read: were it kept at the head, it would hold the queue for good, and the read of the base
   * AD that could mend it waits behind it.
   */
  private impOneCame({ pulseConstant: register }: N8RegisterValues[3]): ReplyOutcome {
    if (this.baseAd === null || this.baseAd === 0) return "unread";
    const pulse = n8PulseOfRegister(register, this.baseAd);
    if (pulse === null) return "unread";
    this.#reported.set("pulseConstant", {
      shown: pulse.pulseConstant,
      raw: register,
      how: `${pulse.pulseUnit}/${this.baseAd}`,
    });
    // A unit the technician chose keeps the constant typed in it.
    if (this.fieldStates.get("pulseUnit").source !== "edited") Object.assign(this, pulse);
    return "loaded";
  }

  /**
   * Q at 4 mA and at 20 mA: converted once both calibration values are known. Without them, or
   * with a base AD of 0, which converts nothing, the read completes with the flow not read
   * rather than jam the queue (see reply 3).
   */
  private currentOutputCame(field: "q4ma" | "q20ma", raw: number): ReplyOutcome {
    return this.flowCame(field, raw);
  }

  /** Flow-switch level, converted as the current outputs' flows are. */
  private extOneCame({ flow: raw }: N8RegisterValues[11]): ReplyOutcome {
    return this.flowCame("flow", raw);
  }

  private flowCame(field: "q4ma" | "q20ma" | "flow", raw: number): ReplyOutcome {
    const calibration = this.calibration;
    if (calibration === null || calibration.baseAd === 0) return "unread";
    const flow = n8FlowOfRaw(raw, calibration);
    if (flow === null) return "unread";
    this[field] = flow;
    this.#reported.set(field, { shown: flow, raw, how: calibrationKey(calibration) });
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

  /** The flags word: pulse width, extension mode, hysteresis, direction, empty tube. */
  private impTwoCame({ extensionMode, ...flags }: N8RegisterValues[12]): ReplyOutcome {
    const mode = extensionMode === null ? {} : { extensionMode }; // an unknown code keeps the mode
    Object.assign(this, this.unlessEdited({ ...flags, ...mode }));
    return "loaded";
  }

  // ---- writes --------------------------------------------------------------------------

  private sendWrite(write: RegisterWrite): N8WriteResult {
    if (this.isConnected) this.writtenRegisters.set(write.command / WRITE_COMMAND_FACTOR, write.argument);
    this.bluetoothData(write.command, write.argument);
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
      showToast(translate("service_data_not_readed"));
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
