// The pulse constant of a family that sends pulses, and the register that holds it: pulses per
// litre or litres per pulse, against the base AD. Pure functions.

/** Units of the pulse constant, as `pulseUnit` holds them. */
export const PULS_LITER = "PULS_LITER";
export const LITER_PULS = "LITER_PULS";
export type PulseUnit = typeof PULS_LITER | typeof LITER_PULS;
/** The largest pulse register value that is written; anything above is refused with a message. */
export const MAX_PULSE_REGISTER = 0x7fffffff;
/** The pulse register is the base AD × 1000 over or times the pulse constant. */
const PULSE_BASE_FACTOR = 1000;

/**
 * The pulse register to the pulse constant and its unit: pulses per litre while the register
 * is no more than base AD × 1000, else litres per pulse, unless the unit is given (that of a
 * write, read back as it was written). Null when it has no result (a register or a base AD of 0).
 */
export function pulseOfRegister(
  register: number,
  baseAd: number,
  unit: PulseUnit = register <= baseAd * PULSE_BASE_FACTOR ? PULS_LITER : LITER_PULS,
): { pulseUnit: PulseUnit; pulseConstant: number } | null {
  if (register === 0 || baseAd === 0) return null;
  const b = baseAd * PULSE_BASE_FACTOR;
  if (unit === PULS_LITER) return { pulseUnit: PULS_LITER, pulseConstant: Math.floor(b / register) };
  return { pulseUnit: LITER_PULS, pulseConstant: Math.floor(register / b) };
}

/**
 * A pulse constant in its unit to the pulse register; null when it has no result (0 pulses per
 * litre). Values above `MAX_PULSE_REGISTER` are the caller's to refuse.
 */
export function pulseRegisterOf(pulseConstant: number, pulseUnit: string, baseAd: number): number | null {
  const b = baseAd * PULSE_BASE_FACTOR;
  if (pulseUnit !== PULS_LITER) return b * pulseConstant;
  if (pulseConstant === 0) return null;
  return Math.floor(b / pulseConstant);
}
