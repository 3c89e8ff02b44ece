import { describe, expect, it } from "vitest";
import { type Calibration, flowShown, pulseShown, simulatedFlowShown } from "./calibration";
import { LITER_PULS, PULS_LITER } from "./n8_protocol";

/** 3 600 000 / (5000 × 1024) = 0.703125 l/h per count above the non-linearity. */
const CAL: Calibration = { baseAd: 5000, nonLin: 100 };

describe("values read through the calibration", () => {
  it.each([
    ["a flow count, rounded up", flowShown(1522, CAL), { shown: 1000 }], // ceil(0.703125 × 1422)
    ["a read's echo, below the non-linearity", flowShown(0, CAL), { shown: -70 }], // ceil(0.703125 × -100)
    ["the non-linearity itself: 0, not -0", flowShown(100, CAL), { shown: 0 }],
    [
      "a flow, base AD not read",
      flowShown(1522, { baseAd: null, nonLin: 100 }),
      { reason: "base-ad-not-read" },
    ],
    [
      "a flow, non-linearity not read",
      flowShown(1522, { baseAd: 5000, nonLin: null }),
      { reason: "non-linearity-not-read" },
    ],
    ["a flow, base AD 0", flowShown(1522, { baseAd: 0, nonLin: 100 }), { reason: "base-ad-zero" }],
    [
      "a pulse register as a read takes it",
      pulseShown(50000, CAL),
      { shown: { pulseUnit: PULS_LITER, pulseConstant: 100 } },
    ],
    [
      // 1 000 000 at base AD 1000 reads as 1 pulse per litre; written as litres per pulse, it is 1 of those
      "a pulse register in the unit it was written in",
      pulseShown(1_000_000, { baseAd: 1000, nonLin: null }, LITER_PULS),
      { shown: { pulseUnit: LITER_PULS, pulseConstant: 1 } },
    ],
    [
      "a pulse register needs no non-linearity",
      pulseShown(50000, { baseAd: 5000, nonLin: null }),
      { shown: { pulseUnit: PULS_LITER, pulseConstant: 100 } },
    ],
    [
      "a pulse register, base AD not read",
      pulseShown(50000, { baseAd: null, nonLin: 100 }),
      { reason: "base-ad-not-read" },
    ],
    [
      "a pulse register, base AD 0",
      pulseShown(50000, { baseAd: 0, nonLin: 100 }),
      { reason: "base-ad-zero" },
    ],
    ["a pulse register of 0", pulseShown(0, CAL), { reason: "no-pulse-constant" }],
    // ceil(3.515625 × 28): the non-linearity takes no part in a simulated step
    ["a simulation step", simulatedFlowShown(28, { baseAd: 1000, nonLin: 500 }), { shown: 99 }],
    [
      "a simulation step, base AD not read",
      simulatedFlowShown(28, { baseAd: null, nonLin: 0 }),
      { reason: "base-ad-not-read" },
    ],
    [
      "a simulation step, base AD 0",
      simulatedFlowShown(28, { baseAd: 0, nonLin: 0 }),
      { reason: "base-ad-zero" },
    ],
  ])("%s", (_name, value, expected) => {
    expect(value).toEqual(expected);
    if ("shown" in value && typeof value.shown === "number") expect(Object.is(value.shown, -0)).toBe(false);
  });
});
