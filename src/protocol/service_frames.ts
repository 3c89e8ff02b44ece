// The frames of the service functions both families share (factory reset, control display,
// flow simulation): command 240 in two steps, each answered by a reply with code 15.

import { argumentOfBytes } from "./conversions";

/** The command of every service function: factory reset, control display, flow simulation. */
export const SERVICE_COMMAND = 240;
/** The reply code that answers each step of a service command. */
export const SERVICE_REPLY = 15;
/** Set in the flow-simulation argument to switch the simulation on. */
export const SIMULATION_ON_BIT = 0x2000000;
/** Second step of switching the control display on: data bytes 20 00 00 01. */
export const CONTROL_DISPLAY_ON_ARGUMENT = argumentOfBytes(32, 0, 0, 1);
/** Second step of switching the control display or the simulation off. */
export const SWITCH_OFF_ARGUMENT = 0;

/** The service unlock or the reset confirmation value: frames carrying one name it, never show it. */
export type SecretValue = "unlock" | "confirmation";

/** The two device values that must never be shown, as the tool is set up with them. */
export interface ServiceKeys {
  readonly unlockValue: number;
  readonly confirmationValue: number;
}

/** Which secret device value an argument of command 240 is, if any. */
export function secretIn(
  argument: number,
  { unlockValue, confirmationValue }: ServiceKeys,
): SecretValue | null {
  if (argument === unlockValue >>> 0) return "unlock";
  if (argument === confirmationValue >>> 0) return "confirmation";
  return null;
}
