// The calibration's flow scale: raw AD counts and flows in l/h. Pure functions; the roundings and
// the order of the double-precision steps are those the transmitters are set up with.

/** l/h in one m³/s, the unit the base AD is given in. */
export const LITRES_PER_HOUR_PER_M3S = 3_600_000;
/** Steps of the converter per base AD count. */
export const AD_STEPS = 1024;
/** The write conversion divides in two steps, the base AD by a million first... */
const BASE_AD_DIVISOR = 1_000_000;
/** ...and the rest, 3.6 (the quotient is exactly the double of 3.6). */
const FLOW_DIVISOR = LITRES_PER_HOUR_PER_M3S / BASE_AD_DIVISOR;

/**
 * Raw AD value to flow in l/h, rounded up; null when `baseAd` is 0. The product and the
 * difference are whole numbers before the division's double takes over.
 */
export function flowOfRaw(raw: number, baseAd: number, nonLin: number): number | null {
  const scale = baseAd * AD_STEPS;
  if (scale === 0) return null;
  const flow = Math.ceil((LITRES_PER_HOUR_PER_M3S / scale) * (raw - nonLin));
  return Number.isFinite(flow) ? flow + 0 : null; // + 0 turns a -0 into 0
}

/** Flow in l/h to the raw AD value the device holds, rounded down. */
export function rawOfFlow(flow: number, baseAd: number, nonLin: number): number {
  const a = baseAd / BASE_AD_DIVISOR;
  const c = (flow * AD_STEPS) / FLOW_DIVISOR;
  return Math.floor(a * c + nonLin);
}

/** A simulated flow in l/h as the raw AD step a family that simulates by steps sends, rounded down (no non-linearity). */
export function rawStepOfFlow(flow: number, baseAd: number): number {
  return Math.floor(((baseAd / BASE_AD_DIVISOR) * (flow * AD_STEPS)) / FLOW_DIVISOR);
}
