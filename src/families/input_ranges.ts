// What each settings field may take: the width and sign of the register bits it is written to,
// and for N8 flows and the pulse constant the conversion between the typed value and those bits.
// Pure tables and functions; the screens' input checks read them.

import { FAMILY_TABLES } from "../protocol/family_tables";
import { rawOfFlow, rawStepOfFlow } from "../protocol/flow_conversion";
import { N7_FAMILY_TABLE, type N7Table } from "../protocol/n7_protocol";
import { N8_FAMILY_TABLE, type N8Table, PULS_LITER } from "../protocol/n8_protocol";
import type { FieldDescriptor, RegisterDescriptor, TypedFieldOf } from "../protocol/registers";

/** Whole numbers from `min` to `max`, both included; empty when `min` > `max`. */
export interface WholeRange {
  readonly min: number;
  readonly max: number;
}

/** The fields the screens take as typed numbers: those the register tables mark so, and the simulated flow. */
export type N7InputField = TypedFieldOf<N7Table> | "simulatedFlow";
export type N8InputField = TypedFieldOf<N8Table> | "simulatedFlow";

/** Each typed field's descriptor, from the family's register table (and the simulation's step). */
function descriptorsOf<F extends string>(
  registers: readonly RegisterDescriptor[],
  simulation: FieldDescriptor,
): Readonly<Record<F, FieldDescriptor>> {
  const typed = registers.flatMap((register) => register.fields.filter((field) => field.input === "typed"));
  const entries = [...typed, simulation].map((field) => [field.field, field] as const);
  return Object.fromEntries(entries) as Record<F, FieldDescriptor>;
}

/** N7: every field as its register table holds it; the simulated flow goes as it is. */
export const N7_INPUT_FIELDS = descriptorsOf<N7InputField>(
  N7_FAMILY_TABLE.list,
  FAMILY_TABLES.n7.simulatedFlow,
);

/**
 * N8: the flows are raw signed AD values after the flow conversion; the pulse register takes
 * 1 to 2^31 − 1 (0 is no pulse constant); the simulated flow, converted, fills the bits below
 * bit 25.
 */
export const N8_INPUT_FIELDS = descriptorsOf<N8InputField>(
  N8_FAMILY_TABLE.list,
  FAMILY_TABLES.n8.simulatedFlow,
);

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
    case "flow":
      if (nonLin === null) return null;
      return rangeThrough((flow) => rawOfFlow(flow, baseAd, nonLin), raw);
    case "simulation":
      return rangeThrough((flow) => rawStepOfFlow(flow, baseAd), raw);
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
