import { useCallback, useLayoutEffect, useRef } from "react";

/**
 * A function that keeps its identity for the component's whole life and always calls the
 * handler of the latest draw: what lets the expensive part below a field skip redraws in
 * which only the parent's handler was made anew.
 */
export function useLatestCallback<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
