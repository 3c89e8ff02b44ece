/*
 * Checks which whole numbers the settings fields of both device families accept, judged by the
 * register bits those numbers end up in. The N7 ranges are compared with fixed limits and need no
 * calibration here. The N8 ranges for flows and the pulse constant depend on the calibration, so
 * fixed cases are joined by random ones: each bound goes through the conversion and must fit, and
 * the number one step beyond it must not.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LITER_PULS, n8RawOfFlow, PULS_LITER } from "../protocol/n8_protocol";
import type { WholeRange } from "./input_ranges";
import { N7_INPUT_FIELDS, n7InputRange } from "./n7/input_ranges";
import { n8InputRange } from "./n8/input_ranges";

const calibration = (baseAd: number | null, nonLin: number | null, pulseUnit = PULS_LITER) => ({
  baseAd,
  nonLin,
  pulseUnit,
});
const INT32 = { min: -(2 ** 31), max: 2 ** 31 - 1 };

describe("ranges of the N7 fields", () => {
  it.each([
    ["pulseWidth", 0, 255],
    ["pulseConstant", -32768, 32767],
    ["q4Offset", -32768, 32767],
    ["noiseCount", -32768, 32767],
    ["simulatedFlow", 0, 2 ** 25 - 1], // below the simulation's switch-on bit
  ] as const)("%s takes %d to %d", (field, min, max) => {
    expect(n7InputRange(field)).toEqual({ min, max });
  });

  // Both lists are sorted, so only the set of names counts. A typed field added to or dropped from
  // the register table fails here until the list is changed with it.
  it("covers every field the N7 screens write", () => {
    expect(Object.keys(N7_INPUT_FIELDS).sort()).toEqual(
      [
        "flow",
        "hysteresis",
        "noiseCount",
        "noiseLimit",
        "pulseConstant",
        "pulseWidth",
        "q20Offset",
        "q20ma",
        "q4Offset",
        "q4ma",
        "simulatedFlow",
      ].sort(),
    );
  });
});

describe("ranges of the N8 fields", () => {
  // These fields have no scale, so their range is returned before the calibration is looked at,
  // even when it is null.
  it.each([
    ["pulseWidth", { min: 0, max: 255 }],
    ["hysteresis", { min: 0, max: 255 }],
    ["q4Offset", INT32],
  ] as const)("%s takes its register bits whatever the calibration", (field, range) => {
    expect(n8InputRange(field, calibration(null, null))).toEqual(range);
  });

  // Null means that the range can't be told yet. It differs from an empty range, which has a
  // minimum above its maximum.
  it.each([
    ["no base AD", null, 100],
    ["a base AD of 0", 0, 100],
    ["no non-linearity", 5000, null],
  ])("a flow has no range with %s", (_name, baseAd, nonLin) => {
    expect(n8InputRange("q4ma", calibration(baseAd, nonLin))).toBeNull();
  });

  /** The bounds hold exactly: the conversion of each fits, one step beyond does not. */
  function expectTight(range: WholeRange, raw: (typed: number) => number, fits: WholeRange) {
    const inside = (value: number) => value >= fits.min && value <= fits.max;
    expect(inside(raw(range.min))).toBe(true);
    expect(inside(raw(range.max))).toBe(true);
    // One step beyond each bound is enough, because the conversions tested here only rise or only
    // fall over the constants and flows in question.
    expect(inside(raw(range.min - 1))).toBe(false);
    expect(inside(raw(range.max + 1))).toBe(false);
  }

  // From a base AD of 100 up: below, the flows that fit go beyond what a typed number holds exactly.
  it("bounds a flow to the flows whose raw value the write conversion fits in 32 signed bits", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 100, max: 2 ** 32 - 1 }),
        fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }),
        (baseAd, nonLin) => {
          const range = n8InputRange("flow", calibration(baseAd, nonLin));
          expect(range).not.toBeNull();
          expectTight(range as WholeRange, (flow) => n8RawOfFlow(flow, { baseAd, nonLin }), INT32);
        },
      ),
      { numRuns: 300 },
    );
  });

  // Third row: the register base is 4294967295000. Divided by 2000 it gives 2147483647.5, floored
  // to 2147483647, the largest value of 31 bits, so 2000 is the smallest constant.
  it.each([
    // [unit, base AD, range]; the register is baseAd × 1000 divided or multiplied by the constant
    [PULS_LITER, 5000, { min: 1, max: 5000000 }],
    [LITER_PULS, 5000, { min: 1, max: 429 }], // 429 × 5000000 = 2145000000 fits in 31 bits
    [PULS_LITER, 4294967295, { min: 2000, max: 4294967295000 }], // floor(b ÷ 1999) is above 31 bits
    [LITER_PULS, 4294967295, { min: 1, max: 0 }], // one liter per pulse is already too many
  ])("a pulse constant in %s with base AD %d takes %j", (unit, baseAd, range) => {
    expect(n8InputRange("pulseConstant", calibration(baseAd, 0, unit))).toEqual(range);
  });

  it("bounds a pulse constant to registers from 1 to 31 bits in either unit", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 32 - 1 }),
        fc.constantFrom(PULS_LITER, LITER_PULS),
        (baseAd, unit) => {
          const range = n8InputRange("pulseConstant", calibration(baseAd, 0, unit)) as WholeRange;
          const b = baseAd * 1000;
          // Constants below 1 count as register 0, which lies outside 1 to 31 bits, so the step
          // below a minimum of 1 is seen as not fitting.
          const register = (k: number) => (k < 1 ? 0 : unit === PULS_LITER ? Math.floor(b / k) : b * k);
          // An empty range is right only if even the constant 1 overflows. In the multiplying unit
          // that starts at base AD 2147484, where 1 × 2147484000 exceeds 2147483647.
          if (range.min > range.max) {
            expect(register(1)).toBeGreaterThan(2 ** 31 - 1);
            return;
          }
          expectTight(range, register, { min: 1, max: 2 ** 31 - 1 });
        },
      ),
      { numRuns: 300 },
    );
  });
});
