// The 7-byte request frame and what a received frame carries: start byte, command or reply
// code, four data bytes least significant first, checksum. Pure functions, no I/O.

import { intToByteArray } from "./conversions";

/** The first byte of every request frame, the character '>'. */
export const FRAME_START = 0x3e;
export const FRAME_LENGTH = 7;
/** 0x3E + 0xC1 = 0xFF, so a well-formed request frame always sums to 0xFF. */
const CHECKSUM_BASE = 0xc1;
/** The payload is frame bytes 2 to 5. */
const PAYLOAD_START = 2;
const PAYLOAD_END = 6;

/** The device takes one frame per period: the pollers, the write chains and the first fill keep to it. */
export const POLL_INTERVAL_MS = 211;
/** Register n is read by command n and written by command 16 · n. */
export const WRITE_COMMAND_FACTOR = 16;

/** The 7-byte request frame for a command and a 32-bit argument. */
export function buildRequestFrame(command: number, value: number): Uint8Array {
  const c = command & 0xff;
  const d = intToByteArray(value);
  const checksum = (CHECKSUM_BASE - c - d[0] - d[1] - d[2] - d[3]) & 0xff;
  return Uint8Array.of(FRAME_START, c, d[0], d[1], d[2], d[3], checksum);
}

/**
 * Whether a frame's seven bytes sum to 0xFF; null for a value of another length, which has no
 * checksum to check. Nothing is refused for a wrong one: the device's replies are read as they
 * come, and only the protocol log points it out.
 */
export function checksumHolds(frame: ArrayLike<number>): boolean | null {
  if (frame.length !== FRAME_LENGTH) return null;
  let sum = 0;
  for (let i = 0; i < FRAME_LENGTH; i++) sum += frame[i] & 0xff;
  return (sum & 0xff) === 0xff;
}

/** The four payload bytes as one unsigned 32-bit value, or null for a frame too short to hold them. */
export function payloadOf(frame: ArrayLike<number>): number | null {
  if (frame.length < PAYLOAD_END) return null;
  let value = 0;
  for (let i = PAYLOAD_END - 1; i >= PAYLOAD_START; i--) value = value * 256 + (frame[i] & 0xff);
  return value;
}
