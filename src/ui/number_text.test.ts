/*
 * Pins how numbers read in English, Czech and Russian: decimal sign, rounding, no grouping.
 */
import { describe, expect, it } from "vitest";
import { numberText, tickText } from "./number_text";

describe("numbers in the shown language", () => {
  // The digits are a fixed count: 1499.96 rounds up yet keeps its zero as 1500.0.
  it.each([
    ["en", 1499.96, 1, "1500.0"],
    ["cs", 1499.96, 1, "1500,0"],
    ["ru", -12.34, 1, "-12,3"],
    ["cs", 15000, 0, "15000"], // no thousands separator: read as typed into a field
    ["ru", 1234.5, 0, "1235"],
  ] as const)("%s: %d with %d decimals is %s", (language, value, digits, text) => {
    expect(numberText(value, language, digits)).toBe(text);
  });

  // Here decimals are only capped, so 1300 gains no zeros.
  it.each([
    ["en", 1250.5, "1250.5"],
    ["cs", 1250.25, "1250,25"],
    ["ru", 1300, "1300"],
  ] as const)("an axis tick in %s: %d is %s", (language, value, text) => {
    expect(tickText(value, language)).toBe(text);
  });
});
