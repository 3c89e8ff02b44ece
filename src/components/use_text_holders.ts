import { useReducer, useRef } from "react";
import { showToast } from "../platform/toast";
import type { WholeRange } from "../services/input_ranges";
import { ANY_WHOLE, parseWithin } from "./parse_whole";
import { refusalToast } from "./refusal_text";

/**
 * Why a field's text was refused: it is no whole number within `range`, or, with `range`
 * null, no whole number at all (the range is not known yet).
 */
export interface Refusal {
  readonly range: WholeRange | null;
}

/** The range a field's text must lie in, asked at the moment it is checked; null while unknown. */
export type RangeOf<K extends string> = (key: K) => WholeRange | null;

export interface TextHolderRules<K extends string> {
  rangeOf?: RangeOf<K>;
  /** The field's label, for the toast that names a refused field (which may be hidden). */
  labelOf?: (key: K) => string;
}

/**
 * What a field shows under itself besides a refusal: its value is being read, was not read, or
 * the last write's read-back found it other than written or could not confirm it.
 */
export type FieldNote = "reading" | "notRead" | "differs" | "unconfirmed";

/** The texts of a settings screen's fields, and which of them were refused at a Write. */
export interface TextHolders<K extends string> {
  text(key: K): string;
  /** The technician typed into the field since it was last filled. */
  edited(key: K): boolean;
  /** Where the field's value stands, for the mark under it; undefined for a plain value. */
  note(key: K): FieldNote | undefined;
  /** Where the notes come from: the screen's service, read at each drawing. */
  setNotes(noteOf: (key: string) => FieldNote | undefined): void;
  /** The fields no longer count as typed: their texts are the device's again. */
  settle(keys: readonly K[]): void;
  /** The field's text was refused at a Write and has not been edited into a valid one since. */
  error(key: K): boolean;
  /** Why the field is in error, for its message; undefined while it is not. */
  refusal(key: K): Refusal | undefined;
  /**
   * A new text for one field, typed or set by the screen, kept as it is. A field in error is
   * checked again, so its mark and message go only once the text is valid.
   */
  set(key: K, text: string): void;
  /** Sets the given fields at once from the service's values; a null leaves the field empty. */
  fill(values: Readonly<Partial<Record<K, number | null>>>): void;
  /**
   * The fields' current texts as whole numbers within their ranges, in the order given, or
   * null when any is refused: those are marked in error and the first is named in a toast.
   */
  parse(...keys: K[]): number[] | null;
  /** As `parse`, with other ranges than the screen's own (given by field name). */
  parseWithin(rangeOf: RangeOf<string>, ...keys: K[]): number[] | null;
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

/** The text a field is filled with: a value's digits, or nothing for a value not read. */
export function fillText(value: number | null): string {
  return value === null ? "" : String(value);
}

/**
 * Text holders that outlive a redraw and are read at the moment a write step runs, also when
 * that step runs after the screen has closed. A text is never changed to make it fit: what the
 * field shows is what a Write checks and sends.
 */
export function useTextHolders<K extends string>(
  keys: readonly K[],
  rules: TextHolderRules<K> = {},
): TextHolders<K> {
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef(version);
  drawn.current = version;
  const latestRules = useRef(rules);
  latestRules.current = rules;
  const store = useRef<{
    texts: Map<K, string>;
    errors: Map<K, Refusal>;
    typed: Set<K>;
    notes: { of: (key: string) => FieldNote | undefined };
  } | null>(null);
  store.current ??= {
    texts: new Map(keys.map((key) => [key, ""])),
    errors: new Map(),
    typed: new Set(),
    notes: { of: () => undefined },
  };
  const { texts, errors, typed, notes } = store.current;
  const holders = useRef<TextHolders<K> | null>(null);
  const ownRange: RangeOf<K> = (key) => latestRules.current.rangeOf?.(key) ?? ANY_WHOLE;
  const check = (rangeOf: RangeOf<K>, key: K): number | Refusal => {
    const range = rangeOf(key);
    const value = parseWithin(texts.get(key) ?? "", range ?? ANY_WHOLE);
    return value ?? { range };
  };
  const parseIn = (rangeOf: RangeOf<K>, wanted: K[]): number[] | null => {
    const checked = wanted.map((key) => check(rangeOf, key));
    const refused = wanted.flatMap((key, index) => {
      const outcome = checked[index];
      return typeof outcome === "number" ? [] : [[key, outcome] as const];
    });
    if (refused.length === 0) return checked as number[];
    for (const [key, refusal] of refused) errors.set(key, refusal);
    const [firstKey, firstRefusal] = refused[0];
    showToast(refusalToast(latestRules.current.labelOf?.(firstKey) ?? null, firstRefusal));
    redraw();
    return null;
  };
  holders.current ??= {
    text: (key) => texts.get(key) ?? "",
    edited: (key) => typed.has(key),
    note: (key) => (errors.has(key) ? undefined : notes.of(key)),
    setNotes: (noteOf) => {
      notes.of = noteOf;
    },
    settle: (settled) => {
      for (const key of settled) typed.delete(key);
    },
    error: (key) => errors.has(key),
    refusal: (key) => errors.get(key),
    set: (key, text) => {
      texts.set(key, text);
      typed.add(key);
      if (errors.has(key)) {
        const outcome = check(ownRange, key);
        if (typeof outcome === "number") errors.delete(key);
        else errors.set(key, outcome);
      }
      redraw();
    },
    fill: (values) => {
      for (const key of Object.keys(values) as K[]) {
        texts.set(key, fillText(values[key] ?? null));
        errors.delete(key);
        typed.delete(key);
      }
      redraw();
    },
    parse: (...wanted) => parseIn(ownRange, wanted),
    parseWithin: (rangeOf, ...wanted) => parseIn(rangeOf, wanted),
    redraw,
    get version() {
      return drawn.current;
    },
  };
  return holders.current;
}
