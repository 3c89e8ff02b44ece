import { showToast } from "../platform/toast";
import type { InProcessData } from "../utils/enums";
import type { FieldStates } from "./field_states";
import { frameTrace } from "./frame_trace";
import { POLL_INTERVAL_MS, payloadOf } from "./register_protocol";
import { SERVICE_REPLY } from "./service_exchange";

/** Fixed English toast of a read that reached the tool (not in the message catalogue). */
export const DATA_LOADED = "Data loaded";

/**
 * How many times the poller sends the head's read before it gives the read up: a link that
 * loses a third of its replies still answers one of six nearly always, and a register that never
 * answers cannot hold the queue for good.
 */
export const MAX_READ_ATTEMPTS = 6;

/**
 * What a family made of a register's reply:
 * - `"loaded"`: stored; the screens are told and the user sees "Data loaded";
 * - `"changed"`: stored; the screens are told, without a toast;
 * - `"quiet"`: stored without telling anyone (the read still completes);
 * - `"unread"`: nothing could be taken (the value cannot be converted): the read completes with
 *   its fields not read.
 */
export type ReplyOutcome = "loaded" | "changed" | "quiet" | "unread";

/** A family's side of the engine. */
export interface RequestEngineFamily {
  /** The queue as the service holds it now: screens append to it, only the engine removes. */
  queue(): InProcessData[];
  /** Sends the read of a queued kind; a kind the family cannot read sends nothing. */
  sendRead(kind: InProcessData): void;
  /** Whether a device is connected: without one the head waits, its attempts uncounted. */
  linked(): boolean;
  /**
   * Decodes and stores a reply of a register of the family, given a frame long enough to hold
   * the payload; null for a code that is no register of the family.
   */
  registerReplyCame(
    code: number,
    frame: readonly number[],
  ): { kind: InProcessData; outcome: ReplyOutcome } | null;
  /** The service fields a read of this kind fills. */
  fieldsOf(kind: InProcessData): readonly string[];
  /** A reply 15, for the service-command exchange. */
  serviceReplyCame(frame: number[]): void;
  /** Signals a change to the screens. */
  changed(): void;
}

/** A read-back waiting for the first reply of its kind after a read of it was sent. */
interface Waiter {
  readonly kind: InProcessData;
  armed: boolean;
  ticksLeft: number;
  readonly resolve: (frame: readonly number[] | null) => void;
}

/**
 * The request queue and its poller, shared by both families. One read per tick: the head is sent
 * and stays until a reply of its register removes it, so a head whose reply was lost goes out
 * again on the next tick, up to `MAX_READ_ATTEMPTS` times; then its fields are marked not read
 * and the queue goes on. Replies are matched by register, not by order. The echo of the tool's
 * own request never reaches the engine: the link service takes it out before.
 */
export class RequestEngine {
  private readonly family: RequestEngineFamily;
  private readonly states: FieldStates;
  private attempts = 0;
  private waiters: Waiter[] = [];

  constructor(family: RequestEngineFamily, states: FieldStates) {
    this.family = family;
    this.states = states;
    // The service lives as long as the process, and so does its poller: a head that waits goes
    // to whichever device connects next.
    setInterval(() => this.tick(), POLL_INTERVAL_MS);
  }

  /** Queues reads; their fields wait for this visit's values from now on. */
  queue(kinds: readonly InProcessData[]): void {
    for (const kind of kinds) this.states.asked(this.family.fieldsOf(kind));
    this.family.queue().push(...kinds);
  }

  /**
   * Queues the reads of these kinds and settles with each one's first reply after its read
   * went out, or null when none came before the read was given up. With `reuseQueued`, a kind
   * already in the queue is not queued again: its queued read is waited for.
   */
  readBack(
    kinds: readonly InProcessData[],
    { reuseQueued = false } = {},
  ): Promise<Map<InProcessData, readonly number[] | null>> {
    const queued = this.family.queue();
    const unique = [...new Set(kinds)];
    const position = queued.length;
    const answers = unique.map(
      (kind, index) =>
        new Promise<[InProcessData, readonly number[] | null]>((resolve) => {
          this.waiters.push({
            kind,
            armed: false,
            ticksLeft: (position + index + 1) * MAX_READ_ATTEMPTS + 1,
            resolve: (frame) => resolve([kind, frame]),
          });
        }),
    );
    this.queue(reuseQueued ? unique.filter((kind) => !queued.includes(kind)) : unique);
    return Promise.all(answers).then((pairs) => new Map(pairs));
  }

  /** Removes the head without a reply (a family rule): its fields hold no value of this visit. */
  dropHead(): void {
    const kind = this.family.queue().shift();
    this.attempts = 0;
    if (kind !== undefined) this.gaveUp(kind);
  }

  private tick(): void {
    this.countDownWaiters();
    const queue = this.family.queue();
    if (queue[0] !== undefined && this.attempts >= MAX_READ_ATTEMPTS) {
      console.debug("read given up", queue[0]);
      this.dropHead();
      this.family.changed();
    }
    const head = queue[0];
    if (head === undefined || !this.family.linked()) {
      this.attempts = 0;
      return;
    }
    // A read queued without asking (a test, a family rule) asks when it first goes out.
    if (this.attempts === 0) this.states.asked(this.family.fieldsOf(head), { keepEdited: true });
    this.attempts++;
    for (const waiter of this.waiters) if (waiter.kind === head) waiter.armed = true;
    this.family.sendRead(head);
  }

  private gaveUp(kind: InProcessData): void {
    if (this.family.queue().includes(kind)) return; // a later read of it is still to come
    this.states.unread(this.family.fieldsOf(kind));
    this.settle((waiter) => waiter.kind === kind, null);
  }

  private countDownWaiters(): void {
    for (const waiter of this.waiters) waiter.ticksLeft--;
    this.settle((waiter) => waiter.ticksLeft <= 0, null);
  }

  private settle(which: (waiter: Waiter) => boolean, frame: readonly number[] | null): void {
    const settled = this.waiters.filter(which);
    if (settled.length === 0) return;
    this.waiters = this.waiters.filter((waiter) => !settled.includes(waiter));
    for (const waiter of settled) waiter.resolve(frame);
  }

  /** Every frame of the link but the echoes of the tool's own: the device's replies. */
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
    if (!reply) return;
    const queue = this.family.queue();
    if (queue[0] === reply.kind) {
      queue.shift();
      this.attempts = 0;
    }
    const fields = this.family.fieldsOf(reply.kind);
    if (reply.outcome === "unread") this.states.unread(fields);
    else this.states.reported(fields);
    this.settle((waiter) => waiter.kind === reply.kind && waiter.armed, bytes);
    if (reply.outcome === "quiet") return;
    this.family.changed(); // a field no longer waiting redraws its screen, read or not
    if (reply.outcome === "loaded") showToast(DATA_LOADED);
  }
}
