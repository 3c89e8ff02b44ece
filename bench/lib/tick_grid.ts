import type { Page } from "playwright-core";
import type { TimedFrame } from "./timed_frame";

// The poller's tick grid, as the page's own timers set it: each family service's poller re-arms
// its 211 ms timer from its own tick, every tick a period after the one before it (after it ran,
// when it ran late). The next tick a read can leave on is therefore a whole number of periods
// after the poller's last tick; the floors of the fill and connect benchmarks are computed on
// that grid.

export const TICK_MS = 211;

/** One repeating timer of the page: when it was first set and when each of its runs began. */
export interface RecordedTicks {
  readonly createdAt: number;
  readonly calls: number[];
}

declare global {
  interface Window {
    /** Bench instrumentation: the page's repeating timers of up to 211 ms, in the order they were made. */
    benchTicks?: RecordedTicks[];
  }
}

/**
 * Runs in the page before its scripts: records the runs of the timers of up to 211 ms set from
 * one place in the code, once a run of such a timer has set the next one from that same place
 * (a timer that re-arms itself: the pollers' ticks; one-off timers are never listed). A place is
 * the caller's line in the call stack, the same for every timer a poller sets.
 */
export function installTickRecorder(): void {
  const timers: RecordedTicks[] = [];
  window.benchTicks = timers;
  const bySite = new Map<string, { entry: RecordedTicks; listed: boolean }>();
  // The place whose timer's callback runs now, if any.
  let running: string | null = null;
  const original = window.setTimeout.bind(window);
  const wrapped = (handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
    if (typeof handler !== "function" || (timeout ?? 0) > 211) return original(handler, timeout, ...args);
    // Lines: the message, this function, then the code that set the timer.
    const site = new Error().stack?.split("\n")[2] ?? "";
    let known = bySite.get(site);
    if (!known) {
      known = { entry: { createdAt: performance.now(), calls: [] }, listed: false };
      bySite.set(site, known);
    } else if (!known.listed && running === site) {
      known.listed = true;
      timers.push(known.entry);
    }
    const { entry } = known;
    return original(
      (...callArgs: unknown[]) => {
        entry.calls.push(performance.now());
        const outer = running;
        running = site;
        try {
          (handler as (...a: unknown[]) => void)(...callArgs);
        } finally {
          running = outer;
        }
      },
      timeout,
      ...args,
    );
  };
  window.setTimeout = wrapped as typeof window.setTimeout;
}

export function recordedIntervals(page: Page): Promise<RecordedTicks[]> {
  return page.evaluate(() => window.benchTicks ?? []);
}

/** A poller's schedule: when it was made (its first tick due a period later) and when its ticks ran. */
export interface TickGrid {
  readonly createdAt: number;
  readonly calls: readonly number[];
}

/**
 * The first tick due at or after `time` had nothing run late from then on: a whole number of
 * periods (one at least) after the poller's last tick before `time`, or after it was made.
 */
export function nextTick(grid: TickGrid, time: number): number {
  const last = Math.max(grid.createdAt, ...grid.calls.filter((call) => call <= time));
  return last + Math.max(1, Math.ceil((time - last) / TICK_MS)) * TICK_MS;
}

/**
 * The poller that sent a frame: the one with a run at most 30 ms before the frame reached the
 * device (the frame leaves within the tick's own task, a few ms later).
 */
export function gridOfFrame(timers: readonly RecordedTicks[], frameAt: number): TickGrid | null {
  let best: { gap: number; timer: RecordedTicks } | null = null;
  for (const timer of timers) {
    for (const call of timer.calls) {
      const gap = frameAt - call;
      if (gap >= 0 && gap <= 30 && (!best || gap < best.gap)) best = { gap, timer };
    }
  }
  return best ? { createdAt: best.timer.createdAt, calls: best.timer.calls } : null;
}

/** The screen's own check schedule: its first check after it is made, the wait from the good check to the fill. */
export interface CheckSchedule {
  readonly firstCheckMs: number;
  readonly fillWaitMs: number;
}

/**
 * When a screen made at `mountedAt` finds its values, present from `ready` on: at its first
 * check, or, once it checks, at the change signal of the reply that completed them; plus the
 * wait before the fill.
 */
export function fillTimeOnSchedule(schedule: CheckSchedule, mountedAt: number, ready: number): number {
  return Math.max(mountedAt + schedule.firstCheckMs, ready) + schedule.fillWaitMs;
}

/**
 * The earliest the protocol lets a screen show its values, counted from `start` (a tab tap,
 * or the link being up): its reads queued at once, the first leaving on the next tick, one a
 * tick after it, the last one the screen waits for (`lastNeeded`, 0-based in the queue) answered
 * `replyLatencyMs` later, then the screen's first check at or after that, then its wait.
 */
export function floorOnGrid(
  grid: TickGrid,
  start: number,
  lastNeeded: number,
  replyLatencyMs: number,
  schedule: CheckSchedule | null,
  mountedAt = start,
): number {
  const answered = nextTick(grid, start) + lastNeeded * TICK_MS + replyLatencyMs;
  return schedule ? fillTimeOnSchedule(schedule, mountedAt, answered) : answered;
}

/** Whether a screen's first read left a whole tick (or more) after the tick it could have taken. */
export function lostTicks(grid: TickGrid, start: number, firstReadAt: number): number {
  return Math.max(0, Math.round((firstReadAt - nextTick(grid, start)) / TICK_MS));
}

/** The read frames (commands 1–14, value 0: every read the families send), in order. */
export function readsOf(frames: readonly TimedFrame[]): TimedFrame[] {
  return frames.filter((frame) => frame.command >= 1 && frame.command < 15 && frame.value === 0);
}

/** The distinct read commands in the order they first left: the queue's order. */
export function queueOrderOf(reads: readonly TimedFrame[]): number[] {
  const order: number[] = [];
  for (const read of reads) if (!order.includes(read.command)) order.push(read.command);
  return order;
}
