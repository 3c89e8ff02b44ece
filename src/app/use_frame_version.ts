import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import type { Observable } from "../link/observable";
import { LINK_IDLE_MS, type LinkSends } from "./link_sends";

/** A draw this soon after a send still ends well before the next one, a tick later. */
export const AFTER_SEND_MS = 50;

/**
 * Calls `draw` in an animation frame after a signal, at most once per `intervalMs` however
 * many signals came: a view that follows the link draws what passed meanwhile in one go, and
 * nothing while the page is hidden (the browser runs no animation frames then). Given the
 * link's sends, a draw waits for the moment right after one, so that its work falls between
 * the link's timers instead of on them; on a link that sends nothing it draws at once.
 * Returns the cancel for when the view goes.
 */
export function scheduleFrames(
  draw: () => void,
  intervalMs: number,
  sends: LinkSends | null = null,
): { request: () => void; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  let stopWaiting: (() => void) | null = null;
  let last = Number.NEGATIVE_INFINITY;
  const clearWait = () => {
    if (timer !== null) clearTimeout(timer);
    stopWaiting?.();
    timer = null;
    stopWaiting = null;
  };
  const inFrame = () => {
    clearWait();
    frame = requestAnimationFrame(() => {
      frame = null;
      last = performance.now();
      draw();
    });
  };
  const whenQuiet = () => {
    timer = null;
    const sentAt = sends?.lastSentAt() ?? null;
    const since = sentAt === null ? Number.POSITIVE_INFINITY : performance.now() - sentAt;
    if (since <= AFTER_SEND_MS || since >= LINK_IDLE_MS) {
      inFrame();
      return;
    }
    // The link is busy: the next send is due within the idle limit, and it draws then.
    stopWaiting = sends?.onNextSend(inFrame) ?? null;
    timer = setTimeout(inFrame, LINK_IDLE_MS - since);
  };
  return {
    request() {
      if (timer !== null || frame !== null || stopWaiting !== null) return;
      timer = setTimeout(whenQuiet, Math.max(0, last + intervalMs - performance.now()));
    },
    cancel() {
      clearWait();
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    },
  };
}

/**
 * Redraws the caller in an animation frame after the observable signalled, at most once per
 * `intervalMs` and right after one of the link's sends (`scheduleFrames`), in one update for
 * all signals since the last; committed within that frame, so the scroll that follows it
 * lands before the frame's layout.
 */
export function useFrameVersion(
  observable: Observable,
  intervalMs: number,
  sends: LinkSends | null = null,
): number {
  const [version, setVersion] = useState(observable.getVersion());
  useEffect(() => {
    const frames = scheduleFrames(
      () => flushSync(() => setVersion(observable.getVersion())),
      intervalMs,
      sends,
    );
    const unsubscribe = observable.subscribe(frames.request);
    setVersion(observable.getVersion());
    return () => {
      unsubscribe();
      frames.cancel();
    };
  }, [observable, intervalMs, sends]);
  return version;
}
