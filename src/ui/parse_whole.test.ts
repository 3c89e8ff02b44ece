/*
 * Pins that only an unbroken run of digits after at most one minus parses; 2500000000 passes 32
 * bits unharmed.
 */
import { describe, expect, it } from "vitest";
import { parseWhole } from "./parse_whole";

describe("parseWhole", () => {
  it.each([
    ["125", 125],
    ["-1", -1],
    ["007", 7],
    ["2500000000", 2500000000],
    ["", null],
    ["-", null],
    ["+5", null],
    ["1.5", null],
    [" 12", null],
  ])("%j gives %s", (text, value) => {
    expect(parseWhole(text)).toBe(value);
  });
});
