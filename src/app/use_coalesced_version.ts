import { useEffect, useState } from "react";
import type { Observable } from "../link/observable";

/**
 * Redraws the caller at most once per `intervalMs` while the observable signals, and soon
 * after the last signal: a view that follows a stream of 10 lines a second must not take the
 * main thread from the link's timers at every line.
 */
export function useCoalescedVersion(observable: Observable, intervalMs: number): number {
  const [version, setVersion] = useState(observable.getVersion());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const unsubscribe = observable.subscribe(() => {
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        setVersion(observable.getVersion());
      }, intervalMs);
    });
    setVersion(observable.getVersion());
    return () => {
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
    };
  }, [observable, intervalMs]);
  return version;
}
