/**
 * The whole text as a decimal whole number (a leading minus sign accepted), or null.
 * Empty text and anything else is no number. Values beyond 64 bits keep their low 64 bits,
 * as the device fields only take their low bits anyway.
 */
export function parseWhole(text: string): number | null {
  if (!/^-?[0-9]+$/.test(text)) return null;
  return Number(BigInt.asIntN(64, BigInt(text)));
}
