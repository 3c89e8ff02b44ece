import { frameTrace } from "../link/frame_trace";
import type { Notice } from "../link/notice";
import { POLL_INTERVAL_MS, payloadOf } from "../protocol/frame";
import type { InProcessData } from "../protocol/read_kinds";
import { SERVICE_REPLY } from "../protocol/service_frames";
import type { FieldStates } from "./field_states";

/** A tab's values have all come in. */
const DATA_LOADED: Notice = { key: "data_loaded", severity: "info" };

/**
 * How many times the poller sends the head's read before it gives the read up: a link that
 * loses a third of its replies still answers one of six nearly always, and a register that never
 * answers cannot hold the queue for good.
 */
export const MAX_READ_ATTEMPTS = 6;

/**
 * What a family made of a register's reply:
 * - `"loaded"`: stored; the screens are told, and the user is told "Data loaded" once the tab's
 *   reads are all in;
 * - `"changed"`: stored; the screens are told, without a toast;
 * - `"quiet"`: stored without telling anyone (the read still completes);
 * - `"unread"`: nothing could be taken (the value cannot be converted): the read completes with
 *   its fields not read.
 */
export type ReplyOutcome = "loaded" | "changed" | "quiet" | "unread";

/** A register's reply as the family took it. */
export interface RegisterReply {
  readonly kind: InProcessData;
  readonly outcome: ReplyOutcome;
  /** Reads this value calls for next: queued at the front, sent on the poller's next ticks. */
  readonly readNext?: readonly InProcessData[];
}

/** A family's side of the engine. */
export interface RequestEngineFamily {
  /** The queue as the service holds it now: screens append to it, only the engine removes. */
  queue(): InProcessData[];
  /** Sends the read of a queued kind; a kind the family cannot read sends nothing. */
  sendRead(kind: InProcessData): void;
  /** Whether a device is connected: without one the head waits, its attempts uncounted. */
  linked(): boolean;
  /** Names the current connection (a new one at every connect), or null without a link. */
  connection(): number | null;
  /**
   * Decodes and stores a reply of a register of the family, given a frame long enough to hold
   * the payload; null for a code that is no register of the family.
   */
  registerReplyCame(code: number, frame: readonly number[]): RegisterReply | null;
  /** The service fields a read of this kind fills. */
  fieldsOf(kind: InProcessData): readonly string[];
  /** A reply 15, for the service-command exchange. */
  serviceReplyCame(frame: number[]): void;
  /** Signals a change to the screens. */
  changed(): void;
  /** Tells the user. */
  notify(notice: Notice): void;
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
 *
 * The ticks keep 211 ms apart as the device takes them: a tick that ran late (the page was busy
 * drawing a screen) moves the ones after it, so that no read ever follows the one before it
 * sooner than that. A fresh connection's first reads do not wait for a tick that passed while
 * its screen was being made: that tick is taken when they are queued.
 */
export class RequestEngine {
  private readonly family: RequestEngineFamily;
  private readonly states: FieldStates;
  private attempts = 0;
  private waiters: Waiter[] = [];
  /** When the next tick is due, on the page's monotonic clock. */
  private due: number;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The connection whose screen has queued its reads; until then an idle tick is owed to it. */
  private readsQueuedOn: number | null = null;
  /** A tick found the queue empty while a fresh connection's reads were still to come. */
  private owedTick = false;
  /**
   * A screen's reads are in the queue: from its first queued read until the queue is empty, the
   * replies of a reconnect's reads again included, they fill one tab, told of once.
   */
  private fill: { loaded: boolean; givenUp: boolean } | null = null;

  constructor(family: RequestEngineFamily, states: FieldStates) {
    this.family = family;
    this.states = states;
    // The service lives as long as the process, and so does its poller: a head that waits goes
    // to whichever device connects next.
    this.due = performance.now() + POLL_INTERVAL_MS;
    this.schedule();
  }

  private schedule(): void {
    clearTimeout(this.timer);
    // Never longer than a period, so that a clock that stepped cannot stall the poller.
    const wait = Math.min(POLL_INTERVAL_MS, Math.max(0, this.due - performance.now()));
    this.timer = setTimeout(() => this.runTick(), wait);
  }

  /** A tick, and the next one due a period after it was due or, if it ran late, after it ran. */
  private runTick(): void {
    const ranAt = performance.now();
    this.tick();
    this.due = Math.max(this.due, ranAt) + POLL_INTERVAL_MS;
    this.schedule();
  }

