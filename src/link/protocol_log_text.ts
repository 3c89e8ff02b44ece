// Words for the protocol log's entries: their meaning, bytes and the text and record exports.
// Loaded with the log's view, as the decoder is.

import { en } from "../translations/catalogue_en";
import { monitorCatalogue } from "../translations/monitor_catalogue";
import {
  describeLinkValue,
  type FrameDescription,
  formatDescription,
  frameHex,
  type Translate,
} from "./frame_log_decode";
import type { LogEntry, LogFilter, LogRecordEntry } from "./protocol_log";

const descriptions = new WeakMap<LogEntry, FrameDescription>();

/** The entry's decoded meaning, made once. */
export function descriptionOf(entry: LogEntry): FrameDescription {
  let description = descriptions.get(entry);
  if (!description) {
    description = describeLinkValue(entry.family, entry.direction, entry.bytes, entry.context);
    descriptions.set(entry, description);
  }
  return description;
}

const ENGLISH: Readonly<Record<string, string>> = { ...en, ...monitorCatalogue.en };
/** The texts in English, for the record and for tests. */
export const english: Translate = (key) => ENGLISH[key];

export function matchesFilter(entry: LogEntry, filter: LogFilter): boolean {
  if (filter.direction !== "all" && entry.direction !== filter.direction) return false;
  return filter.register === null || descriptionOf(entry).register === filter.register;
}

/** The registers the entries are about, in order, for the filter's list. */
export function registersIn(entries: Iterable<LogEntry>): number[] {
  const found = new Set<number>();
  for (const entry of entries) {
    const { register } = descriptionOf(entry);
    if (register !== null) found.add(register);
  }
  return [...found].sort((a, b) => a - b);
}

export function entryMeaning(entry: LogEntry, t: Translate): string {
  const meaning = formatDescription(descriptionOf(entry), t);
  return entry.writeFailed ? `${meaning} (${t("log_write_failed")})` : meaning;
}

export function entryHex(entry: LogEntry): string {
  return frameHex(entry.bytes, entry.secret !== null);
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
