// Byte conversions of the 7-byte register protocol: numbers to frame data and payload bytes
// to numbers. Pure functions, no I/O.

function requireLength(bytes: ArrayLike<number>, needed: number, what: string): void {
  if (bytes.length < needed) {
    throw new RangeError(`${what} needs at least ${needed} bytes, got ${bytes.length}`);
  }
}

/** The low 32 bits of an integer as 4 unsigned bytes, least significant first. */
export function intToByteArray(value: number): number[] {
  // BigInt keeps values above 2^53 exact before the low 32 bits are taken.
  const low = Number(BigInt.asUintN(32, BigInt(Math.trunc(value))));
  return [low & 0xff, (low >>> 8) & 0xff, (low >>> 16) & 0xff, (low >>> 24) & 0xff];
}

/**
 * More than 2 bytes: bytes 0-3 as unsigned 32-bit little-endian.
 * 2 bytes or fewer: bytes 0-1 as signed 16-bit big-endian (byte 0 is the high byte).
 */
export function byteArrayToInt(bytes: ArrayLike<number>): number {
  if (bytes.length > 2) {
    requireLength(bytes, 4, "byteArrayToInt");
    return (
      ((bytes[0] & 0xff) |
        ((bytes[1] & 0xff) << 8) |
        ((bytes[2] & 0xff) << 16) |
        ((bytes[3] & 0xff) << 24)) >>>
      0
    );
  }
  requireLength(bytes, 2, "byteArrayToInt");
  const raw = ((bytes[0] & 0xff) << 8) | (bytes[1] & 0xff);
  return raw >= 0x8000 ? raw - 0x10000 : raw;
}

/** Bytes 0-3 as signed 32-bit little-endian; later bytes are ignored. */
export function sByteArrayToInt(bytes: ArrayLike<number>): number {
  requireLength(bytes, 4, "sByteArrayToInt");
  return (bytes[0] & 0xff) | ((bytes[1] & 0xff) << 8) | ((bytes[2] & 0xff) << 16) | ((bytes[3] & 0xff) << 24);
}

/** Payload bytes 2-5 of a received frame, unsigned. */
export function lastFourBytes(frame: ArrayLike<number>): number[] {
  requireLength(frame, 6, "lastFourBytes");
  return [frame[2] & 0xff, frame[3] & 0xff, frame[4] & 0xff, frame[5] & 0xff];
}

/** Payload bytes 2-5 of a received frame viewed as signed bytes (-128..127). */
export function sLastFourBytes(frame: ArrayLike<number>): number[] {
  return lastFourBytes(frame).map((b) => (b >= 0x80 ? b - 0x100 : b));
}

/** Unsigned 32-bit payload of a reply frame. */
export function unsignedPayload(frame: ArrayLike<number>): number {
  return byteArrayToInt(lastFourBytes(frame));
}

/** Signed 32-bit payload of a reply frame. */
export function signedPayload(frame: ArrayLike<number>): number {
  return sByteArrayToInt(sLastFourBytes(frame));
}

/** The two signed 16-bit little-endian halves of a reply payload (p0-p1, p2-p3). */
export function signedHalves(frame: ArrayLike<number>): [number, number] {
  const p = lastFourBytes(frame);
  return [byteArrayToInt([p[1], p[0]]), byteArrayToInt([p[3], p[2]])];
}

/** The argument that makes a request frame carry b0..b3 in its data bytes, in that order. */
export function argumentOfBytes(b0: number, b1: number, b2: number, b3: number): number {
  return byteArrayToInt([b0 & 0xff, b1 & 0xff, b2 & 0xff, b3 & 0xff]);
}

/** The argument of two 16-bit values sent low byte first: first value in p0-p1, second in p2-p3. */
export function argumentOfHalves(first: number, second: number): number {
  return argumentOfBytes(first & 0xff, (first >> 8) & 0xff, second & 0xff, (second >> 8) & 0xff);
}

/** Hex text of bytes, for test messages and debug lines: "3E 01 00 00 00 00 C0". */
export function toHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => (b & 0xff).toString(16).toUpperCase().padStart(2, "0")).join(" ");
}

/** Bytes of a hex text such as "3E 01 00". */
export function fromHex(hex: string): number[] {
  return hex
    .trim()
    .split(/\s+/)
    .filter((s) => s.length > 0)
    .map((s) => Number.parseInt(s, 16));
}
