import type { PeripheralLink, PeripheralModel } from "./peripheral";
import { seededRandom } from "./random";
import { appendToLog } from "./recent_log";
import {
  CONTROL_DISPLAY_ON,
  decodeFrame,
  encodeFrame,
  FIRMWARE_SERVICE_VALUES,
  FRAME_BYTES,
  LAST_READ_COMMAND,
  SERVICE_COMMAND,
  SERVICE_REPLY,
  type ServiceValues,
  SIMULATION_ON_BIT,
  WRITE_STRIDE,
} from "./wire";

/** A frame the transmitter received, decoded for assertions. */
export interface ReceivedFrame {
  readonly command: number;
  readonly value: number;
  readonly bytes: readonly number[];
}

/** Switchable misbehaviour of the device and its radio link. */
export interface TransmitterFaults {
  /** Time from a request to its reply. */
  replyLatencyMs: number;
  /** Share of replies that never arrive, 0 to 1. */
  dropRate: number;
  /** Share of replies sent twice. */
  duplicateRate: number;
  /** Share of replies held back and sent after the next one. */
  reorderRate: number;
  /** Share of replies with a wrong checksum byte. */
  badChecksumRate: number;
}

export const NO_FAULTS: TransmitterFaults = {
  replyLatencyMs: 20,
  dropRate: 0,
  duplicateRate: 0,
  reorderRate: 0,
  badChecksumRate: 0,
};

/** The demo's bad-link mode: a third of the replies lost, the rest slow and sometimes doubled. */
export const BAD_LINK_FAULTS: TransmitterFaults = {
  replyLatencyMs: 260,
  dropRate: 0.3,
  duplicateRate: 0.1,
  reorderRate: 0.1,
  badChecksumRate: 0,
};

/** Default time between two lines of the control display's text stream. */
export const TEXT_LINE_INTERVAL_MS = 300;
/** Time from the reset acknowledgement to the device dropping the link. */
export const RESET_DROP_DELAY_MS = 100;
/** Time from acknowledging the control display's second step to its first line being under way. */
export const STREAM_START_DELAY_MS = 50;
/** Every fifth line of the control display is a status line. */
const STATUS_LINE_EVERY = 5;
/** Fault draws repeat run after run from this seed unless a test sets another. */
const DEFAULT_SEED = 7;
/** A reply whose checksum fault strikes has its checksum byte flipped by this pattern. */
const BAD_CHECKSUM_PATTERN = 0x5a;

/**
 * How the device takes a register write: as sent, not at all (a register the firmware keeps
 * locked), or altered (its lowest bit flipped, as a firmware that rounds or clamps would).
 */
export type WriteTaking = "take" | "ignore" | "alter";

export interface TransmitterOptions {
  /** The firmware's service values; the transmitters' own by default. */
  serviceValues?: ServiceValues;
}

/**
 * A transmitter on the serial port of its radio module: answers register reads and writes,
 * runs the two-step service commands, streams its control display as text and resets.
 * A family supplies its register map.
 */
export abstract class SimulatedTransmitter implements PeripheralModel {
  faults: TransmitterFaults = { ...NO_FAULTS };
  /** How often each fault struck, for the figures of long runs. */
  readonly faultCounts = { dropped: 0, duplicated: 0, reordered: 0, badChecksum: 0 };
  /** The frames it received, the latest ones (see `LOG_LIMIT`). */
  readonly received: ReceivedFrame[] = [];
  /** Values this device pushed to the tool, in order, the latest ones. */
  readonly sent: Uint8Array[] = [];
  /** How writes are taken; see `WriteTaking`. */
  writeTaking: WriteTaking = "take";
  /** The registers `writeTaking` applies to; every register while empty. */
  readonly writeTakingRegisters = new Set<number>();
  /** A register whose next write is the last frame of its link: the radio drops right after it. */
  dropsAfterWriteOf: number | null = null;
  streaming = false;
  /** Time between two lines of the control display's text stream; read when the stream starts. */
  textLineIntervalMs = TEXT_LINE_INTERVAL_MS;
  /** The flow simulation's raw argument (bit 25 cleared), or null while it is off. */
  simulation: number | null = null;
  /**
   * Answers each service step by repeating its four data bytes, as some firmware does, instead
   * of a zero: the unlock value, and the whole reset confirmation (whose lowest byte is still
   * the acknowledgement). The tool must never show them.
   */
  repeatsServiceSteps = false;
  private link: PeripheralLink | null = null;
  private unlocked = false;
  private heldBack: Uint8Array | null = null;
  private streamTimer: ReturnType<typeof setInterval> | null = null;
  private linesSent = 0;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  protected random = seededRandom(DEFAULT_SEED);
  protected readonly serviceValues: ServiceValues;

  constructor(options: TransmitterOptions = {}) {
    this.serviceValues = options.serviceValues ?? FIRMWARE_SERVICE_VALUES;
  }

  setSeed(seed: number): void {
    this.random = seededRandom(seed);
  }

  /** The register value for a read of register n, or null when the device has no such register. */
  protected abstract readRegister(register: number): number | null;
  /** Applies a write of register n. */
  protected abstract writeRegister(register: number, value: number): void;
  /** Back to the values it left the factory with. */
  abstract restoreFactoryValues(): void;
  /** The raw AD value the control display shows now. */
  protected abstract currentAd(): number;
  /** The flow in l/h the device measures now. */
  protected abstract currentFlow(): number;

