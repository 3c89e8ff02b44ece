/**
 * The control display's text stream: while it runs the device sends lines of text instead of
 * frames, cut into values anywhere. A pure step per value, over the text received since the
 * last line break.
 */

/** What one value of the stream holds. */
export type TextLine =
  /** An AD reading ("AD value: 2101"): the flow is the device service's to work out. */
  | { readonly kind: "reading"; readonly ad: number }
  /** A whole line of text: the part kept before it, the value itself, its line break included. */
  | { readonly kind: "line"; readonly text: string }
  /** The start of a line, kept until a line break ends it. */
  | { readonly kind: "part" }
  /** Malformed UTF-8, or a reading whose number cannot be read: the value changes nothing. */
  | { readonly kind: "dropped" };

export interface TextStep {
  /** Text received since the last line break; null when none was. */
  readonly buffer: string | null;
  readonly line: TextLine;
}

const AD_VALUE_PREFIX = "AD value: ";
/** A value is an AD reading when the prefix is followed by a digit anywhere in it, not only first. */
const AD_READING = /AD value: [0-9]/;
const WHOLE_NUMBER = /^[+-]?[0-9]+$/;
const LINE_BREAK = /[\r\n]/;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Reads one value of the stream; `buffer` is what the last step left. */
export function textStep(buffer: string | null, value: Uint8Array): TextStep {
  let text: string;
  try {
    text = strictUtf8.decode(value);
  } catch {
    return { buffer, line: { kind: "dropped" } };
  }
  if (AD_READING.test(text)) {
    // Every prefix goes, and the white space around the number (its line break).
    const rest = text.split(AD_VALUE_PREFIX).join("").trim();
    if (!WHOLE_NUMBER.test(rest)) return { buffer, line: { kind: "dropped" } };
    const ad = Number.parseInt(rest, 10);
    // More digits than a number holds exactly cannot be a reading (and would show in exponent form).
    if (!Number.isSafeInteger(ad)) return { buffer, line: { kind: "dropped" } };
    // A reading leaves a partial line where it was.
    return { buffer, line: { kind: "reading", ad } };
  }
  if (LINE_BREAK.test(text)) return { buffer: null, line: { kind: "line", text: (buffer ?? "") + text } };
  return { buffer: (buffer ?? "") + text, line: { kind: "part" } };
}
