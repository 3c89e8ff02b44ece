import type { ConnectionStores } from "../families/connection_stores";
import type { DeviceService, FamilyService } from "../families/family_module";
import type { FamilyId } from "../families/index";
import type { NoticeSink } from "../link/notice";
import type { ProtocolLog } from "../link/protocol_log";
import type { Platform } from "../platform/platform";
import type { FlowTrend, FlowTrendFeed } from "../record/flow_trend";

// The run's services as the screens and the record see them. The root (`service_root.ts`)
// makes them; its code comes later than the first screen's, and it imports the family screens
// that use it, so they know it by this shape alone.

/** What watches one family's link: its protocol log and its live flow trend. */
export interface LinkMonitor {
  readonly log: ProtocolLog;
  readonly trend: FlowTrend;
  readonly feed: FlowTrendFeed;
}

/** Called once for each family service, whether it was made before or after the call. */
export type ServiceWatcher = (family: FamilyService, service: DeviceService) => void;

/** The one service of each family for the whole run, with what follows its link. */
export interface Services {
  readonly platform: Platform;
  /** Where every part of the run hands what it tells the user. */
  readonly notify: NoticeSink;
  /** A family's service, typed as the family's own where its part is given. */
  service<S extends DeviceService>(family: FamilyService<S>): S;
  service(family: FamilyId): DeviceService;
  /** Whether a family's service was made yet. */
  has(family: FamilyId): boolean;
  /** The protocol log and the live trend of a family's link. */
  monitor(family: FamilyId): LinkMonitor;
  /** The device stores of a family's connections, the current one first. */
  deviceStores(family: FamilyId): ConnectionStores;
  /** Hands each family service to `watcher`: those made already at once, the others when made. */
  watchServices(watcher: ServiceWatcher): void;
}
