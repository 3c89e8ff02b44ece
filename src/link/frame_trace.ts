import { AppConfig } from "../app/app_config";
import { intToByteArray } from "../protocol/conversions";

/** The four data bytes, lowest first, of each value the debug console must never show. */
function secretByteRuns(): number[][] {
  const { serviceUnlockValue, resetConfirmationValue } = AppConfig.shared;
  return [serviceUnlockValue, resetConfirmationValue].map(intToByteArray);
}

function startsRunAt(bytes: ArrayLike<number>, at: number, run: readonly number[]): boolean {
  return run.every((byte, offset) => (bytes[at + offset] ?? -1) === byte);
}

/**
 * The bytes of a value of the link as a decimal list for the debug console, such as
 * "[62, 1, 0, 0, 0, 0, 192]". Wherever the service unlock or reset confirmation value stands
 * in it (the tool's own command 240, its echo, or a device that repeats it in a reply, also
 * inside a value that holds more than one frame), those four bytes and the checksum after
 * them show as "*": the checksum would give their sum away.
 */
export function frameTrace(bytes: ArrayLike<number>): string {
  const masked = new Set<number>();
  const runs = secretByteRuns();
  for (let at = 0; at + 4 <= bytes.length; at++) {
    if (!runs.some((run) => startsRunAt(bytes, at, run))) continue;
    for (let i = at; i < at + 5 && i < bytes.length; i++) masked.add(i);
  }
  const shown = Array.from(bytes, (byte, i) => (masked.has(i) ? "*" : String(byte)));
  return `[${shown.join(", ")}]`;
}
