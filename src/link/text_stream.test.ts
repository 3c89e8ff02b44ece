import { describe, expect, it } from "vitest";
import { type TextLine, textStep } from "./text_stream";

const bytes = (text: string) => new TextEncoder().encode(text);

describe("a value of the control display's text", () => {
  // buffer before, value, buffer after, what the value holds
  it.each<[string, string | null, Uint8Array, string | null, TextLine]>([
    ["a reading", null, bytes("AD value: 123\r\n"), null, { kind: "reading", ad: 123 }],
    // A reading starts with a digit right after the prefix: a sign makes it text.
    ["a sign after the prefix", null, bytes("AD value: -5"), "AD value: -5", { kind: "part" }],
    // The digit may follow a later prefix; every prefix goes before the number is read.
    [
      "a reading after an empty prefix",
      null,
      bytes("AD value: \r\nAD value: 7"),
      null,
      { kind: "reading", ad: 7 },
    ],
    [
      "a reading with text before the prefix",
      null,
      bytes("12AD value: 3\r\n"),
      null,
      { kind: "reading", ad: 123 },
    ],
    [
      "a reading leaves a partial line where it was",
      "Flow ",
      bytes("AD value: 9\r\n"),
      "Flow ",
      { kind: "reading", ad: 9 },
    ],
    ["the start of a line", null, bytes("Flow 12"), "Flow 12", { kind: "part" }],
    ["more of a line", "Flow ", bytes("12"), "Flow 12", { kind: "part" }],
    ["an empty value adds nothing to a line", null, bytes(""), "", { kind: "part" }],
    ["the end of a line", "Flow 12", bytes("3\r\n"), null, { kind: "line", text: "Flow 123\r\n" }],
    ["a line break alone", null, bytes("\n"), null, { kind: "line", text: "\n" }],
    ["a reading with other text", "x", bytes("AD value: 12 l/h\r\n"), "x", { kind: "dropped" }],
    ["a reading of a fraction", null, bytes("AD value: 1.5"), null, { kind: "dropped" }],
    // beyond what a number holds exactly; it would show as 1e+24
    ["a reading of 25 digits", null, bytes("AD value: 1000000000000000000000100"), null, { kind: "dropped" }],
    ["malformed UTF-8", "Flow ", Uint8Array.of(0x41, 0xc3, 0x28, 0x0a), "Flow ", { kind: "dropped" }],
  ])("%s", (_name, before, value, after, line) => {
    expect(textStep(before, value)).toEqual({ buffer: after, line });
  });
});
