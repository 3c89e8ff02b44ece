import { AppConfig } from "../app/app_config";
import { findSecret } from "./secret_mask";

/**
 * The bytes of a value of the link as a decimal list for the debug console, such as
 * "[62, 1, 0, 0, 0, 0, 192]". From the first byte of a service unlock or reset confirmation
 * value on (the tool's own command 240, its echo, a device that repeats it or its lowest byte
 * in a reply, also inside a value that holds more than one frame), every byte shows as "*":
 * the checksum after them would give their sum away.
 */
export function frameTrace(bytes: ArrayLike<number>): string {
  const { serviceUnlockValue, resetConfirmationValue } = AppConfig.shared;
  const found = findSecret(bytes, {
    unlockValue: serviceUnlockValue,
    confirmationValue: resetConfirmationValue,
  });
  const hiddenFrom = found?.at ?? bytes.length;
  const shown = Array.from(bytes, (byte, i) => (i >= hiddenFrom ? "*" : String(byte)));
  return `[${shown.join(", ")}]`;
}