  /** Queues a screen's reads; their fields wait for this visit's values from now on. */
  queue(kinds: readonly InProcessData[]): void {
    if (kinds.length > 0) this.fill ??= { loaded: false, givenUp: false };
    this.enqueue(kinds);
  }

  /** Queues reads, of a screen or of a write's checks. */
  private enqueue(kinds: readonly InProcessData[]): void {
    for (const kind of kinds) this.states.asked(this.family.fieldsOf(kind));
    this.family.queue().push(...kinds);
    const connection = this.family.connection();
    if (kinds.length === 0 || connection === null || connection === this.readsQueuedOn) return;
    this.readsQueuedOn = connection;
    // The tick that passed while the screen was made is due now, once the screen's task is
    // done: no read has left since the one before it, a period or more ago.
    if (!this.owedTick) return;
    this.owedTick = false;
    this.due = performance.now();
    this.schedule();
  }

  /**
   * Queues the reads of these kinds and settles with each one's first reply after its read
   * went out, or null when none came before the read was given up. With `reuseQueued`, a kind
   * already in the queue is not queued again: its queued read is waited for, and when that read
   * is out already its reply is taken too, as it tells the value all the same.
   */
  readBack(
    kinds: readonly InProcessData[],
    { reuseQueued = false } = {},
  ): Promise<Map<InProcessData, readonly number[] | null>> {
    const queued = this.family.queue();
    const unique = [...new Set(kinds)];
    const position = queued.length;
    const out = this.attempts > 0 ? queued[0] : undefined;
    const answers = unique.map(
      (kind, index) =>
        new Promise<[InProcessData, readonly number[] | null]>((resolve) => {
          this.waiters.push({
            kind,
            armed: reuseQueued && kind === out,
            ticksLeft: (position + index + 1) * MAX_READ_ATTEMPTS + 1,
            resolve: (frame) => resolve([kind, frame]),
          });
        }),
    );
    this.enqueue(reuseQueued ? unique.filter((kind) => !queued.includes(kind)) : unique);
    return Promise.all(answers).then((pairs) => new Map(pairs));
  }

  /**
   * Queues reads at the front, behind a head whose read is out: they leave on the next ticks,
   * on the poller's grid like every other read.
   */
  private queueNext(kinds: readonly InProcessData[]): void {
    const queue = this.family.queue();
    const at = this.attempts > 0 ? 1 : 0;
    // A doubled reply asks once: a read already next is not queued again.
    const next = kinds.filter((kind) => !queue.slice(at, at + kinds.length).includes(kind));
    for (const kind of next) this.states.asked(this.family.fieldsOf(kind));
    queue.splice(at, 0, ...next);
  }

  /** Removes the head without a reply (a family rule): its fields hold no value of this visit. */
  dropHead(): void {
    const kind = this.family.queue().shift();
    this.attempts = 0;
    if (kind === undefined) return;
    if (this.fill) this.fill.givenUp = true;
    this.gaveUp(kind);
    this.fillStep();
  }

  /**
   * Once the queue is empty the tab's fill is over: "Data loaded" if a reply of it was one the
   * user is told of and none of its reads was given up (those fields say so themselves).
   */
  private fillStep(): void {
    const fill = this.fill;
    if (fill === null || this.family.queue().length > 0) return;
    this.fill = null;
    if (fill.loaded && !fill.givenUp) this.family.notify(DATA_LOADED);
  }

  private tick(): void {
    this.owedTick = false;
    this.countDownWaiters();
    const queue = this.family.queue();
    if (queue[0] !== undefined && this.attempts >= MAX_READ_ATTEMPTS) {
      console.debug("read given up", queue[0]);
      this.dropHead();
      this.family.changed();
    }
    const head = queue[0];
    if (head === undefined || !this.family.linked()) {
      const connection = this.family.connection();
      this.owedTick = head === undefined && connection !== null && connection !== this.readsQueuedOn;
      this.attempts = 0;
      return;
    }
    // A read queued without asking (a test, a family rule) asks when it first goes out.
    if (this.attempts === 0) this.states.asked(this.family.fieldsOf(head));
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
    if (reply.readNext) this.queueNext(reply.readNext);
    const fields = this.family.fieldsOf(reply.kind);
    if (reply.outcome === "unread") this.states.unread(fields);
    else this.states.reported(fields);
    this.settle((waiter) => waiter.kind === reply.kind && waiter.armed, bytes);
    if (this.fill && reply.outcome === "loaded") this.fill.loaded = true;
    if (reply.outcome !== "quiet") this.family.changed(); // a field no longer waiting redraws its screen, read or not
    this.fillStep();
  }
}
