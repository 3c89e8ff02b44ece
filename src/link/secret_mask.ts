// Where the firmware's two service values stand in a value of the link, so that whatever
// keeps, shows or prints frames (the protocol log, its exports, the debug console) can drop
// them before anything else sees them. Pure: bytes and the two values in, the safe copy out.

import { intToByteArray } from "../protocol/conversions";
import { SERVICE_REPLY, type SecretValue, type ServiceKeys } from "../protocol/service_frames";

/** Where a frame's data bytes start: what comes before them (start byte, code) is never secret. */
const DATA_START = 2;
const FRAME_START = 0x3e;

/** The four bytes, lowest first, in which each secret travels. */
function secretRuns(secrets: ServiceKeys): [SecretValue, number[]][] {
  return [
    ["unlock", intToByteArray(secrets.unlockValue)],
    ["confirmation", intToByteArray(secrets.confirmationValue)],
  ];
}

/**
 * The first secret in a value and where its bytes start, or null. A secret counts wherever
 * its four bytes stand (the tool's own command 240, its echo, a device repeating it, a value
 * holding more than one frame), and so does a service reply whose first data byte is a
 * secret's lowest byte: the reset's acknowledgement is the confirmation's lowest byte, and a
 * firmware that repeats only part of a value gives that part away.
 */
export function findSecret(
  bytes: ArrayLike<number>,
  secrets: ServiceKeys,
): { secret: SecretValue; at: number } | null {
  const runs = secretRuns(secrets);
  for (let at = 0; at < bytes.length; at++) {
    for (const [secret, run] of runs) {
      if (at + run.length <= bytes.length && run.every((byte, i) => (bytes[at + i] & 0xff) === byte))
        return { secret, at };
    }
    const isServiceReply =
      at + DATA_START < bytes.length && bytes[at] === FRAME_START && bytes[at + 1] === SERVICE_REPLY;
    if (!isServiceReply) continue;
    // An echo of the tool's own frame starts with command 240; a reply has code 15.
    const first = bytes[at + DATA_START] & 0xff;
    for (const [secret, run] of runs) if (first === run[0]) return { secret, at: at + DATA_START };
  }
  return null;
}

/** A value of the link as it may be kept: zeroed after its code wherever it held a secret. */
export interface MaskedValue {
  readonly bytes: Uint8Array;
  /** Which secret the value carried; null when it carried none and is kept whole. */
  readonly secret: SecretValue | null;
}

/**
 * A copy of the value that holds no byte of a secret: where it carries one, every byte after
 * the code is zeroed, the checksum too, which would give their sum away. The start byte and
 * code stay, so a frame still says what it was.
 */
export function maskSecrets(value: ArrayLike<number>, secrets: ServiceKeys): MaskedValue {
  const bytes = Uint8Array.from(value as ArrayLike<number>);
  const found = findSecret(bytes, secrets);
  if (!found) return { bytes, secret: null };
  bytes.fill(0, Math.min(found.at, DATA_START));
  return { bytes, secret: found.secret };
}
