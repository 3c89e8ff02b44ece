import { useSyncExternalStore } from "react";
import type { Observable } from "../services/observable";

/** Redraws the calling component at every change signal of the service. */
export function useService<T extends Observable>(service: T): T {
  useSyncExternalStore(service.subscribe, service.getVersion, service.getVersion);
  return service;
}
