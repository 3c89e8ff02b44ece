import type { Platform } from "../platform/platform";
import { showToast } from "../platform/toast";
import { translate } from "../translations/i18n";
import { argumentOfBytes, signedPayload, unsignedPayload } from "../utils/conversions";
import { FlowN8ExtensionEnum, InProcessData } from "../utils/enums";
import { BTService, SERVICE_REPLY, SIMULATION_ON_BIT } from "./bluetooth_service";
import { frameTrace } from "./frame_trace";

/** Period of the poller that works off the request queue. */
export const POLL_INTERVAL_MS = 211;
/** Shown after every decoded reply but the serial number's; fixed English, not translated. */
export const DATA_LOADED = "Data loaded";
/** Units of the pulse constant, as `pulseUnit` holds them. */
export const PULS_LITER = "PULS_LITER";
export const LITER_PULS = "LITER_PULS";
/** The largest pulse register value that is written; anything above is refused with a message. */
export const MAX_PULSE_REGISTER = 0x7fffffff;

/** Write commands of the N8 registers (register × 16). */
export const N8_WRITE_COMMAND = {
  pulseConstant: 48,
  q4: 64,
  q20: 80,
  q4Offset: 144,
  q20Offset: 160,
  flow: 176,
  flags: 192,
} as const;

/**
 * What became of a write operation, so that a screen's chain of writes knows whether to go on:
 * - `"sent"`: the frame was handed to the link (which sends it only while connected);
 * - `"refused"`: nothing was sent and the user was told why; the chain goes on;
 * - `"failed"`: nothing was sent; the chain ends here, without its "Data written".
 */
export type N8WriteResult = "sent" | "refused" | "failed";

/** A decoder either stores the reply (with or without telling the screens) or drops it. */
type DecodeOutcome = "loaded" | "silent" | "dropped";

interface ReadRegister {
  readonly kind: InProcessData;
  readonly signed: boolean;
  readonly decode: (value: number) => DecodeOutcome;
}

/** "SN: 1234567 v2.1b": the low 28 bits are the serial, the high nibble the firmware version. */
export function n8SerialText(value: number): string {
  const serial = value & 0x0fffffff;
  const version = (value >>> 28) + 24;
  return `SN: ${serial} v2.${version.toString(16)}`;
}

/**
 * Raw AD value to flow in l/h, rounded up; null when `baseAd` is 0. The product and the
 * difference are whole numbers before the division's double takes over.
 */
export function n8FlowOfRaw(raw: number, baseAd: number, nonLin: number): number | null {
  const scale = baseAd * 1024;
  if (scale === 0) return null;
  const flow = Math.ceil((3600000 / scale) * (raw - nonLin));
  return Number.isFinite(flow) ? flow + 0 : null; // + 0 turns a -0 into 0
}

/** Flow in l/h to the raw AD value the device holds, rounded down. */
export function n8RawOfFlow(flow: number, baseAd: number, nonLin: number): number {
  const a = baseAd / 1000000;
  const c = (flow * 1024) / 3.6;
  return Math.floor(a * c + nonLin);
}

const kindName = (kind: InProcessData) => `InProcessData.${InProcessData[kind] ?? kind}`;

/** The device service of family N8. */
export class BTN8Service extends BTService {
  extensionMode = FlowN8ExtensionEnum.pulseQMinus;
  /** Pending reads; screens append, only the service removes, and only the head. */
  requestQueue: InProcessData[] = [];

  /** The reading table, by register (= read command = reply code). */
  private readonly readRegisters: ReadonlyMap<number, ReadRegister> = new Map<number, ReadRegister>([
    [1, { kind: InProcessData.SN, signed: false, decode: (v) => this.infoOneCame(v) }],
    [2, { kind: InProcessData.BASE_AD, signed: false, decode: (v) => this.infoTwoCame(v) }],
    [3, { kind: InProcessData.PULSE_CONSTANT, signed: false, decode: (v) => this.impOneCame(v) }],
    [4, { kind: InProcessData.Q4, signed: true, decode: (v) => this.maOneCame(v) }],
    [5, { kind: InProcessData.Q20, signed: true, decode: (v) => this.maTwoCame(v) }],
    [7, { kind: InProcessData.NON_LIN, signed: true, decode: (v) => this.infoThreeCame(v) }],
    [9, { kind: InProcessData.Q4OFFSET, signed: true, decode: (v) => this.maThreeCame(v) }],
    [10, { kind: InProcessData.Q20OFFSET, signed: true, decode: (v) => this.maFourCame(v) }],
    [11, { kind: InProcessData.FLOW, signed: true, decode: (v) => this.extOneCame(v) }],
    [12, { kind: InProcessData.P_WIDTH, signed: false, decode: (v) => this.impTwoCame(v) }],
  ]);
  /** Read command of every request kind an N8 can answer; the others send nothing. */
  private readonly readCommands: ReadonlyMap<InProcessData, number> = new Map(
    [...this.readRegisters].map(([register, { kind }]) => [kind, register]),
  );

