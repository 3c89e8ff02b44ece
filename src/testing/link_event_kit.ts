/*
 * Builds link events as plain objects, so a watcher can be driven one event at a time. The
 * received kinds copy their bytes into a new Uint8Array; a sent event keeps the caller's own
 * frame.
 */
import type { LinkEvent } from "../link/link_event";
import type { TextLine } from "../link/text_stream";

/** Link events made by hand, for a watcher fed without a link. */
export const linkEvent = {
  up: (connection = 1): LinkEvent => ({
    kind: "up",
    device: { deviceId: "T1", name: "SN:N7 1" },
    connection,
  }),
  // The argument is read low byte first; without `>>> 0`, bytes 05 00 00 80 would give a negative
  // number instead of 2147483653.
  sent: (frame: Uint8Array, written: Promise<void> = Promise.resolve()): LinkEvent => ({
    kind: "sent",
    frame,
    command: frame[1],
    argument: (frame[2] | (frame[3] << 8) | (frame[4] << 16) | (frame[5] << 24)) >>> 0,
    written,
  }),
  reply: (value: ArrayLike<number>): LinkEvent => ({
    kind: "received",
    as: "reply",
    value: Uint8Array.from(value),
  }),
  echo: (value: ArrayLike<number>): LinkEvent => ({
    kind: "received",
    as: "echo",
    value: Uint8Array.from(value),
  }),
  text: (value: ArrayLike<number>, line: TextLine = { kind: "part" }): LinkEvent => ({
    kind: "received",
    as: "text",
    value: Uint8Array.from(value),
    line,
  }),
};
