// Any frame of a family, sent or received, described by the family's register table: which
// register it reads, writes or answers and its fields. Only the protocol log asks, so this
// loads with the log's decoder. Pure, no state, no I/O.

import { N7_REGISTER_MAP } from "./n7_protocol";
import { N8_REGISTER_MAP } from "./n8_protocol";
import { fieldValueOf, payloadOf, type RegisterDescriptor, WRITE_COMMAND_FACTOR } from "./register_protocol";
import {
  CONTROL_DISPLAY_ON_ARGUMENT,
  SERVICE_COMMAND,
  SERVICE_REPLY,
  SIMULATION_ON_BIT,
} from "./service_exchange";

/** Where a frame went: "sent" by the tool, or "received" (the device's replies and the echoes). */
export type FrameDirection = "sent" | "received";
export type FrameKind = "read" | "write" | "reply" | "service";

export interface DescribedField {
  readonly field: string;
  readonly label: string;
  readonly value: number | boolean | string;
  readonly unit: string | null;
}

export interface FrameDescription {
  /** The register the frame reads, writes or answers; null for service frames and unknown codes. */
  readonly register: number | null;
  readonly kind: FrameKind | "unknown";
  readonly label: string;
  readonly fields: readonly DescribedField[];
}

/** The raw fields of a payload, ready for a log line; mode codes by their member names. */
export function describeFields(register: RegisterDescriptor, payload: number): DescribedField[] {
  return register.fields.map((field) => {
    const value = fieldValueOf(field, payload);
    const named = field.type === "mode" && typeof value === "number" ? field.modes?.[value] : undefined;
    return {
      field: field.field,
      label: field.label,
      value: named ?? value,
      unit: field.scale ? null : field.unit,
    };
  });
}

/** The service unlock and reset confirmation values: a description names them, never shows them. */
export interface FrameContext {
  readonly serviceKeys: readonly number[];
}

/**
 * Any frame of a family, sent or received, by the family's table. A received frame of a read
 * register is a reply, whatever its payload: the echo of the tool's own read comes back as one
 * with a zero payload, and the service treats it so. Command 240 is the write of register 15,
 * whose reply code carries the service commands' answers.
 */
export function describeFrame(
  registers: ReadonlyMap<number, RegisterDescriptor>,
  frame: ArrayLike<number>,
  direction: FrameDirection,
  context: FrameContext,
): FrameDescription {
  const code = frame[1];
  const payload = payloadOf(frame);
  if (code === SERVICE_COMMAND) return describeServiceStep(payload, context);
  if (code === SERVICE_REPLY && direction === "received") {
    const fields =
      frame.length > 2 ? [{ field: "replyByte", label: "reply byte", value: frame[2], unit: null }] : [];
    return { register: null, kind: "service", label: "service reply", fields };
  }
  const read = code === undefined ? undefined : registers.get(code);
  if (read) {
    if (direction === "sent") return { register: read.register, kind: "read", label: read.label, fields: [] };
    const fields = payload === null ? [] : describeFields(read, payload);
    return { register: read.register, kind: "reply", label: read.label, fields };
  }
  const written = code === undefined ? undefined : registers.get(code / WRITE_COMMAND_FACTOR);
  if (written && written.writeCommand === code) {
    const fields = payload === null ? [] : describeFields(written, payload);
    return { register: written.register, kind: "write", label: written.label, fields };
  }
  return {
    register: null,
    kind: "unknown",
    label: code === undefined ? "no code" : `code ${code}`,
    fields: [],
  };
}

function describeServiceStep(argument: number | null, { serviceKeys }: FrameContext): FrameDescription {
  const step = (label: string, fields: DescribedField[] = []): FrameDescription => ({
    register: null,
    kind: "service",
    label,
    fields,
  });
  if (argument === null) return step("service step");
  if (serviceKeys.some((key) => key >>> 0 === argument)) return step("device key");
  if (argument === CONTROL_DISPLAY_ON_ARGUMENT) return step("control display on");
  if (argument === 0) return step("switch off");
  if ((argument & SIMULATION_ON_BIT) !== 0) {
    const value = argument - SIMULATION_ON_BIT;
    return step("flow simulation on", [
      { field: "simulationStep", label: "simulation step", value, unit: null },
    ]);
  }
  return step("service step"); // an argument the tool never sends: shown without its value
}

/** Any N7 frame, sent or received, as a register and its fields. */
export function describeN7Frame(
  frame: ArrayLike<number>,
  direction: FrameDirection,
  context: FrameContext,
): FrameDescription {
  return describeFrame(N7_REGISTER_MAP, frame, direction, context);
}

/** Any N8 frame, sent or received, as a register and its fields. */
export function describeN8Frame(
  frame: ArrayLike<number>,
  direction: FrameDirection,
  context: FrameContext,
): FrameDescription {
  return describeFrame(N8_REGISTER_MAP, frame, direction, context);
}
