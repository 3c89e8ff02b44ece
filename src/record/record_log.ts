import { AppConfig } from "../app/app_config";
import { findSecret } from "../link/secret_mask";
import { SERVICE_REPLY, type SecretValue } from "../protocol/service_frames";
import { monitorCatalogue } from "../translations/monitor_catalogue";

const HIDDEN_BYTE = "**";
const REPLY_MEANINGS: Record<SecretValue, string> = {
  unlock: monitorCatalogue.en.log_reply_unlock,
  confirmation: monitorCatalogue.en.log_reply_confirm,
};

/**
 * One entry of a kept protocol log with what it must not hold masked as the log masks it now:
 * its bytes after the code as "**", its meaning by name only. Logs kept before the device's
 * replies were masked (stored, or in a file of an earlier version) may repeat a service value.
 * Entries of any other shape, or masked already, stay as they are.
 */
function maskedEntry(entry: unknown): unknown {
  if (typeof entry !== "object" || entry === null) return entry;
  const { bytes } = entry as { bytes?: unknown };
  if (typeof bytes !== "string") return entry;
  const hex = bytes.trim().split(/\s+/);
  if (hex.includes(HIDDEN_BYTE) || hex.some((byte) => !/^[0-9A-Fa-f]{2}$/.test(byte))) return entry;
  const { serviceUnlockValue, resetConfirmationValue } = AppConfig.shared;
  const values = hex.map((byte) => Number.parseInt(byte, 16));
  const found = findSecret(values, {
    unlockValue: serviceUnlockValue,
    confirmationValue: resetConfirmationValue,
  });
  if (!found) return entry;
  const isReply = values[1] === SERVICE_REPLY;
  return {
    ...entry,
    bytes: hex.map((byte, i) => (i >= 2 ? HIDDEN_BYTE : byte.toUpperCase())).join(" "),
    meaning: isReply ? REPLY_MEANINGS[found.secret] : monitorCatalogue.en.log_value_hidden,
  };
}

/** A kept protocol log with every service value masked; see `maskedEntry`. */
export function maskedLog(entries: readonly unknown[]): unknown[] {
  return entries.map(maskedEntry);
}
