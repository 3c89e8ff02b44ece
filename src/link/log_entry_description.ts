// What the protocol log's entries are about: each entry's decoded meaning, made once, and the
// filters and bytes the log's view and its exports take from it. Loaded with the log's view, as
// the decoder is.

import { describeLinkValue, type FrameDescription, frameHex } from "./frame_log_decode";
import type { LogEntry, LogFilter } from "./protocol_log";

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

export function entryHex(entry: LogEntry): string {
  return frameHex(entry.bytes, entry.secret !== null);
}
