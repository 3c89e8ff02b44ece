// The device as the screens see it on one connection: the values the device reported, where
// each field's value stands, what the technician typed or chose, and the last write's result.
// One immutable snapshot behind one read-only signal; a change that leaves every field as it
// was keeps the snapshot, so that nothing redraws for it.

import type { Unsubscribe } from "../platform/ble_types";
import type { ControlFlowState, FlowSimulationState } from "../protocol/service_states";
import { parseWhole } from "../ui/parse_whole";
import type { FieldSource, FieldState, WriteCheck } from "./field_states";
import type { WholeRange } from "./input_ranges";

/** A device value as a service holds it: a number, a flag, a mode code or a unit, a text. */
export type DeviceValue = number | boolean | string;

/**
 * Where a field stands, as its control tells it: not read on this connection, being read, read,
 * edited by the technician, or, after a write that carried it, confirmed by the device, held
 * otherwise by the device, not confirmed (the read-back got no answer), or not sent (the link
 * dropped first).
 */
export type FieldStatus =
  | "notRead"
  | "reading"
  | "read"
  | "edited"
  | "verified"
  | "differs"
  | "unconfirmed"
  | "notSent"
  | "notWritten";

/** A typed text no write may send: no whole number within `range` (null while the range is not known). */
export interface Refusal {
  readonly range: WholeRange | null;
}

/** What became of a field at the last write that carried it, or was to; `at` is when it became so. */
export type FieldWriteResult =
  | { readonly kind: "verified"; readonly at: number }
  | { readonly kind: "differs"; readonly device: DeviceValue | null; readonly at: number }
  | { readonly kind: "unconfirmed"; readonly at: number }
  | { readonly kind: "notSent"; readonly at: number }
  /** The write did not start: values it would carry (`missing`) were not read from the device. */
  | { readonly kind: "notWritten"; readonly missing: readonly string[]; readonly at: number }
  | ({ readonly kind: "refused"; readonly at: number } & Refusal);

export interface FieldView {
  readonly status: FieldStatus;
  /** The service's read state of the field on this connection. */
  readonly source: FieldSource;
  /** The value the service holds for the device; this connection's only while `source` is "read". */
  readonly device: DeviceValue | null;
  /** What the technician typed (a text) or chose (a value), while it stands. */
  readonly entry: DeviceValue | null;
  /**
   * What the control shows: the entry, else the device's value once read on this connection (or
   * as a write that got no answer, or was cut, was to send it); null while there is none.
   */
  readonly shown: DeviceValue | null;
  /**
   * The text a number field shows: the typed text, else the device's value once read on this
   * connection (or as a write that got no answer sent it); empty otherwise.
   */
  readonly text: string;
  /**
   * The last write's result, until the field is edited or the device reports another value for
   * it (a read-back's check outlasts the tab: a later read of the same value keeps it).
   */
  readonly written: FieldWriteResult | null;
  /** For a converted value, the raw value `device` came from, while its conversion still holds. */
  readonly raw: number | null;
}

export type DeviceFields = Readonly<Record<string, FieldView>>;

/** The service functions as the Service tab shows them. */
export interface ServiceCommandsView {
  readonly display: ControlFlowState;
  readonly simulation: FlowSimulationState;
  /** The control display's last line, or the flow made of it; empty while it is off. */
  readonly liveFlow: string;
  /** The flow the simulation was last switched on with. */
  readonly simulatedFlow: number;
}

export interface DeviceSnapshot {
  /** The connection these values belong to; null before the first one. */
  readonly connection: number | null;
  /** The link of this connection is up; false once it dropped (what was read stays on show). */
  readonly linked: boolean;
  readonly fields: DeviceFields;
  readonly commands: ServiceCommandsView;
  /** A write runs on this connection (from the tap to the end of its read-back). */
  readonly writing: boolean;
  /**
   * Grows at each change that came from the device's side (a reply, a read state, a write's
   * check), never at the technician's own edits: for rules weighed only when the device speaks.
   */
  readonly deviceChanges: number;
}

/** What the screens get: the snapshot, its signal, and the technician's edits. */
export interface DeviceStore {
  readonly value: DeviceSnapshot;
  subscribe(listener: () => void): Unsubscribe;
  /** A text typed into a number field, or a value chosen from a list or a box. */
  edit(field: string, entry: DeviceValue): void;
  /** The technician gives up an entry the device did not take, for the device's value. */
  takeDeviceValue(field: string): void;
}

