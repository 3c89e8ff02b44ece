import { useLayoutEffect, useRef } from "react";
import { WRITE_SPACING_MS } from "./write_chain";

export interface InitialValueTiming {
  /** Wait after the screen is made before the first check. */
  firstCheckMs: number;
  /** Wait between two checks while values are missing. */
  recheckMs: number;
  /** Wait from the check that finds every value to the fill; 211 ms unless given. */
  fillDelayMs?: number;
}

/**
 * Fills a settings screen's texts once: from `firstCheckMs` after the screen is made it
 * checks every `recheckMs` whether the values it shows are all there, and also at each
 * `changed` signal after the first check (a reply that completes them need not wait for the
 * next check); once they are, it waits `fillDelayMs` (211 ms by default) and fills. Checking
 * ends when the screen closes. The schedule starts as the screen is put on the page, not
 * after the browser's next paint, where a passive effect would run: the checks keep their
 * place against the poller's ticks.
 */
export function useInitialValue(
  ready: () => boolean,
  fill: () => void,
  timing: InitialValueTiming,
  changed?: (listener: () => void) => () => void,
): void {
  const latest = useRef({ ready, fill });
  latest.current = { ready, fill };
  const { firstCheckMs, recheckMs, fillDelayMs = WRITE_SPACING_MS } = timing;
  useLayoutEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    let phase: "before" | "checking" | "filling" = "before";
    const check = () => {
      phase = "checking";
      if (!latest.current.ready()) {
        timer = setTimeout(check, recheckMs);
        return;
      }
      phase = "filling";
      if (fillDelayMs > 0) timer = setTimeout(() => latest.current.fill(), fillDelayMs);
      else latest.current.fill();
    };
    timer = setTimeout(check, firstCheckMs);
    const unsubscribe = changed?.(() => {
      if (phase !== "checking" || !latest.current.ready()) return;
      clearTimeout(timer);
      check();
    });
    return () => {
      clearTimeout(timer);
      unsubscribe?.();
    };
  }, [firstCheckMs, recheckMs, fillDelayMs, changed]);
}
