// Any frame of a family, sent or received, described by the family's register table: which
// register it reads, writes or answers and what its fields hold, or which service step it is.
// Only the protocol log asks, so this loads with the log's decoder. Pure, no state, no I/O.

import { type Calibration, type Shown, simulatedFlowShown } from "./calibration";
import { checksumHolds, payloadOf, WRITE_COMMAND_FACTOR } from "./frame";
import { type RegisterReading, readPayload } from "./read_register";
import type { FamilyTable, RegisterDescriptor } from "./registers";
import {
  CONTROL_DISPLAY_ON_ARGUMENT,
  SERVICE_COMMAND,
  SERVICE_REPLY,
  type SecretValue,
  type ServiceKeys,
  SIMULATION_ON_BIT,
  secretIn,
} from "./service_frames";

/** Where a frame went: "sent" by the tool, or "received" (the device's replies and the echoes). */
export type Direction = "sent" | "received";

export interface DescribeContext extends ServiceKeys {
  /** The calibration read on this connection when the frame passed. */
  readonly calibration: Calibration;
  /** The frame was kept with its secret bytes zeroed: which of the two values it carried. */
  readonly secret?: SecretValue | null;
}

/** What a command 240 step does, by its argument. */
export type ServiceStep =
  | { readonly step: SecretValue | "display-on" | "switch-off" }
  | {
      readonly step: "simulation-on";
      /** The simulated flow as the frame carries it, and in l/h. */
      readonly raw: number;
      readonly flow: Shown<number>;
      /** The family sends a raw AD step, whose flow is the nearest the step allows. */
      readonly converted: boolean;
    }
  /** An argument the tool never sends. */
  | { readonly step: "other"; readonly argument: number };

/** Whether the seven bytes sum to 0xFF, for a received frame; null where that does not apply. */
type Checksum = { readonly checksumOk: boolean | null };

export type FrameDescription =
  /** Too short to hold a payload; `register` is its code where it has one. */
  | { readonly kind: "incomplete"; readonly register: number | null; readonly length: number }
  | { readonly kind: "read"; readonly register: RegisterDescriptor }
  | ({
      readonly kind: "reply" | "write";
      readonly register: RegisterDescriptor;
      readonly reading: RegisterReading;
    } & Checksum)
  | { readonly kind: "service"; readonly step: ServiceStep }
  | ({ readonly kind: "service-reply"; readonly replyByte: number } & Checksum)
  /** A code no register of the family has; `register` is the one a write of it would be for. */
  | ({ readonly kind: "unknown"; readonly code: number; readonly register: number } & Checksum);

/** The register a frame is about: 15 for the service commands and their replies, or null. */
export function registerOfDescription(description: FrameDescription): number | null {
  switch (description.kind) {
    case "incomplete":
    case "unknown":
      return description.register;
    case "service":
    case "service-reply":
      return SERVICE_REPLY;
    default:
      return description.register.register;
  }
}

/**
 * Any frame of a family, sent or received. A received frame of a read register is a reply,
 * whatever its payload; an echo of the tool's own frame is described as the frame sent.
 * Command 240 is the write of register 15, whose reply code carries the service commands'
 * answers.
 */
export function describeFrame(
  family: FamilyTable,
  frame: ArrayLike<number>,
  direction: Direction,
  context: DescribeContext,
): FrameDescription {
  const payload = payloadOf(frame);
  if (payload === null)
    return { kind: "incomplete", register: frame.length >= 2 ? frame[1] : null, length: frame.length };
  const code = frame[1];
  const checksumOk = direction === "received" ? checksumHolds(frame) : null;
  if (direction === "received" && code === SERVICE_REPLY)
    return { kind: "service-reply", replyByte: frame[2], checksumOk };
  if (code === SERVICE_COMMAND) return { kind: "service", step: serviceStep(family, payload, context) };
  const { registers } = family;
  const read = registers.get(code);
  if (read && direction === "sent") return { kind: "read", register: read };
  const register = read ?? registers.get(code / WRITE_COMMAND_FACTOR);
  if (register && (read || register.writeCommand === code)) {
    const reading = readPayload(register, payload, context.calibration);
    return { kind: read ? "reply" : "write", register, reading, checksumOk };
  }
  return { kind: "unknown", code, register: registerOfUnknown(code, direction), checksumOk };
}

/** The register an unknown code would be about: a sent code of 16 × n is a write of register n. */
function registerOfUnknown(code: number, direction: Direction): number {
  const register = code / WRITE_COMMAND_FACTOR;
  return direction === "sent" && Number.isInteger(register) ? register : code;
}

/** A command 240 step by its argument; the unlock and confirmation values by name only. */
function serviceStep(family: FamilyTable, argument: number, context: DescribeContext): ServiceStep {
  const secret = context.secret ?? secretIn(argument, context);
  if (secret) return { step: secret };
  if (argument === CONTROL_DISPLAY_ON_ARGUMENT) return { step: "display-on" };
  if (argument === 0) return { step: "switch-off" };
  if ((argument & SIMULATION_ON_BIT) !== 0) {
    const raw = argument - SIMULATION_ON_BIT;
    const converted = family.simulatedFlow.scale === "simulation";
    const flow = converted ? simulatedFlowShown(raw, context.calibration) : { shown: raw };
    return { step: "simulation-on", raw, flow, converted };
  }
  return { step: "other", argument };
}