  constructor(platform?: Platform) {
    super(platform);
    // Runs for the life of the service: a head that waits goes to whichever device connects next.
    setInterval(() => this.pollTick(), POLL_INTERVAL_MS);
  }

  // ---- poller and read senders ---------------------------------------------------------

  /** Sends the head's read again on every tick until a frame of its register removes it. */
  private pollTick(): void {
    if (this.requestQueue.length === 0) return;
    const head = this.requestQueue[0];
    console.debug(`[${this.requestQueue.map(kindName).join(", ")}]`);
    console.debug("actual requeset: ", kindName(head));
    const command = this.readCommands.get(head);
    if (command !== undefined) this.bluetoothData(command, 0);
  }

  loadSN(): void {
    this.bluetoothData(1, 0);
  }
  loadBaseAd(): void {
    this.bluetoothData(2, 0);
  }
  loadPulseConstant(): void {
    this.bluetoothData(3, 0);
  }
  loadQ4(): void {
    this.bluetoothData(4, 0);
  }
  loadQ20(): void {
    this.bluetoothData(5, 0);
  }
  loadNonLin(): void {
    this.bluetoothData(7, 0);
  }
  loadQ4Offset(): void {
    this.bluetoothData(9, 0);
  }
  loadQ20Offset(): void {
    this.bluetoothData(10, 0);
  }
  loadFlow(): void {
    this.bluetoothData(11, 0);
  }
  loadPulseWidth(): void {
    this.bluetoothData(12, 0);
  }

  // ---- replies -------------------------------------------------------------------------

  /**
   * Every frame of the link: device replies and the echo of each frame written, which comes
   * back as a reply with a zero payload. Matched by register code, not by order.
   */
  dataCame(bytes: number[]): void {
    console.debug("dataCame!!!", frameTrace(bytes));
    const code = bytes[1];
    if (code === SERVICE_REPLY) {
      this.serviceCommandReplyCame(bytes);
      return;
    }
    const register = this.readRegisters.get(code);
    if (!register || bytes.length < 6) return;
    const value = register.signed ? signedPayload(bytes) : unsignedPayload(bytes);
    const outcome = register.decode(value);
    if (outcome === "dropped") return;
    if (this.requestQueue[0] === register.kind) this.requestQueue.shift();
    if (outcome === "loaded") {
      this.notifyListeners();
      showToast(DATA_LOADED);
    }
  }

  /** Serial and version; asks for the base AD at once, which every flow conversion needs. */
  private infoOneCame(value: number): DecodeOutcome {
    this.serialNumberText = n8SerialText(value);
    this.loadBaseAd();
    return "silent";
  }

  private infoTwoCame(value: number): DecodeOutcome {
    this.baseAd = value;
    return "loaded";
  }

  /**
   * The pulse register is baseAd × 1000 divided or multiplied by the pulse constant. Without a
   * base AD to divide by (none, or the 0 of an echo whose reply was lost) the read still
   * completes: were it dropped, it would hold the head for good, and the read of the base AD
   * that could mend it waits behind it.
   */
  private impOneCame(value: number): DecodeOutcome {
    if (this.baseAd === null || this.baseAd === 0) return "silent";
    if (value === 0) return "dropped";
    const b = this.baseAd * 1000;
    if (value <= b) {
      this.pulseUnit = PULS_LITER;
      this.pulseConstant = Math.floor(b / value);
    } else {
      this.pulseUnit = LITER_PULS;
      this.pulseConstant = Math.floor(value / b);
    }
    return "loaded";
  }

  /**
   * Q at 4 mA and at 20 mA: converted once both calibration values are known, else kept. A base
   * AD of 0 converts nothing; the read completes quietly rather than jam the queue (see reply 3).
   */
  private currentOutputCame(value: number, store: (flow: number) => void): DecodeOutcome {
    if (this.baseAd === 0) return "silent";
    if (this.baseAd === null || this.nonLin === null) return "loaded";
    const flow = n8FlowOfRaw(value, this.baseAd, this.nonLin);
    if (flow === null) return "dropped";
    store(flow);
    return "loaded";
  }

  private maOneCame(value: number): DecodeOutcome {
    return this.currentOutputCame(value, (flow) => {
      this.q4ma = flow;
    });
  }

  private maTwoCame(value: number): DecodeOutcome {
    return this.currentOutputCame(value, (flow) => {
      this.q20ma = flow;
    });
  }

  private infoThreeCame(value: number): DecodeOutcome {
    this.nonLin = value;
    return "loaded";
  }

  private maThreeCame(value: number): DecodeOutcome {
    this.q4Offset = value;
    return "loaded";
  }

  private maFourCame(value: number): DecodeOutcome {
    this.q20Offset = value;
    return "loaded";
  }

  /**
   * Flow-switch level; unlike the current outputs it waits at the head for the calibration.
   * A base AD of 0 converts nothing; the read completes quietly rather than jam the queue.
   */
  private extOneCame(value: number): DecodeOutcome {
    if (this.baseAd === 0) return "silent";
    if (this.baseAd === null || this.nonLin === null) return "dropped";
    const flow = n8FlowOfRaw(value, this.baseAd, this.nonLin);
    if (flow === null) return "dropped";
    this.flow = flow;
    return "loaded";
  }

