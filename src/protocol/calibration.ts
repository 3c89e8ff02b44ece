// What the screens show of a value the device holds through its calibration, and why nothing
// is shown while the calibration that the conversion needs was not read. Pure functions.

import { flowOfRaw } from "./flow_conversion";
import { type PulseUnit, pulseOfRegister } from "./pulse_conversion";

/**
 * The calibration read from the device on this connection: null where it was not read. A
 * value kept from another device, or from an earlier read that is no longer this device's,
 * must not be given here.
 */
export interface Calibration {
  readonly baseAd: number | null;
  readonly nonLin: number | null;
}

/**
 * Why a value read through the calibration cannot be shown:
 * - `"base-ad-not-read"`, `"non-linearity-not-read"`: the conversion needs a value not read;
 * - `"base-ad-zero"`: a base AD of 0 converts nothing (every flow would be the non-linearity);
 * - `"no-pulse-constant"`: a pulse register of 0 stands for no pulse constant.
 */
export type NotShownReason =
  "base-ad-not-read" | "non-linearity-not-read" | "base-ad-zero" | "no-pulse-constant";

/** A value the screens can show, or why there is none. */
export type Shown<T> = { readonly shown: T } | { readonly reason: NotShownReason };

/** A flow register's raw AD count in l/h, rounded up. */
export function flowShown(raw: number, { baseAd, nonLin }: Calibration): Shown<number> {
  if (baseAd === null) return { reason: "base-ad-not-read" };
  if (nonLin === null) return { reason: "non-linearity-not-read" };
  const flow = flowOfRaw(raw, baseAd, nonLin);
  return flow === null ? { reason: "base-ad-zero" } : { shown: flow };
}

/**
 * The pulse register as the pulse constant and its unit; in `unit` where one is given (a
 * write, read back in the unit it was written in), else as the register's size says.
 */
export function pulseShown(
  register: number,
  { baseAd }: Calibration,
  unit?: PulseUnit,
): Shown<{ pulseUnit: PulseUnit; pulseConstant: number }> {
  if (baseAd === null) return { reason: "base-ad-not-read" };
  if (baseAd === 0) return { reason: "base-ad-zero" };
  const pulse = pulseOfRegister(register, baseAd, unit);
  return pulse === null ? { reason: "no-pulse-constant" } : { shown: pulse };
}

/** A simulation's raw AD step (of a family that simulates by steps) as the flow in l/h it simulates: the non-linearity takes no part. */
export function simulatedFlowShown(step: number, { baseAd }: Calibration): Shown<number> {
  if (baseAd === null) return { reason: "base-ad-not-read" };
  const flow = flowOfRaw(step, baseAd, 0);
  return flow === null ? { reason: "base-ad-zero" } : { shown: flow };
}
