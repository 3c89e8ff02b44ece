import { AppConfig } from "../app/app_config";
import type { LinkEvent } from "../link/link_event";
import type { Direction } from "../protocol/frame_description";
import type { FamilyTable } from "../protocol/registers";
import type { SecretValue } from "../protocol/service_frames";
import { ControlFlowState, type FlowSimulationState } from "../protocol/service_states";
import type { DecodeContext, ServiceExchange } from "./frame_log_decode";
import { Observable } from "./observable";
import { maskSecrets } from "./secret_mask";

/** The log keeps the latest entries of a connection, no more. */
export const LOG_LIMIT = 5000;

/** The family a log is of: its table, which its frames are read by, and what files call it. */
export interface LogFamily {
  readonly table: FamilyTable;
  readonly label: string;
}

export interface LogEntry {
  /** Counts the entries of the connection from 1; stays with the entry when older ones go. */
  readonly seq: number;
  readonly family: FamilyTable;
  /** Milliseconds since the link came up. */
  readonly atMs: number;
  readonly direction: Direction;
  /** The bytes as they passed; after the code, zeroed where they held a secret device value. */
  readonly bytes: Uint8Array;
  /** The value carried a secret device value, which one (see `maskSecrets`). */
  readonly secret: SecretValue | null;
  /** What the decoder needs to know of the moment the frame passed. */
  readonly context: DecodeContext;
  /** The radio reported that this sent frame was not written. */
  writeFailed: boolean;
}

/** What the log reads from its service when a frame passes. */
export interface LogSource {
  readonly baseAd: number | null;
  readonly nonLin: number | null;
  readonly controlFlowState: ControlFlowState;
  readonly flowSimulationState: FlowSimulationState;
  readonly factoryResetPending: boolean;
}

export type DirectionFilter = "all" | Direction;
export interface LogFilter {
  readonly direction: DirectionFilter;
  /** A register, or null for all. */
  readonly register: number | null;
}
export const NO_FILTER: LogFilter = { direction: "all", register: null };

/** The service exchange a command 240 step belongs to, in the order the reply handling serves them. */
function exchangeOf(source: LogSource): ServiceExchange {
  if (source.factoryResetPending) return "reset";
  const busy = (state: ControlFlowState | FlowSimulationState) =>
    state === ControlFlowState.enabling || state === ControlFlowState.disabling;
  if (busy(source.controlFlowState)) return "display";
  if (busy(source.flowSimulationState)) return "simulation";
  return null;
}

/**
 * Every frame sent and every value received on the current connection, decoded as it passes,
 * the latest `LOG_LIMIT` of them. Follows the link's events, the link's verdict on each value
 * (echo, reply or text) included; a new connection starts a new log. Secret device values are
 * masked before anything is kept.
 */
export class ProtocolLog extends Observable {
  private ring: LogEntry[] = [];
  /** Index in `ring` of the oldest entry once the ring is full. */
  private oldest = 0;
  private nextSeq = 1;
  private startedAt: number | null = null;

  constructor(
    readonly family: LogFamily,
    private readonly source: LogSource,
    private readonly now: () => number = () => performance.now(),
  ) {
    super();
  }

  get size(): number {
    return this.ring.length;
  }

  /** Whether a connection was made since the tool started. */
  get hasConnection(): boolean {
    return this.startedAt !== null;
  }

  /** The entry at a position, oldest first. */
  at(index: number): LogEntry {
    return this.ring[(this.oldest + index) % this.ring.length];
  }

  /** The entries of this connection, oldest first. */
  entries(): LogEntry[] {
    return [...this.ring.slice(this.oldest), ...this.ring.slice(0, this.oldest)];
  }

  /** Takes one event of the link; called on the link's own path, so it copies and no more. */
  readonly take = (event: LinkEvent): void => {
    switch (event.kind) {
      case "up":
        this.linkUp();
        return;
      case "sent":
        this.frameSent(event.frame, event.written);
        return;
      case "received":
        // The stream starts with the characteristic's last value, empty before anything passed.
        if (event.value.length === 0) return;
        this.append("received", event.value, {
          ...this.context(),
          echo: event.as === "echo",
          asText: event.as === "text",
        });
        return;
    }
  };

  private linkUp(): void {
    this.ring = [];
    this.oldest = 0;
    this.nextSeq = 1;
    this.startedAt = this.now();
    this.notifyListeners();
  }

  private frameSent(frame: Uint8Array, written: Promise<void>): void {
    const entry = this.append("sent", frame, this.context());
    written.then(
      () => {},
      () => {
        entry.writeFailed = true;
        this.notifyListeners();
      },
    );
  }

  private context(): DecodeContext {
    const config = AppConfig.shared;
    return {
      baseAd: this.source.baseAd,
      nonLin: this.source.nonLin,
      exchange: exchangeOf(this.source),
      unlockValue: config.serviceUnlockValue,
      confirmationValue: config.resetConfirmationValue,
    };
  }

  private append(direction: Direction, value: Uint8Array, context: DecodeContext): LogEntry {
    // A secret never reaches the ring, whichever way it passed: a frame of ours, its echo, or a
    // device repeating it. Decoding waits for the log's view, so that passing frames cost the
    // link a copy and no more.
    const { bytes, secret } = maskSecrets(value, context);
    const entry: LogEntry = {
      seq: this.nextSeq++,
      family: this.family.table,
      atMs: Math.round(this.now() - (this.startedAt ?? this.now())),
      direction,
      bytes,
      secret,
      context: secret ? { ...context, secret } : context,
      writeFailed: false,
    };
    if (this.ring.length < LOG_LIMIT) {
      this.ring.push(entry);
    } else {
      this.ring[this.oldest] = entry;
      this.oldest = (this.oldest + 1) % LOG_LIMIT;
    }
    this.notifyListeners();
    return entry;
  }
}

/** An entry as the session record keeps it: plain JSON, secret values masked. */
export interface LogRecordEntry {
  readonly ms: number;
  readonly direction: Direction;
  readonly bytes: string;
  readonly meaning: string;
  readonly register: number | null;
  readonly writeFailed?: true;
}
