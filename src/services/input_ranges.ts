// What each settings field may take: the width and sign of the register bits it is written to,
// and for N8 flows and the pulse constant the conversion between the typed value and those bits.
// Pure tables and functions; the screens' input checks read them.

import { PULS_LITER } from "./bt_n8_service";
import { N7_WRITABLE_FIELDS } from "./n7_protocol";
import { N8_WRITABLE_FIELDS } from "./n8_protocol";
import { type FieldDescriptor, simulatedFlowField } from "./register_protocol";

/** Whole numbers from `min` to `max`, both included; empty when `min` > `max`. */
export interface WholeRange {
  readonly min: number;
  readonly max: number;
}

/** The fields the N7 screens take as typed numbers. */
const N7_TYPED = [
  "pulseConstant",
  "pulseWidth",
  "q4ma",
  "q20ma",
  "q4Offset",
  "q20Offset",
  "flow",
  "hysteresis",
  "noiseLimit",
  "noiseCount",
  "simulatedFlow",
] as const;

/** The fields the N8 screens take as typed numbers. */
const N8_TYPED = [
  "pulseConstant",
  "pulseWidth",
  "hysteresis",
  "q4ma",
  "q20ma",
  "q4Offset",
  "q20Offset",
  "flow",
  "simulatedFlow",
] as const;

export type N7InputField = (typeof N7_TYPED)[number];
export type N8InputField = (typeof N8_TYPED)[number];

/** Each typed field's descriptor, from the family's register table (and the simulation's step). */
function descriptorsOf<F extends string>(
  fields: readonly F[],
  table: ReadonlyMap<string, FieldDescriptor>,
  simulation: FieldDescriptor,
): Readonly<Record<F, FieldDescriptor>> {
  const entries = fields.map((field) => {
    const descriptor = field === "simulatedFlow" ? simulation : table.get(field);
    if (!descriptor) throw new Error(`no register field ${field}`);
    return [field, descriptor] as const;
  });
  return Object.fromEntries(entries) as Record<F, FieldDescriptor>;
}

/** N7: every field as its register table holds it; the simulated flow goes as it is. */
export const N7_INPUT_FIELDS = descriptorsOf(N7_TYPED, N7_WRITABLE_FIELDS, simulatedFlowField(false));

/**
 * N8: the flows are raw signed AD values after the flow conversion; the pulse register takes
 * 1 to 2^31 − 1 (0 is no pulse constant); the simulated flow, converted, fills the bits below
 * bit 25.
 */
export const N8_INPUT_FIELDS = descriptorsOf(N8_TYPED, N8_WRITABLE_FIELDS, simulatedFlowField(true));

/** The raw values a field takes, as its descriptor gives them. */
const rawRangeOf = ({ min, max }: FieldDescriptor): WholeRange => ({ min, max });

export function n7InputRange(field: N7InputField): WholeRange {
  return rawRangeOf(N7_INPUT_FIELDS[field]);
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
  const entry = N8_INPUT_FIELDS[field];
  const raw = rawRangeOf(entry);
  if (entry.scale === undefined) return raw;
  const { baseAd, nonLin } = device;
  if (baseAd === null || baseAd === 0) return null;
  switch (entry.scale) {
    case "flow": {
      if (nonLin === null) return null;
      const a = baseAd / 1000000;
      return rangeThrough((flow) => Math.floor(a * ((flow * 1024) / 3.6) + nonLin), raw);
    }
    case "simulation":
      return rangeThrough((flow) => Math.floor(((baseAd / 1000000) * (flow * 1024)) / 3.6), raw);
    case "pulse":
      return pulseConstantRange(baseAd * 1000, device.pulseUnit, raw);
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
