// What each settings field may take: the width and sign of the register bits it is written to,
// and for fields kept as raw counts (flows, the pulse constant) the conversion between the typed
// value and those bits. Pure tables and functions; the screens' input checks read them.

import { rawOfFlow, rawStepOfFlow } from "../protocol/flow_conversion";
import { PULS_LITER } from "../protocol/pulse_conversion";
import type { FieldDescriptor, RegisterDescriptor } from "../protocol/registers";

/** Whole numbers from `min` to `max`, both included; empty when `min` > `max`. */
export interface WholeRange {
  readonly min: number;
  readonly max: number;
}

/** Each typed field's descriptor, from the family's register table (and the simulation's step). */
export function descriptorsOf<F extends string>(
  registers: readonly RegisterDescriptor[],
  simulation: FieldDescriptor,
): Readonly<Record<F, FieldDescriptor>> {
  const typed = registers.flatMap((register) => register.fields.filter((field) => field.input === "typed"));
  const entries = [...typed, simulation].map((field) => [field.field, field] as const);
  return Object.fromEntries(entries) as Record<F, FieldDescriptor>;
}

/** The raw values a field takes, as its descriptor gives them. */
export const rawRangeOf = ({ min, max }: FieldDescriptor): WholeRange => ({ min, max });

/** What a conversion needs from the device: its calibration and the pulse constant's unit. */
export interface InputCalibration {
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
 * The typed values of a field, through its conversion where it has one; null while the
 * calibration the conversion needs is not read (a base AD of 0 converts nothing).
 */
export function inputRange(entry: FieldDescriptor, device: InputCalibration): WholeRange | null {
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
