// The protocol log in words: each entry's meaning in the language shown, the text export's lines
// and the session record's entries, in English. Loaded with the log's view, and by the record
// when it keeps a connection's log.

import type { FrameDescription, Label, PhraseValue } from "../link/frame_log_decode";
import { descriptionOf, entryHex } from "../link/log_entry_description";
import type { LogEntry, LogRecordEntry } from "../link/protocol_log";
import { en } from "../translations/catalogue_en";
import { isMonitorKey, monitorCatalogue } from "../translations/monitor_catalogue";
import type { TextKey } from "../translations/monitor_texts";

export type Translate = (key: TextKey) => string;

const ENGLISH: Readonly<Record<string, string>> = { ...en, ...monitorCatalogue.en };
/** The texts in English, for the record and for tests. */
export const english: Translate = (key) => ENGLISH[key];

function labelText(label: Label, t: Translate): string {
  if ("fixed" in label) return label.fixed;
  // A table's name that the log's texts do not hold is shown as the table gives it.
  if ("name" in label) return isMonitorKey(label.name) ? t(label.name) : label.name;
  return `${t(label.key)}${label.suffix ?? ""}`;
}

function valueText(value: PhraseValue, t: Translate): string | number {
  return typeof value === "object" ? labelText(value, t) : value;
}

/** The description in words: "echo of own request: read register 8 (Output 2)". */
export function formatDescription(description: FrameDescription, t: Translate): string {
  const { phrase, fields } = description;
  let text = phrase.map((part) => valueText(part, t)).join("");
  if (fields.length > 0) {
    const shown = fields.map(
      (f) => `${labelText(f.label, t)} ${valueText(f.value, t)}${f.unit ? ` ${f.unit}` : ""}`,
    );
    text += `: ${shown.join(", ")}`;
  }
  if (description.echo) text = `${t("log_echo")}: ${text}`;
  if (description.checksumOk === false) text += ` (${t("log_bad_checksum")})`;
  return text;
}

export function entryMeaning(entry: LogEntry, t: Translate): string {
  const meaning = formatDescription(descriptionOf(entry), t);
  return entry.writeFailed ? `${meaning} (${t("log_write_failed")})` : meaning;
}

/** One entry as a line of the text export: time, direction, bytes, meaning. */
export function entryLine(entry: LogEntry, t: Translate): string {
  const arrow = entry.direction === "sent" ? "→" : "←";
  return `${String(entry.atMs).padStart(8)} ms ${arrow} ${entryHex(entry).padEnd(20)}  ${entryMeaning(entry, t)}`;
}

export function logAsText(entries: readonly LogEntry[], t: Translate): string {
  return `${entries.map((entry) => entryLine(entry, t)).join("\n")}\n`;
}

/** The entries of this connection for the session record's export. */
export function logRecordEntries(entries: readonly LogEntry[], t: Translate = english): LogRecordEntry[] {
  return entries.map((entry) => ({
    ms: entry.atMs,
    direction: entry.direction,
    bytes: entryHex(entry),
    meaning: formatDescription(descriptionOf(entry), t),
    register: descriptionOf(entry).register,
    ...(entry.writeFailed ? { writeFailed: true as const } : {}),
  }));
}
