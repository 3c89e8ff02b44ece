// Where each device value a service holds came from. Pure bookkeeping, no I/O: the family
// services feed it from their replies, the device store and the records read it. What the
// technician typed or chose is not kept here: the device store holds it beside these states.

import type { Unsubscribe } from "../platform/ble_types";

/**
 * - `"none"`: no value the device reported on this connection (never asked, its reply could not
 *   be decoded or converted, or its read was given up);
 * - `"waiting"`: asked for and not yet answered; whatever the service holds is not this visit's;
 * - `"read"`: the device reported it on this connection since it was last asked for.
 */
export type FieldSource = "none" | "waiting" | "read";

/** What the read-back after a write found: the value came back as sent, or other, or not at all. */
export type WriteCheck = "verified" | "differs" | "unconfirmed";

export interface FieldState {
  readonly source: FieldSource;
  /** The last write's read-back of the field, until the field is asked for or set again. */
  readonly check: WriteCheck | null;
}

/** The fields that changed in one step, by what happened to them. */
export interface FieldChange {
  /** A read of them was asked for: they wait for its reply. */
  readonly asked: readonly string[];
  /** The device reported them (replies, also those of a read-back). */
  readonly read: readonly string[];
  /** Their read ended without a value the tool can use. */
  readonly unread: readonly string[];
  /** A read-back found them as written. */
  readonly verified: readonly string[];
  /** A read-back found other values, or none came. */
  readonly failed: readonly string[];
}

const NO_CHANGE: FieldChange = { asked: [], read: [], unread: [], verified: [], failed: [] };

const NOT_READ: FieldState = { source: "none", check: null };

export class FieldStates {
  readonly #states = new Map<string, FieldState>();
  readonly #listeners = new Set<(change: FieldChange) => void>();

  get(field: string): FieldState {
    return this.#states.get(field) ?? NOT_READ;
  }

  /** A read of these fields was asked for: what is held is no longer this visit's. */
  asked(fields: readonly string[]): void {
    if (fields.length === 0) return;
    for (const field of fields) this.#states.set(field, { source: "waiting", check: null });
    this.#emit({ ...NO_CHANGE, asked: fields });
  }

  /** The device reported these fields. */
  reported(fields: readonly string[]): void {
    for (const field of fields) {
      const state = this.get(field);
      if (state.source !== "read") this.#states.set(field, { source: "read", check: state.check });
    }
    this.#emit({ ...NO_CHANGE, read: fields });
  }

  /** Their read ended without a value the tool can use: they hold none. */
  unread(fields: readonly string[]): void {
    for (const field of fields) {
      if (this.get(field).source !== "none") this.#states.set(field, NOT_READ);
    }
    this.#emit({ ...NO_CHANGE, unread: fields });
  }

  /** A write's read-back: each field verified, or not. A verified field holds the device's value. */
  checked(results: ReadonlyMap<string, WriteCheck>): void {
    const verified: string[] = [];
    const failed: string[] = [];
    for (const [field, check] of results) {
      const source = check === "verified" ? "read" : this.get(field).source;
      this.#states.set(field, { source, check });
      (check === "verified" ? verified : failed).push(field);
    }
    this.#emit({ ...NO_CHANGE, verified, failed });
  }

  /** A new connection: nothing held so far is this device's. */
  clear(): void {
    this.#states.clear();
  }

  /** Called at every change, with the fields it concerned. */
  subscribe(listener: (change: FieldChange) => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #emit(change: FieldChange): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(change);
      } catch (error) {
        console.debug("field listener failed", error);
      }
    }
  }
}
