import { createContext, type ReactNode, useContext } from "react";
import type { PlatformKind } from "../platform/platform";
import type { BTN7Service } from "../services/bt_n7_service";
import type { BTN8Service } from "../services/bt_n8_service";
import type { ServiceRoot } from "../services/service_root";
import { useService } from "./use_service";

const ServiceRootContext = createContext<ServiceRoot | null>(null);

export function ServiceRootProvider({ root, children }: { root: ServiceRoot; children: ReactNode }) {
  return <ServiceRootContext.Provider value={root}>{children}</ServiceRootContext.Provider>;
}

/** The root, for one-off calls (connect, disconnect, button actions). */
export function useServiceRoot(): ServiceRoot {
  const root = useContext(ServiceRootContext);
  if (!root) throw new Error("no service root above this screen");
  return root;
}

/** The N7 service, redrawing the caller at each of its change signals. */
export function useN7Service(): BTN7Service {
  return useService(useServiceRoot().n7Service);
}

/** The N8 service, redrawing the caller at each of its change signals. */
export function useN8Service(): BTN8Service {
  return useService(useServiceRoot().n8Service);
}

export function usePlatformKind(): PlatformKind {
  return useServiceRoot().platform.kind;
}
