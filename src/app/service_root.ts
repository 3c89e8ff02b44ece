import type { BTService } from "../families/bluetooth_service";
import { ConnectionStores } from "../families/connection_stores";
import { BTN7Service } from "../families/n7/bt_n7_service";
import { N7_STORED } from "../families/n7/device_fields";
import { BTN8Service } from "../families/n8/bt_n8_service";
import { N8_STORED } from "../families/n8/device_fields";
import type { NoticeSink } from "../link/notice";
import { ProtocolLog } from "../link/protocol_log";
import type { Platform } from "../platform/platform";
import type { Family } from "../protocol/family_tables";
import { FlowTrend, FlowTrendFeed } from "../record/flow_trend";

/** What watches one family's link: its protocol log and its live flow trend. */
export interface LinkMonitor {
  readonly log: ProtocolLog;
  readonly trend: FlowTrend;
  readonly feed: FlowTrendFeed;
}

function monitorLink(family: Family, service: BTService): LinkMonitor {
  const log = new ProtocolLog(family, service);
  const feed = new FlowTrendFeed(service, new FlowTrend());
  service.deviceLink.subscribe(log.take);
  service.deviceLink.subscribe(feed.take);
  return { log, trend: feed.trend, feed };
}

export type ServiceFamily = "n7" | "n8";

/** Called once for each family service, whether it was made before or after the call. */
export type ServiceWatcher = (family: ServiceFamily, service: BTService) => void;

/**
 * Owns the one service of each family for the whole run. Each is made the first time
 * it is asked for and then kept, field values included, across connections.
 */
export class ServiceRoot {
  private n7: BTN7Service | null = null;
  private n8: BTN8Service | null = null;
  private readonly monitors = new Map<Family, LinkMonitor>();
  private readonly stores = new Map<ServiceFamily, ConnectionStores>();
  private watcher: ServiceWatcher | null = null;

  /** `notify` shows what the services tell the user. */
  constructor(
    readonly platform: Platform,
    private readonly notify: NoticeSink,
  ) {}

  get n7Service(): BTN7Service {
    if (!this.n7) {
      this.n7 = new BTN7Service(this.platform, this.notify);
      this.monitors.set("n7", monitorLink("n7", this.n7));
      this.stores.set("n7", ConnectionStores.of(this.n7, N7_STORED));
      this.watcher?.("n7", this.n7);
    }
    return this.n7;
  }

  get n8Service(): BTN8Service {
    if (!this.n8) {
      this.n8 = new BTN8Service(this.platform, this.notify);
      this.monitors.set("n8", monitorLink("n8", this.n8));
      this.stores.set("n8", ConnectionStores.of(this.n8, N8_STORED));
      this.watcher?.("n8", this.n8);
    }
    return this.n8;
  }

  /** Whether a family's service was made yet. */
  has(family: ServiceFamily): boolean {
    return (family === "n7" ? this.n7 : this.n8) !== null;
  }

  /** The protocol log and the live trend of a family's link. */
  monitor(family: Family): LinkMonitor {
    if (family === "n7") void this.n7Service;
    else void this.n8Service;
    return this.monitors.get(family) as LinkMonitor;
  }

  /** The device stores of a family's connections, the current one first. */
  deviceStores(family: ServiceFamily): ConnectionStores {
    if (family === "n7") void this.n7Service;
    else void this.n8Service;
    return this.stores.get(family) as ConnectionStores;
  }

  /**
   * Hands each family service to `watcher`: the ones made already at once, the others when
   * they are made, so that watching never makes a service (and its poller) early.
   */
  watchServices(watcher: ServiceWatcher): void {
    this.watcher = watcher;
    if (this.n7) watcher("n7", this.n7);
    if (this.n8) watcher("n8", this.n8);
  }
}
