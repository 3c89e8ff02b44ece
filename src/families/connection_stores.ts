// One device store per connection of a family service: made fresh at each connection, fed at
// each change the service signals. A link the keeper restores to the same device takes over what
// the technician typed and chose, and what a write cut by the drop did not send.

import type { LinkListener } from "../link/link_event";
import type { LinkStatus } from "../link/link_keeper";
import type { Unsubscribe } from "../platform/ble_types";
import type { RegisterDescriptor } from "../protocol/registers";
import type { ControlFlowState, FlowSimulationState } from "../protocol/service_states";
import { ConnectionStore, type DeviceFields, type DeviceSource, type DeviceValue } from "./device_store";
import type { FieldChange, FieldState } from "./field_states";
import type { WholeRange } from "./input_ranges";

/** What a store needs of a family service. */
export interface StoredService {
  readonly connectionId: number | null;
  readonly link: { readonly status: LinkStatus; subscribe(listener: () => void): Unsubscribe };
  readonly controlFlowState: ControlFlowState;
  readonly flowSimulationState: FlowSimulationState;
  readonly controlFlowValue: string;
  readonly simulatedFlow: number;
  subscribe(listener: () => void): Unsubscribe;
  subscribeFields(listener: (change: FieldChange) => void): Unsubscribe;
  readonly deviceLink: { subscribe(listener: LinkListener): Unsubscribe };
  fieldState(field: string): FieldState;
}

/** A family's fields as its store holds them. */
export interface StoredFamily<S extends StoredService> {
  /** How each field is read from the service. */
  readonly values: Readonly<Record<string, (service: S) => DeviceValue | null>>;
  /** The fields chosen from a list or a box. */
  readonly choices: ReadonlySet<string>;
  /** For converted fields: the raw value behind the one the service holds. */
  rawOf?(service: S, field: string): number | null;
  rangeOf(field: string, fields: DeviceFields): WholeRange | null;
  fits(text: string, range: WholeRange | null): boolean;
}

/** The fields of a register table that are chosen from a list or ticked rather than typed. */
export function choicesOf(registers: readonly RegisterDescriptor[]): ReadonlySet<string> {
  return new Set(
    registers.flatMap((register) =>
      register.fields
        .filter(({ input }) => input === "choice" || input === "check")
        .map(({ field }) => field),
    ),
  );
}

function sourceOf<S extends StoredService>(service: S, family: StoredFamily<S>): DeviceSource {
  const fields = Object.keys(family.values);
  return {
    fields,
    choices: family.choices,
    valueOf: (field) => family.values[field]?.(service) ?? null,
    stateOf: (field) => service.fieldState(field),
    rawOf: (field) => family.rawOf?.(service, field) ?? null,
    commands: () => ({
      display: service.controlFlowState,
      simulation: service.flowSimulationState,
      liveFlow: service.controlFlowValue,
      simulatedFlow: service.simulatedFlow,
    }),
    rangeOf: (field, current) => family.rangeOf(field, current),
    fits: (text, range) => family.fits(text, range),
  };
}

/**
 * The stores of one family service. While the link is lost, the last connection's store keeps
 * what it showed at the drop: the values stay on show under the banner. A reconnect's store is
 * fed from its link's start, and takes over once the link keeper has the same device back (its
 * serial number told again): until then the screen shows the last connection's.
 */
export class ConnectionStores {
  readonly #source: DeviceSource;
  readonly #listeners = new Set<() => void>();
  #current: ConnectionStore;
  /** The store the service's changes go to: the current one, a reconnect's, or none after a drop. */
  #fed: ConnectionStore | null;

  constructor(service: StoredService, source: DeviceSource) {
    this.#source = source;
    this.#current = new ConnectionStore(source, service.connectionId);
    this.#fed = this.#current;
    // The service lives for the whole run, and so do these subscriptions.
    service.subscribe(() => this.#fed?.refresh());
    service.subscribeFields(() => this.#fed?.refresh());
    service.link.subscribe(() => {
      if (service.link.status.kind === "up" && this.#fed !== null && this.#fed !== this.#current)
        this.#publish(this.#fed);
    });
    service.deviceLink.subscribe((event) => {
      if (event.kind === "lost") {
        this.#fed = null;
        this.#current.setLinked(false);
      }
      if (event.kind !== "up") return;
      // A try of the link keeper reconnects the device the screen shows: what was typed stays.
      const restoring = service.link.status.kind === "reconnecting";
      const carried = restoring ? this.#current.carried() : undefined;
      this.#fed = new ConnectionStore(this.#source, service.connectionId, carried);
      if (restoring) this.#current.handOver(this.#fed);
      else this.#publish(this.#fed);
    });
  }

  static of<S extends StoredService>(service: S, family: StoredFamily<S>): ConnectionStores {
    return new ConnectionStores(service, sourceOf(service, family));
  }

  /** The store the screens show: the current connection's, or the last one's until the next is up. */
  get current(): ConnectionStore {
    return this.#current;
  }

  getCurrent = (): ConnectionStore => this.#current;

  /** Called when a new connection's store takes over. */
  subscribe = (listener: () => void): Unsubscribe => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #publish(store: ConnectionStore): void {
    this.#current = store;
    for (const listener of [...this.#listeners]) listener();
  }
}
