import { showToast } from "../platform/toast";
import type { InProcessData } from "../utils/enums";
import { frameTrace } from "./frame_trace";
import { POLL_INTERVAL_MS, payloadOf } from "./register_protocol";
import { SERVICE_REPLY } from "./service_exchange";

/** Fixed English toast of a read that reached the tool (not in the message catalogue). */
export const DATA_LOADED = "Data loaded";

/**
 * What a family made of a register's reply:
 * - `"loaded"`: stored; the screens are told and the user sees "Data loaded";
 * - `"changed"`: stored; the screens are told, without a toast;
 * - `"quiet"`: taken without telling anyone (the read still completes);
 * - `"dropped"`: not taken; nothing changes and the queued read stays.
 */
export type ReplyOutcome = "loaded" | "changed" | "quiet" | "dropped";

/** A family's side of the engine. */
export interface RequestEngineFamily {
  /** The queue as the service holds it now: screens append to it, only the engine removes. */
  queue(): InProcessData[];
  /** Sends the read of a queued kind; a kind the family cannot read sends nothing. */
  sendRead(kind: InProcessData): void;
  /**
   * Decodes and stores a reply of a register of the family, given a frame long enough to hold
   * the payload; null for a code that is no register of the family.
   */
  registerReplyCame(
    code: number,
    frame: readonly number[],
  ): { kind: InProcessData; outcome: ReplyOutcome } | null;
  /** A reply 15, for the service-command exchange. */
  serviceReplyCame(frame: number[]): void;
  /** Signals a change to the screens. */
  changed(): void;
}

/**
 * The request queue and its poller, shared by both families. One read per tick: the head is sent
 * and stays until a reply (or the echo of its own request, which comes back as a reply with a
 * zero payload) of its register removes it, so a head whose write has not completed goes out
 * again on the next tick. Replies are matched by register, not by order.
 */
export class RequestEngine {
  private readonly family: RequestEngineFamily;

  constructor(family: RequestEngineFamily) {
    this.family = family;
    // The service lives as long as the process, and so does its poller: a head that waits goes
    // to whichever device connects next.
    setInterval(() => this.tick(), POLL_INTERVAL_MS);
  }

  private tick(): void {
    const head = this.family.queue()[0];
    if (head === undefined) return;
    this.family.sendRead(head);
  }

  /** Every frame of the link: the device's replies and the echoes of the tool's own frames. */
  frameCame(bytes: number[]): void {
    console.debug("dataCame!!!", frameTrace(bytes));
    const code = bytes[1];
    if (code === undefined) return;
    if (code === SERVICE_REPLY) {
      this.family.serviceReplyCame(bytes);
      return;
    }
    if (payloadOf(bytes) === null) return; // a frame without a whole payload changes nothing
    const reply = this.family.registerReplyCame(code, bytes);
    if (!reply || reply.outcome === "dropped") return;
    const queue = this.family.queue();
    if (queue[0] === reply.kind) queue.shift();
    if (reply.outcome === "quiet") return;
    this.family.changed();
    if (reply.outcome === "loaded") showToast(DATA_LOADED);
  }
}
