import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import type { Observable } from "../services/observable";

/**
 * Calls `draw` in an animation frame after a signal, at most once per `intervalMs` however
 * many signals came: a view that follows the link draws what passed meanwhile in one go, and
 * nothing while the page is hidden (the browser runs no animation frames then). Returns the
 * cancel for when the view goes.
 */
export function scheduleFrames(
  draw: () => void,
  intervalMs: number,
): { request: () => void; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  let last = Number.NEGATIVE_INFINITY;
  return {
    request() {
      if (timer !== null || frame !== null) return;
      const wait = Math.max(0, last + intervalMs - performance.now());
      timer = setTimeout(() => {
        timer = null;
        frame = requestAnimationFrame(() => {
          frame = null;
          last = performance.now();
          draw();
        });
      }, wait);
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      if (frame !== null) cancelAnimationFrame(frame);
      timer = null;
      frame = null;
    },
  };
}

/**
 * Redraws the caller in an animation frame after the observable signalled, at most once per
 * `intervalMs`, in one update for all signals since the last; committed within that frame,
 * so the scroll that follows it lands before the frame's layout.
 */
export function useFrameVersion(observable: Observable, intervalMs: number): number {
  const [version, setVersion] = useState(observable.getVersion());
  useEffect(() => {
    const frames = scheduleFrames(() => flushSync(() => setVersion(observable.getVersion())), intervalMs);
    const unsubscribe = observable.subscribe(frames.request);
    setVersion(observable.getVersion());
    return () => {
      unsubscribe();
      frames.cancel();
    };
  }, [observable, intervalMs]);
  return version;
}