/** Where a store takes the device's side from, read at each change the service signals. */
export interface DeviceSource {
  /** Every field the store holds. */
  readonly fields: readonly string[];
  /** The fields chosen from a list or a box; the others are typed. */
  readonly choices: ReadonlySet<string>;
  valueOf(field: string): DeviceValue | null;
  stateOf(field: string): FieldState;
  rawOf(field: string): number | null;
  commands(): ServiceCommandsView;
  /** The numbers a typed field takes, given the fields as they stand; null while not known. */
  rangeOf(field: string, fields: DeviceFields): WholeRange | null;
  /** Whether a typed text fits its range; see `rangeOf`. */
  fits(text: string, range: WholeRange | null): boolean;
}

/** Results the store keeps itself; the others come from the service's read-back checks. */
export type OwnResult = Extract<
  FieldWriteResult,
  { kind: "notSent" | "refused" | "notWritten" | "unconfirmed" }
>;

/** A read-back's check as it lasts: with the device's value it was about. */
export interface LastingCheck {
  readonly result: Extract<FieldWriteResult, { kind: "verified" | "differs" | "unconfirmed" }>;
  readonly value: DeviceValue | null;
}

/**
 * What one connection's store hands to the next when the same device comes back: the entries,
 * what was not sent or written, and the read-back checks, which show again once the new
 * connection reads the same values.
 */
export interface CarriedInput {
  readonly entries: ReadonlyMap<string, DeviceValue>;
  readonly results: ReadonlyMap<string, OwnResult>;
  readonly checks?: ReadonlyMap<string, LastingCheck>;
  /** What each field a write got no answer about was sent with: the next read tells. */
  readonly unanswered?: ReadonlyMap<string, DeviceValue | null>;
}

/**
 * A write of the field the device never answered: the value it went with, and the field's state
 * then (null: any read settles it, as on a later connection, which reads only after the write).
 */
interface Unanswered {
  readonly sent: DeviceValue | null;
  readonly state: FieldState | null;
}

const sameResult = (a: FieldWriteResult | null, b: FieldWriteResult | null) =>
  a === b || (a !== null && b !== null && a.kind === b.kind && a.at === b.at);

function sameView(a: FieldView, b: FieldView): boolean {
  return (
    a.status === b.status &&
    a.source === b.source &&
    a.device === b.device &&
    a.entry === b.entry &&
    a.shown === b.shown &&
    a.text === b.text &&
    a.raw === b.raw &&
    sameResult(a.written, b.written)
  );
}

function sameCommands(a: ServiceCommandsView, b: ServiceCommandsView): boolean {
  return (
    a.display === b.display &&
    a.simulation === b.simulation &&
    a.liveFlow === b.liveFlow &&
    a.simulatedFlow === b.simulatedFlow
  );
}

/** What a field's view is made of; the same inputs make the same view. */
interface ViewInputs {
  readonly state: FieldState;
  readonly device: DeviceValue | null;
  readonly entry: DeviceValue | null;
  readonly own: FieldWriteResult | null;
  readonly dismissed: FieldState | null;
  readonly lasting: LastingCheck | null;
  readonly raw: number | null;
}

const sameInputs = (a: ViewInputs, b: ViewInputs) =>
  a.state === b.state &&
  a.device === b.device &&
  a.entry === b.entry &&
  a.own === b.own &&
  a.dismissed === b.dismissed &&
  a.lasting === b.lasting &&
  a.raw === b.raw;

function statusOf(source: FieldSource, entry: DeviceValue | null, written: FieldWriteResult | null) {
  const kind = written?.kind;
  if (kind !== undefined && kind !== "refused") return kind;
  if (entry !== null) return "edited";
  return source === "read" ? "read" : source === "waiting" ? "reading" : "notRead";
}

/**
 * One connection's store. The connection's keeper tells it when the service changed
 * (`refresh`); the screens edit it; a write records what it refused and did not send, and
 * settles the entries its read-back confirmed.
 */