  get connected(): boolean {
    return this.link !== null;
  }

  attach(link: PeripheralLink): void {
    this.link = link;
    this.unlocked = false;
  }

  detach(): void {
    this.link = null;
    this.stopStream();
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    this.heldBack = null;
  }

  receive(value: Uint8Array): void {
    if (value.length < FRAME_BYTES) return;
    const bytes = Array.from(value);
    const { command, argument, intact } = decodeFrame(bytes);
    appendToLog(this.received, { command, value: argument, bytes });
    // The firmware drops a frame that did not arrive whole, as it would a line glitch.
    if (!intact) return;
    if (command === SERVICE_COMMAND) {
      this.serviceCommand(argument);
    } else if (command >= 1 && command <= LAST_READ_COMMAND) {
      const register = this.readRegister(command);
      if (register !== null) this.reply(command, register);
    } else if (command % WRITE_STRIDE === 0 && command >= WRITE_STRIDE && command < SERVICE_COMMAND) {
      this.takeWrite(command / WRITE_STRIDE, argument);
    }
  }

  private takeWrite(register: number, argument: number): void {
    const applies = this.writeTakingRegisters.size === 0 || this.writeTakingRegisters.has(register);
    const taking = applies ? this.writeTaking : "take";
    if (taking === "ignore") return;
    this.writeRegister(register, taking === "alter" ? (argument ^ 1) >>> 0 : argument);
    if (this.dropsAfterWriteOf === register) {
      this.dropsAfterWriteOf = null;
      this.later(0, () => this.link?.dropLink());
    }
  }

  /** Writes of one register command, decoded, for assertions. */
  framesOf(command: number): ReceivedFrame[] {
    return this.received.filter((f) => f.command === command);
  }

  private serviceCommand(argument: number): void {
    const { unlock, resetConfirmation } = this.serviceValues;
    const answer = (value: number) => this.reply(SERVICE_REPLY, this.repeatsServiceSteps ? argument : value);
    if (argument === unlock >>> 0) {
      this.unlocked = true;
      answer(0);
      return;
    }
    if (!this.unlocked) return;
    this.unlocked = false;
    if (argument === resetConfirmation >>> 0) {
      this.restoreFactoryValues();
      this.stopStream();
      this.simulation = null;
      // The reset is acknowledged with the confirmation's lowest byte.
      answer(resetConfirmation & 0xff);
      this.later(RESET_DROP_DELAY_MS + this.faults.replyLatencyMs, () => this.link?.dropLink());
      return;
    }
    if (argument === CONTROL_DISPLAY_ON) {
      answer(0);
      this.later(this.faults.replyLatencyMs + STREAM_START_DELAY_MS, () => this.startStream());
    } else if ((argument & SIMULATION_ON_BIT) !== 0) {
      this.simulation = argument & ~SIMULATION_ON_BIT;
      answer(0);
    } else if (argument === 0) {
      if (this.streaming) this.stopStream();
      else this.simulation = null;
      answer(0);
    }
  }

  private startStream(): void {
    if (!this.link || this.streaming) return;
    this.streaming = true;
    this.streamTimer = setInterval(() => this.sendLine(), this.textLineIntervalMs);
  }

  private stopStream(): void {
    this.streaming = false;
    if (this.streamTimer) clearInterval(this.streamTimer);
    this.streamTimer = null;
  }

  private sendLine(): void {
    const encoder = new TextEncoder();
    this.linesSent++;
    // Every fifth line is a status line, which the radio module splits across two
    // notifications; the AD lines always come whole.
    if (this.linesSent % STATUS_LINE_EVERY === 0) {
      const line = `Flow ${Math.round(this.currentFlow())} l/h\r\n`;
      const cut = Math.ceil(line.length / 2);
      this.push(encoder.encode(line.slice(0, cut)));
      this.push(encoder.encode(line.slice(cut)));
    } else {
      this.push(encoder.encode(`AD value: ${Math.round(this.currentAd())}\r\n`));
    }
  }

  /** Sends a reply frame, through whatever faults are switched on. */
  protected reply(code: number, value: number): void {
    const frame = encodeFrame(code, value);
    const counts = this.faultCounts;
    if (this.random() < this.faults.badChecksumRate) {
      frame[FRAME_BYTES - 1] ^= BAD_CHECKSUM_PATTERN;
      counts.badChecksum++;
    }
    if (this.random() < this.faults.dropRate) {
      counts.dropped++;
      return;
    }
    const copies = this.random() < this.faults.duplicateRate ? 2 : 1;
    if (copies > 1) counts.duplicated++;
    this.later(this.faults.replyLatencyMs, () => {
      if (this.random() < this.faults.reorderRate && !this.heldBack) {
        this.heldBack = frame;
        counts.reordered++;
        return;
      }
      for (let i = 0; i < copies; i++) this.push(frame);
      if (this.heldBack) {
        const held = this.heldBack;
        this.heldBack = null;
        this.push(held);
      }
    });
  }

  private push(value: Uint8Array): void {
    if (!this.link) return;
    appendToLog(this.sent, Uint8Array.from(value));
    this.link.notify(value);
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      action();
    }, ms);
    this.pending.add(timer);
  }
}
