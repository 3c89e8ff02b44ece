import { useReducer, useRef } from "react";
import { parseWhole } from "./parse_whole";

/** The texts of a settings screen's fields, and which of them failed to parse at a Write. */
export interface TextHolders<K extends string> {
  text(key: K): string;
  /** The field's text did not parse at a Write and was not edited since. */
  error(key: K): boolean;
  /** A new text for one field, typed or set by the screen; it is no longer in error. */
  set(key: K, text: string): void;
  /** Sets every field at once from the service's values. */
  fill(values: Readonly<Record<K, number | null>>): void;
  /**
   * The fields' current texts as whole numbers, in the order given, or null when any does
   * not parse; those that do not are marked in error.
   */
  parse(...keys: K[]): number[] | null;
  /** Draws the screen again, for changes made outside the texts (a mode, a check box). */
  redraw(): void;
  /**
   * Grows with every change of a text or an error mark and every `redraw`: what a memoised
   * part of the screen that shows the texts compares to know it must be drawn again.
   */
  readonly version: number;
}

/** Decimal text of a value, with null standing in for a value never read. */
export function textOf(value: number | null): string {
  return value === null ? "null" : String(value);
}

/**
 * Text holders that outlive a redraw and are read at the moment a write step runs, also when
 * that step runs after the screen has closed.
 */
export function useTextHolders<K extends string>(keys: readonly K[]): TextHolders<K> {
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef(version);
  drawn.current = version;
  const store = useRef<{ texts: Map<K, string>; errors: Set<K> } | null>(null);
  store.current ??= { texts: new Map(keys.map((key) => [key, ""])), errors: new Set() };
  const { texts, errors } = store.current;
  const holders = useRef<TextHolders<K> | null>(null);
  holders.current ??= {
    text: (key) => texts.get(key) ?? "",
    error: (key) => errors.has(key),
    set: (key, text) => {
      texts.set(key, text);
      errors.delete(key);
      redraw();
    },
    fill: (values) => {
      for (const key of Object.keys(values) as K[]) {
        texts.set(key, textOf(values[key]));
        errors.delete(key);
      }
      redraw();
    },
    parse: (...wanted) => {
      const numbers = wanted.map((key) => parseWhole(texts.get(key) ?? ""));
      const failed = wanted.filter((_key, index) => numbers[index] === null);
      if (failed.length === 0) return numbers as number[];
      for (const key of failed) errors.add(key);
      redraw();
      return null;
    },
    redraw,
    get version() {
      return drawn.current;
    },
  };
  return holders.current;
}
