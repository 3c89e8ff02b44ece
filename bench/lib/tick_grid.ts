import type { Page } from "playwright-core";
import type { TimedFrame } from "./demo_page";

// The poller's tick grid, as the page's own timers set it: every family service runs one
// 211 ms interval from the moment it is made, so the ticks a read can leave on are known in
// advance. The floors of the fill and connect benchmarks are computed on this grid.

export const TICK_MS = 211;

/** One 211 ms interval of the page: when it was made and when each of its calls ran. */
export interface RecordedInterval {
  readonly createdAt: number;
  readonly calls: number[];
}

declare global {
  interface Window {
    /** Bench instrumentation: the page's 211 ms intervals, in the order they were made. */
    benchTicks?: RecordedInterval[];
  }
}

/** Runs in the page before its scripts: records every 211 ms interval and its calls. */
export function installTickRecorder(): void {
  const intervals: RecordedInterval[] = [];
  window.benchTicks = intervals;
  const original = window.setInterval.bind(window);
  const wrapped = (handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
    if (timeout !== 211 || typeof handler !== "function") return original(handler, timeout, ...args);
    const entry: RecordedInterval = { createdAt: performance.now(), calls: [] };
    intervals.push(entry);
    return original(
      (...callArgs: unknown[]) => {
        entry.calls.push(performance.now());
        (handler as (...a: unknown[]) => void)(...callArgs);
      },
      timeout,
      ...args,
    );
  };
  window.setInterval = wrapped as typeof window.setInterval;
}

export function recordedIntervals(page: Page): Promise<RecordedInterval[]> {
  return page.evaluate(() => window.benchTicks ?? []);
}

/** A poller's schedule: ticks due at `origin + k × 211 ms`, k ≥ 1. */
export interface TickGrid {
  readonly origin: number;
}

/** The first tick due at or after `time`. */
export function nextTick(grid: TickGrid, time: number): number {
  const k = Math.max(1, Math.ceil((time - grid.origin) / TICK_MS));
  return grid.origin + k * TICK_MS;
}

/** How far a call ran after the tick it was due on. */
export function lateness(grid: TickGrid, call: number): number {
  const k = Math.max(1, Math.round((call - grid.origin) / TICK_MS));
  return call - (grid.origin + k * TICK_MS);
}

/**
 * The grid of the interval that sent a frame: the one with a call at most 30 ms before the
 * frame reached the device (the frame leaves within the tick's own task, a few ms later).
 */
export function gridOfFrame(intervals: readonly RecordedInterval[], frameAt: number): TickGrid | null {
  let best: { gap: number; interval: RecordedInterval } | null = null;
  for (const interval of intervals) {
    for (const call of interval.calls) {
      const gap = frameAt - call;
      if (gap >= 0 && gap <= 30 && (!best || gap < best.gap)) best = { gap, interval };
    }
  }
  return best ? { origin: best.interval.createdAt } : null;
}

/** The screen's own check schedule: first check, recheck period, wait from the good check to the fill. */
export interface CheckSchedule {
  readonly firstCheckMs: number;
  readonly recheckMs: number;
  readonly fillWaitMs: number;
}

/** The first check at or after `ready` on a schedule started at `mountedAt`, plus the wait before the fill. */
export function fillTimeOnSchedule(schedule: CheckSchedule, mountedAt: number, ready: number): number {
  let check = mountedAt + schedule.firstCheckMs;
  while (check < ready) check += schedule.recheckMs;
  return check + schedule.fillWaitMs;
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