  /** The flags word: pulse width, extension mode, hysteresis, direction, empty tube. */
  private impTwoCame(value: number): DecodeOutcome {
    this.pulseWidth = value & 0xff;
    const mode = (value >>> 8) & 0xff;
    if (mode <= FlowN8ExtensionEnum.flowSwitch) this.extensionMode = mode;
    this.hysteresis = (value >>> 16) & 0xff;
    this.direction = (value & 0x1000000) !== 0;
    this.emptyTube = (value & 0x2000000) !== 0;
    return "loaded";
  }

  // ---- writes --------------------------------------------------------------------------

  /** Sends one write frame; a value that is no number cannot be framed and fails. */
  private sendWrite(command: number, value: number): N8WriteResult {
    if (!Number.isFinite(value)) return "failed";
    this.bluetoothData(command, value);
    return "sent";
  }

  /**
   * The flow's raw value, or null while the calibration is not known. A base AD of 0 (the echo
   * of its read, its reply lost) would turn every flow into the non-linearity alone: that fails.
   */
  private rawOfFlow(flow: number): number | null {
    if (this.baseAd === null || this.baseAd === 0 || this.nonLin === null) return null;
    return n8RawOfFlow(flow, this.baseAd, this.nonLin);
  }

  /**
   * Pulse constant in the unit of `pulseUnit` to the pulse register. Without a base AD (none
   * read, or 0) the register would be 0, a value the device cannot use: that fails.
   */
  writePulseConstant(pulseConstant: number): N8WriteResult {
    if (this.baseAd === null || this.baseAd === 0) return "failed";
    const b = this.baseAd * 1000;
    let register: number;
    if (this.pulseUnit === PULS_LITER) {
      if (pulseConstant === 0) return "failed";
      register = Math.floor(b / pulseConstant);
    } else {
      register = b * pulseConstant;
    }
    if (register > MAX_PULSE_REGISTER) {
      console.debug("baseAd", this.baseAd);
      console.debug("Could not read service data! Try again...");
      showToast(translate("service_data_not_readed"));
      return "refused";
    }
    return this.sendWrite(N8_WRITE_COMMAND.pulseConstant, register);
  }

  /** Writes the flags word; the mode byte always carries the current `extensionMode`. */
  writeOutputHysteresisDirectionEmpty(
    pulseWidth: number,
    hysteresis: number,
    direction: boolean,
    emptyTube: boolean,
  ): N8WriteResult {
    const flags = (direction ? 1 : 0) + (emptyTube ? 2 : 0);
    const value = argumentOfBytes(pulseWidth, this.extensionMode, hysteresis, flags);
    return this.sendWrite(N8_WRITE_COMMAND.flags, value);
  }

  writeQ4(flow: number): N8WriteResult {
    const raw = this.rawOfFlow(flow);
    if (raw === null) return "failed";
    console.debug(`value q4ma: ${raw}    q4ma: ${flow}`);
    return this.sendWrite(N8_WRITE_COMMAND.q4, raw);
  }

  writeQ20(flow: number): N8WriteResult {
    const raw = this.rawOfFlow(flow);
    if (raw === null) return "failed";
    console.debug(`value q20ma: ${raw}    q20ma: ${flow}`);
    return this.sendWrite(N8_WRITE_COMMAND.q20, raw);
  }

  writeFlow(flow: number): N8WriteResult {
    const raw = this.rawOfFlow(flow);
    if (raw === null) return "failed";
    return this.sendWrite(N8_WRITE_COMMAND.flow, raw);
  }

  writeQ4Offset(value: number): N8WriteResult {
    console.debug(`value q4Offset: ${value}    q4Offset: ${value}`);
    return this.sendWrite(N8_WRITE_COMMAND.q4Offset, value);
  }

  writeQ20Offset(value: number): N8WriteResult {
    console.debug(`value q20Offset: ${value}    q20Offset: ${value}`);
    return this.sendWrite(N8_WRITE_COMMAND.q20Offset, value);
  }

  // ---- service commands ----------------------------------------------------------------

  /** Every reply 15 takes the head of the queue with it, whatever kind it is. */
  protected override serviceReplyArrived(): void {
    if (this.requestQueue.length > 0) this.requestQueue.shift();
  }

  /**
   * The simulated flow as the raw AD step the device expects; needs `baseAd`. A base AD of 0
   * would simulate no flow whatever was asked, so the exchange waits for a real one as it does
   * for none.
   */
  protected simulationArgument(): number | null {
    if (this.baseAd === null || this.baseAd === 0) return null;
    const argument =
      Math.floor(((this.baseAd / 1000000) * (this.simulatedFlow * 1024)) / 3.6) | SIMULATION_ON_BIT;
    console.debug("simulation argument", argument);
    return argument;
  }
}