export class ConnectionStore implements DeviceStore {
  readonly #source: DeviceSource;
  readonly #connection: number | null;
  readonly #listeners = new Set<() => void>();
  readonly #entries = new Map<string, DeviceValue>();
  /** Entries brought over a reconnect: the first visit of their tab keeps them. */
  readonly #carried = new Set<string>();
  /**
   * Typed texts the device confirmed, with the value it confirmed: they stay as typed until the
   * device reports the field again ("007" stays "007", not "7"), then its value shows.
   */
  readonly #settled = new Map<string, { readonly device: DeviceValue | null; readonly state: FieldState }>();
  readonly #own = new Map<string, OwnResult>();
  /** A check the technician's later edit made old: it no longer shows. */
  readonly #dismissed = new Map<string, FieldState>();
  /** What each field's view was last built from. */
  readonly #inputs = new Map<string, ViewInputs>();
  /** When each check was first seen, by the state that carries it. */
  readonly #checkedAt = new Map<string, { state: FieldState; at: number }>();
  /** Each field's last read-back check, kept past the state that carried it. */
  readonly #lasting = new Map<string, LastingCheck>();
  /** Writes with no answer: the first read of the field after them tells whether they took. */
  readonly #unanswered = new Map<string, Unanswered>();
  #writing = false;
  #linked = true;
  /** The reconnect's store that took this one's entries over: a write's later results go there too. */
  #successor: ConnectionStore | null = null;
  #snapshot: DeviceSnapshot;

