import { useCallback, useMemo, useRef, useState } from "react";
import { parseWhole } from "./parse_whole";

export interface TextFields<K extends string> {
  /** The text a field shows. */
  text(name: K): string;
  /** The user typed: takes the text and clears the field's error mark. */
  edit(name: K, text: string): void;
  /** Sets the texts of the fill from the service at once; marks are cleared. */
  fill(texts: Readonly<Record<K, string>>): void;
  /**
   * The field's text as it stands now, as a whole number; null marks the field in error
   * until it is edited. Write chains call it at the moment of their step, also after the
   * screen is gone.
   */
  parse(name: K): number | null;
  /** Whether the last write or choice stopped at this field. */
  hasError(name: K): boolean;
  /** Marks a field whose text stood in the way, without parsing it again. */
  markError(name: K): void;
}

/**
 * The text holders of a settings screen, the only state a screen keeps. A text that did
 * not parse when it was needed stays outlined in red until it is edited, since no message
 * in the catalogue says what went wrong.
 */
export function useTextFields<K extends string>(names: readonly K[]): TextFields<K> {
  const [texts, setTexts] = useState(
    () => Object.fromEntries(names.map((n) => [n, ""])) as Record<K, string>,
  );
  const [errors, setErrors] = useState<ReadonlySet<K>>(() => new Set());
  // What the steps of a running write read: the texts of the last edit or fill.
  const current = useRef(texts);

  const setError = useCallback((name: K, on: boolean) => {
    setErrors((marks) => {
      if (marks.has(name) === on) return marks;
      const next = new Set(marks);
      if (on) next.add(name);
      else next.delete(name);
      return next;
    });
  }, []);

  const edit = useCallback(
    (name: K, text: string) => {
      current.current = { ...current.current, [name]: text };
      setTexts(current.current);
      setError(name, false);
    },
    [setError],
  );

  const fill = useCallback((filled: Readonly<Record<K, string>>) => {
    current.current = { ...filled };
    setTexts(current.current);
    setErrors(new Set());
  }, []);

  const parse = useCallback(
    (name: K) => {
      const value = parseWhole(current.current[name]);
      if (value === null) setError(name, true);
      return value;
    },
    [setError],
  );

  return useMemo(
    () => ({
      text: (name: K) => texts[name],
      edit,
      fill,
      parse,
      hasError: (name: K) => errors.has(name),
      markError: (name: K) => setError(name, true),
    }),
    [texts, errors, edit, fill, parse, setError],
  );
}
