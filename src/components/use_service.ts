import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Observable } from "../services/observable";

/** Redraws the calling component at every change signal of the service. */
export function useService<T extends Observable>(service: T): T {
  useSyncExternalStore(service.subscribe, service.getVersion, service.getVersion);
  return service;
}

/**
 * One value of the service, read at each change signal: the calling component is drawn again
 * only when that value changes. `read` must return a primitive (or the same object) for an
 * unchanged state.
 */
export function useServiceValue<T extends Observable, V>(service: T, read: (service: T) => V): V {
  const snapshot = () => read(service);
  return useSyncExternalStore(service.subscribe, snapshot, snapshot);
}

/**
 * What the caller shows of the service, weighed again at each change signal and whenever `at`
 * names another moment of the caller's own (a fill, a mode chosen), never at a mere redraw: the
 * caller is drawn again only when one of the values `read` returns changed. `read` returns a
 * flat object; one equal to the last, value for value, keeps the last, so a signal that leaves
 * what the caller shows as it was draws nothing.
 */
export function useServiceSnapshot<T extends Observable, V extends object>(
  service: T,
  read: () => V,
  at = "",
): V {
  const latest = useRef({ read, at });
  latest.current = { read, at };
  const weighed = useRef<{ key: string; value: V } | null>(null);
  const snapshot = useCallback(() => {
    const key = `${service.getVersion()}/${latest.current.at}`;
    const last = weighed.current;
    if (last?.key === key) return last.value;
    const value = latest.current.read();
    weighed.current = { key, value: last && sameValues(last.value, value) ? last.value : value };
    return weighed.current.value;
  }, [service]);
  return useSyncExternalStore(service.subscribe, snapshot, snapshot);
}

function sameValues(a: object, b: object): boolean {
  const before = a as Record<string, unknown>;
  const after = b as Record<string, unknown>;
  const keys = Object.keys(after);
  return (
    keys.length === Object.keys(before).length && keys.every((key) => Object.is(before[key], after[key]))
  );
}