  constructor(source: DeviceSource, connection: number | null, carried?: CarriedInput) {
    this.#source = source;
    this.#connection = connection;
    for (const [field, entry] of carried?.entries ?? []) {
      this.#entries.set(field, entry);
      this.#carried.add(field);
    }
    for (const [field, result] of carried?.results ?? []) this.#own.set(field, result);
    for (const [field, check] of carried?.checks ?? []) this.#lasting.set(field, check);
    for (const [field, sent] of carried?.unanswered ?? []) this.#unanswered.set(field, { sent, state: null });
    this.#settleUnanswered();
    this.#snapshot = {
      connection,
      linked: true,
      fields: {},
      commands: source.commands(),
      writing: false,
      deviceChanges: 0,
    };
    this.#snapshot = this.#build(false) ?? this.#snapshot;
  }

  get value(): DeviceSnapshot {
    return this.#snapshot;
  }

  get connection(): number | null {
    return this.#connection;
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  edit(field: string, entry: DeviceValue): void {
    if (!this.#source.fields.includes(field)) return;
    this.#entries.set(field, entry);
    this.#settled.delete(field);
    this.#dismissed.set(field, this.#source.stateOf(field));
    this.#lasting.delete(field);
    this.#unanswered.delete(field);
    const own = this.#own.get(field);
    this.#own.delete(field);
    if (own?.kind === "refused" && typeof entry === "string") {
      // A refused text stays marked, with the numbers it takes, until it is edited into one.
      const range = this.#source.rangeOf(field, this.#snapshot.fields);
      if (!this.#source.fits(entry, range)) this.#own.set(field, { kind: "refused", range, at: own.at });
    }
    this.#update(false);
  }

  /** The technician's entry gives way to the device's value. */
  discard(fields: readonly string[]): void {
    for (const field of fields) this.#forget(field);
    this.#update(false);
  }

  /**
   * A write's result showed the device holding another value, and the technician takes it: the
   * entry and the result go, the field shows the device's value.
   */
  takeDeviceValue(field: string): void {
    this.#forget(field);
    this.#dismissed.set(field, this.#source.stateOf(field));
    this.#lasting.delete(field);
    this.#update(false);
  }

  /** The entry goes; so do the results about it, except a confirmation, which the device's value still bears. */
  #forget(field: string): void {
    this.#entries.delete(field);
    this.#carried.delete(field);
    this.#settled.delete(field);
    this.#own.delete(field);
    this.#unanswered.delete(field);
    if (this.#lasting.get(field)?.result.kind !== "verified") this.#lasting.delete(field);
  }

  /**
   * A tab that shows these fields opens: it reads them afresh and drops what was typed or
   * chosen on an earlier visit, except what a reconnect brought over to this one. (A write
   * still running keeps what it was started with.)
   */
  startVisit(fields: readonly string[]): void {
    for (const field of fields) if (!this.#carried.delete(field)) this.#forget(field);
    this.#update(false);
  }

  /** The device's side changed: called by the connection's keeper at each signal. */
  refresh(): void {
    for (const [field, settled] of this.#settled) {
      if (this.#source.stateOf(field) === settled.state && this.#source.valueOf(field) === settled.device)
        continue;
      this.#settled.delete(field);
      this.#entries.delete(field);
    }
    this.#settleUnanswered();
    this.#update(true);
  }

  /** The link dropped: fields not read so far say so instead of waiting for a reply. */
  setLinked(linked: boolean): void {
    if (this.#linked === linked) return;
    this.#linked = linked;
    this.#update(false);
  }

  setWriting(writing: boolean): void {
    if (this.#writing === writing) return;
    this.#writing = writing;
    this.#update(false);
  }

  /**
   * The reconnect's store took over what this one holds: the results a write still running here
   * records from now on are that store's as well, so that they outlast the drop.
   */
  handOver(successor: ConnectionStore): void {
    this.#successor = successor;
  }

  /** A write refused these texts: marked until each is edited into one its range takes. */
  refuse(refusals: readonly { field: string; refusal: Refusal }[]): void {
    const at = Date.now();
    for (const { field, refusal } of refusals)
      this.#own.set(field, { kind: "refused", range: refusal.range, at });
    this.#update(false);
    this.#successor?.refuse(refusals);
  }

  /**
   * A write of these fields starts: what an earlier one did not send, write or have confirmed
   * of them is now this one's to send. Other fields keep their results.
   */
  startWrite(fields: readonly string[]): void {
    for (const field of fields) {
      if (this.#own.get(field)?.kind !== "refused") this.#own.delete(field);
      this.#unanswered.delete(field);
    }
    this.#update(false);
  }

  /** A write did not start, for these values not read: the fields it would carry say so. */
  notWritten(fields: readonly string[], missing: readonly string[]): void {
    const at = Date.now();
    for (const field of fields) {
      if (this.#own.get(field)?.kind === "refused") continue;
      this.#own.set(field, { kind: "notWritten", missing, at });
    }
    this.#update(false);
    this.#successor?.notWritten(fields, missing);
  }

  /** The link dropped before these fields' frames were sent. */
  notSent(fields: readonly string[]): void {
    const at = Date.now();
    for (const field of fields) {
      this.#own.set(field, { kind: "notSent", at });
      this.#unanswered.delete(field);
    }
    this.#update(false);
    this.#successor?.notSent(fields);
  }

  /** Sent, but the link dropped before the read-back could confirm them. */
  unconfirmed(fields: readonly string[]): void {
    const sent = new Map(fields.map((field) => [field, this.#sentValueOf(field)]));
    this.#markUnanswered(sent, (field) => this.#source.stateOf(field));
  }

  /** Marks the fields not confirmed; on a reconnect's store, its first read of each tells. */
  #markUnanswered(
    sent: ReadonlyMap<string, DeviceValue | null>,
    stateOf: (field: string) => FieldState | null,
  ): void {
    const at = Date.now();
    for (const [field, value] of sent) {
      this.#own.set(field, { kind: "unconfirmed", at });
      this.#unanswered.set(field, { sent: value, state: stateOf(field) });
    }
    this.#update(false);
    if (this.#successor !== null) this.#successor.#markUnanswered(sent, () => null);
  }

  /** The value a write carried for the field: the entry, as a number when typed, else the device's. */
  #sentValueOf(field: string): DeviceValue | null {
    const entry = this.#entries.get(field);
    if (entry === undefined) return this.#source.valueOf(field);
    return typeof entry === "string" && !this.#source.choices.has(field) ? parseWhole(entry) : entry;
  }

  /**
   * A field read since a write of it got no answer: the device holds what was sent (confirmed
   * at this read, and the entry gives way to the device's value), or another value, which it
   * says, the entry staying to be sent again or given up.
   */
  #settleUnanswered(): void {
    for (const [field, { sent, state: then }] of this.#unanswered) {
      const state = this.#source.stateOf(field);
      if (state.source !== "read" || state.check !== null || state === then) continue;
      this.#unanswered.delete(field);
      const device = this.#source.valueOf(field);
      const at = Date.now();
      const result: LastingCheck["result"] =
        device === sent ? { kind: "verified", at } : { kind: "differs", device, at };
      this.#own.delete(field);
      this.#lasting.set(field, { result, value: device });
      if (result.kind === "verified") {
        this.#entries.delete(field);
        this.#carried.delete(field);
        this.#settled.delete(field);
      }
    }
  }

  /** The entries standing now, for `settle` after the write. */
  entriesOf(fields: readonly string[]): ReadonlyMap<string, DeviceValue> {
    const entries = new Map<string, DeviceValue>();
    for (const field of fields) {
      const entry = this.#entries.get(field);
      if (entry !== undefined) entries.set(field, entry);
    }
    return entries;
  }

  /**
   * A write's read-back: a choice the device confirmed shows the device's value again; a typed
   * text it confirmed stays as typed until the device next reports the field; a choice or text
   * it did not take stays, marked, to be sent again or given up for the device's value. Only
   * entries left as they were when the write started are settled.
   */
  settle(checks: ReadonlyMap<string, WriteCheck>, sent: ReadonlyMap<string, DeviceValue>): void {
    for (const [field, check] of checks) {
      const entry = this.#entries.get(field);
      if (entry === undefined || entry !== sent.get(field)) continue;
      if (this.#source.choices.has(field)) {
        if (check === "verified") this.#forget(field);
      } else if (check === "verified") {
        this.#carried.delete(field);
        this.#settled.set(field, { device: this.#source.valueOf(field), state: this.#source.stateOf(field) });
      }
    }
    this.#update(false);
  }

  /** What the next connection to the same device takes over: see `CarriedInput`. */
  carried(): CarriedInput {
    const entries = new Map([...this.#entries].filter(([field]) => !this.#settled.has(field)));
    const unanswered = new Map([...this.#unanswered].map(([field, { sent }]) => [field, sent]));
    return { entries, results: new Map(this.#own), checks: new Map(this.#lasting), unanswered };
  }

  #update(fromDevice: boolean): void {
    const next = this.#build(fromDevice);
    if (next === null) return;
    this.#snapshot = next;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        console.debug("store listener failed", error);
      }
    }
  }

  /** The snapshot as things stand, or null when it would equal the current one. */
  #build(fromDevice: boolean): DeviceSnapshot | null {
    const before = this.#snapshot;
    let fields: Record<string, FieldView> | null = null;
    for (const field of this.#source.fields) {
      const old = before.fields[field];
      const inputs = this.#inputsOf(field);
      const last = this.#inputs.get(field);
      // Most changes concern one or two fields: the others are not built again.
      if (old !== undefined && last !== undefined && sameInputs(last, inputs)) continue;
      this.#inputs.set(field, inputs);
      const view = this.#viewOf(field, inputs);
      if (old !== undefined && sameView(old, view)) continue;
      fields ??= { ...before.fields };
      fields[field] = view;
    }
    const commands = this.#source.commands();
    const commandsChanged = !sameCommands(before.commands, commands);
    if (
      fields === null &&
      !commandsChanged &&
      before.writing === this.#writing &&
      before.linked === this.#linked
    )
      return null;
    return {
      connection: this.#connection,
      linked: this.#linked,
      fields: fields ?? before.fields,
      commands: commandsChanged ? commands : before.commands,
      writing: this.#writing,
      deviceChanges: before.deviceChanges + (fromDevice ? 1 : 0),
    };
  }

  #inputsOf(field: string): ViewInputs {
    return {
      state: this.#source.stateOf(field),
      device: this.#source.valueOf(field),
      entry: this.#entries.get(field) ?? null,
      own: this.#own.get(field) ?? null,
      dismissed: this.#dismissed.get(field) ?? null,
      lasting: this.#lasting.get(field) ?? null,
      raw: this.#source.rawOf(field),
    };
  }

  #viewOf(field: string, { state, device, entry, own, raw }: ViewInputs): FieldView {
    const written = own ?? this.#checkOf(field, state, device);
    const shownFromDevice =
      state.source === "read" || written?.kind === "unconfirmed" || written?.kind === "notSent";
    const shown = entry ?? (shownFromDevice ? device : null);
    const text = shown === null ? "" : String(shown);
    return {
      status: statusOf(state.source, entry, written),
      source: state.source,
      device,
      entry,
      shown,
      text,
      written,
      raw,
    };
  }

  #checkOf(field: string, state: FieldState, device: DeviceValue | null): FieldWriteResult | null {
    if (state.check === null || this.#dismissed.get(field) === state)
      return this.#lastingOf(field, state, device);
    let seen = this.#checkedAt.get(field);
    if (seen?.state !== state) {
      seen = { state, at: Date.now() };
      this.#checkedAt.set(field, seen);
    }
    const at = seen.at;
    const result: LastingCheck["result"] =
      state.check === "differs" ? { kind: "differs", device, at } : { kind: state.check, at };
    if (this.#dismissed.get(field) !== state && this.#lasting.get(field)?.result.at !== at) {
      this.#lasting.set(field, { result, value: device });
      if (result.kind === "unconfirmed" && this.#unanswered.get(field)?.state !== state)
        this.#unanswered.set(field, { sent: this.#sentValueOf(field), state });
    }
    return result;
  }

  /**
   * A check whose state has gone (the field was asked for again): it stands while the device has
   * not reported the field yet, and after it reported the same value; another value, or a reply
   * after one that got no answer, ends it.
   */
  #lastingOf(field: string, state: FieldState, device: DeviceValue | null): FieldWriteResult | null {
    const lasting = this.#lasting.get(field);
    if (lasting === undefined) return null;
    if (state.source !== "read") return lasting.result;
    if (lasting.result.kind !== "unconfirmed" && lasting.value === device) return lasting.result;
    this.#lasting.delete(field);
    return null;
  }
}
