import type { BTService } from "../families/bluetooth_service";
import type { ConnectionStores } from "../families/connection_stores";
import { FAMILY_DEVICES } from "../families/devices";
import type { DeviceService, FamilyService } from "../families/family_module";
import type { FamilyId } from "../families/index";
import type { NoticeSink } from "../link/notice";
import { type LogFamily, ProtocolLog } from "../link/protocol_log";
import type { Platform } from "../platform/platform";
import { FlowTrend, FlowTrendFeed } from "../record/flow_trend";
import type { LinkMonitor, Services, ServiceWatcher } from "./services";

export type { LinkMonitor, ServiceWatcher } from "./services";

function monitorLink(family: LogFamily, service: BTService): LinkMonitor {
  const log = new ProtocolLog(family, service);
  const feed = new FlowTrendFeed(service, new FlowTrend());
  service.deviceLink.subscribe(log.take);
  service.deviceLink.subscribe(feed.take);
  return { log, trend: feed.trend, feed };
}

interface MadeService {
  readonly service: DeviceService;
  readonly monitor: LinkMonitor;
  readonly stores: ConnectionStores;
  readonly part: FamilyService;
}

/**
 * Owns the one service of each family for the whole run. Each is made the first time
 * it is asked for and then kept, field values included, across connections.
 */
export class ServiceRoot implements Services {
  private readonly made = new Map<FamilyId, MadeService>();
  private watcher: ServiceWatcher | null = null;

  /** `notify` shows what the services tell the user; `families` are the ones the root makes. */
  constructor(
    readonly platform: Platform,
    readonly notify: NoticeSink,
    private readonly families: readonly FamilyService[] = FAMILY_DEVICES,
  ) {}

  /** A family's service, typed as the family's own where its part is given. */
  service<S extends DeviceService>(family: FamilyService<S>): S;
  service(family: FamilyId): DeviceService;
  service(family: FamilyId | FamilyService): DeviceService {
    return this.make(typeof family === "string" ? family : family.family.id).service;
  }

  private make(id: FamilyId): MadeService {
    const known = this.made.get(id);
    if (known) return known;
    const part = this.families.find((candidate) => candidate.family.id === id);
    if (!part) throw new Error(`no family ${id}`);
    const service = part.createService(this.platform, this.notify);
    const made = {
      service,
      monitor: monitorLink({ table: part.table, label: part.family.label }, service),
      stores: part.connectionStores(service),
      part,
    };
    this.made.set(id, made);
    this.watcher?.(part, service);
    return made;
  }

  /** Whether a family's service was made yet. */
  has(family: FamilyId): boolean {
    return this.made.has(family);
  }

  /** The protocol log and the live trend of a family's link. */
  monitor(family: FamilyId): LinkMonitor {
    return this.make(family).monitor;
  }

  /** The device stores of a family's connections, the current one first. */
  deviceStores(family: FamilyId): ConnectionStores {
    return this.make(family).stores;
  }

  /**
   * Hands each family service to `watcher`: the ones made already at once, the others when
   * they are made, so that watching never makes a service (and its poller) early.
   */
  watchServices(watcher: ServiceWatcher): void {
    this.watcher = watcher;
    for (const { part, service } of this.made.values()) watcher(part, service);
  }
}
