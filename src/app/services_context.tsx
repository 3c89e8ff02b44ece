import { createContext, type ReactNode, useContext, useMemo } from "react";
import type { Platform, PlatformKind } from "../platform/platform";
import type { Services } from "./services";

/** Where the screens find the service root: the platform at once, the root once its code is there. */
export interface ServiceSource {
  readonly platform: Platform;
  /** The root, made at the first call once its code is there; null before. */
  readonly current: Services | null;
  /** The root, its code fetched first when it is not there yet. */
  load(): Promise<Services>;
}

/** A source for a root that is there already. */
export function readyServiceRoot(root: Services): ServiceSource {
  return { platform: root.platform, current: root, load: () => Promise.resolve(root) };
}

const ServiceSourceContext = createContext<ServiceSource | null>(null);

/** Gives the screens below the run's services: a root made already, or a source that makes it later. */
export function ServiceRootProvider({
  root,
  children,
}: {
  root: Services | ServiceSource;
  children: ReactNode;
}) {
  const source = useMemo(() => ("load" in root ? root : readyServiceRoot(root)), [root]);
  return <ServiceSourceContext.Provider value={source}>{children}</ServiceSourceContext.Provider>;
}

/** The source of the root, for the Connection screen, which is drawn before the root's code is there. */
export function useServiceSource(): ServiceSource {
  const source = useContext(ServiceSourceContext);
  if (!source) throw new Error("no service root above this screen");
  return source;
}

/**
 * The root, for one-off calls (connect, disconnect, button actions). Only the later screens ask
 * for it, and their code comes with the root's.
 */
export function useServiceRoot(): Services {
  const root = useServiceSource().current;
  if (!root) throw new Error("the services' code is not there yet");
  return root;
}

export function usePlatformKind(): PlatformKind {
  return useServiceSource().platform.kind;
}
