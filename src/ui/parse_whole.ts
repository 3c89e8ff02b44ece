import type { WholeRange } from "../families/input_ranges";

/** The widest range a typed number may have: one that a number holds exactly. */
export const ANY_WHOLE: WholeRange = { min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER };

/**
 * The whole text as a decimal whole number, or null. A leading minus sign (also the
 * typographic one a pasted text may bring) is taken; anything else, a space, a sign of its own,
 * a decimal point or a letter, makes the text no number, and so does a number beyond what a
 * number holds exactly: nothing is dropped, rounded or cut to fit.
 */
export function parseWhole(text: string): number | null {
  return parseWithin(text, ANY_WHOLE);
}

/** The text as a whole number within the range, or null. */
export function parseWithin(text: string, range: WholeRange): number | null {
  const match = /^[-\u2212]?([0-9]+)$/.exec(text);
  if (!match) return null;
  const magnitude = BigInt(match[1]);
  const value = text.length > match[1].length ? -magnitude : magnitude;
  if (value < BigInt(range.min) || value > BigInt(range.max)) return null;
  return Number(value) + 0; // + 0 turns a -0 into 0
}
