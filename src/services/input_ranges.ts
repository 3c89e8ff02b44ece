// What each settings field may take: the width and sign of the register bits it is written to,
// and for N8 flows and the pulse constant the conversion between the typed value and those bits.
// Pure tables and functions; the screens' input checks read them.

import { PULS_LITER } from "./bt_n8_service";

/** Whole numbers from `min` to `max`, both included; empty when `min` > `max`. */
export interface WholeRange {
  readonly min: number;
  readonly max: number;
}

/** The register bits a field is written to. */
export interface FieldBits {
  readonly register: number;
  readonly bits: number;
  readonly signed: boolean;
}

/** How an N8 field's typed value becomes its register value. */
type N8Conversion = "none" | "flow" | "pulse" | "simulation";

interface N8FieldBits extends FieldBits {
  readonly conversion: N8Conversion;
}

/**
 * N7: every value of registers 9 to 12 is a signed 16-bit half; output 1 carries the pulse
 * width in one byte and the pulse constant in a signed 16-bit half; the simulated flow fills
 * the bits below the simulation's switch-on bit 25.
 */
export const N7_INPUT_FIELDS = {
  pulseConstant: { register: 7, bits: 16, signed: true },
  pulseWidth: { register: 7, bits: 8, signed: false },
  q4ma: { register: 9, bits: 16, signed: true },
  q20ma: { register: 9, bits: 16, signed: true },
  q4Offset: { register: 10, bits: 16, signed: true },
  q20Offset: { register: 10, bits: 16, signed: true },
  flow: { register: 11, bits: 16, signed: true },
  hysteresis: { register: 11, bits: 16, signed: true },
  noiseLimit: { register: 12, bits: 16, signed: true },
  noiseCount: { register: 12, bits: 16, signed: true },
  simulatedFlow: { register: 15, bits: 25, signed: false },
} as const satisfies Record<string, FieldBits>;

/**
 * N8: 32-bit registers. Pulse width and hysteresis are bytes of the flags word; the flows are
 * raw signed AD values after the flow conversion; the pulse register takes 31 bits and 0 is no
 * pulse constant; the simulated flow, converted like a flow, fills the bits below bit 25.
 */
export const N8_INPUT_FIELDS = {
  pulseConstant: { register: 3, bits: 31, signed: false, conversion: "pulse" },
  pulseWidth: { register: 12, bits: 8, signed: false, conversion: "none" },
  hysteresis: { register: 12, bits: 8, signed: false, conversion: "none" },
  q4ma: { register: 4, bits: 32, signed: true, conversion: "flow" },
  q20ma: { register: 5, bits: 32, signed: true, conversion: "flow" },
  q4Offset: { register: 9, bits: 32, signed: true, conversion: "none" },
  q20Offset: { register: 10, bits: 32, signed: true, conversion: "none" },
  flow: { register: 11, bits: 32, signed: true, conversion: "flow" },
  simulatedFlow: { register: 15, bits: 25, signed: false, conversion: "simulation" },
} as const satisfies Record<string, N8FieldBits>;

export type N7InputField = keyof typeof N7_INPUT_FIELDS;
export type N8InputField = keyof typeof N8_INPUT_FIELDS;

/** The values a register part of that width and sign holds. */
export function rangeOfBits({ bits, signed }: { bits: number; signed: boolean }): WholeRange {
  return signed ? { min: -(2 ** (bits - 1)), max: 2 ** (bits - 1) - 1 } : { min: 0, max: 2 ** bits - 1 };
}

export function n7InputRange(field: N7InputField): WholeRange {
  return rangeOfBits(N7_INPUT_FIELDS[field]);
}

/** What an N8 conversion needs from the device. */
export interface N8Calibration {
  readonly baseAd: number | null;
  readonly nonLin: number | null;
  readonly pulseUnit: string;
}

/** Typed values are whole numbers whose product with 1024 is still exact. */
const TYPED_LIMIT = Math.floor(Number.MAX_SAFE_INTEGER / 1024);

/**
 * The typed values whose register value, through a conversion that never falls as its input
 * grows, lies in `raw`: found by bisection, so the rounding of the conversion itself decides.
 */
function rangeThrough(convert: (typed: number) => number, raw: WholeRange): WholeRange {
  const lowest = (fits: (typed: number) => boolean) => {
    let low = -TYPED_LIMIT;
    let high = TYPED_LIMIT + 1; // fits(high) is taken as true
    while (low < high) {
      const middle = Math.floor((low + high) / 2);
      if (fits(middle)) high = middle;
      else low = middle + 1;
    }
    return low;
  };
  const min = lowest((typed) => convert(typed) >= raw.min);
  const max = lowest((typed) => convert(typed) > raw.max) - 1;
  return { min: Math.max(min, -TYPED_LIMIT), max: Math.min(max, TYPED_LIMIT) };
}

/**
 * The range of an N8 field, or null while the calibration its conversion needs is not read
 * (a base AD of 0 converts nothing).
 */
export function n8InputRange(field: N8InputField, device: N8Calibration): WholeRange | null {
  const entry: N8FieldBits = N8_INPUT_FIELDS[field];
  const raw = rangeOfBits(entry);
  if (entry.conversion === "none") return raw;
  const { baseAd, nonLin } = device;
  if (baseAd === null || baseAd === 0) return null;
  switch (entry.conversion) {
    case "flow": {
      if (nonLin === null) return null;
      const a = baseAd / 1000000;
      return rangeThrough((flow) => Math.floor(a * ((flow * 1024) / 3.6) + nonLin), raw);
    }
    case "simulation":
      return rangeThrough((flow) => Math.floor(((baseAd / 1000000) * (flow * 1024)) / 3.6), raw);
    case "pulse":
      return pulseConstantRange(baseAd * 1000, device.pulseUnit, { min: 1, max: raw.max });
  }
}

/**
 * Pulse constants k whose pulse register (floor(b ÷ k) per liter, b × k per pulse) lies in
 * `register`. Only positive constants: a pulse register is never 0 or negative.
 */
function pulseConstantRange(b: number, unit: string, register: WholeRange): WholeRange {
  if (unit === PULS_LITER) {
    // floor(b ÷ k) falls as k grows; the bounds are found on its mirror, which grows.
    const mirrored = rangeThrough((k) => (k >= 1 ? -Math.floor(b / k) : -Infinity), {
      min: -register.max,
      max: -register.min,
    });
    return { min: Math.max(1, mirrored.min), max: mirrored.max };
  }
  return { min: 1, max: Math.floor(register.max / b) };
}
