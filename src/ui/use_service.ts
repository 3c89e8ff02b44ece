import { useSyncExternalStore } from "react";
import type { Observable } from "../link/observable";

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
