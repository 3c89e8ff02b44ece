// What the two families' register tables have in common: the shape of a register and of its
// fields and the payload's bit fields. Pure, no state, no I/O.

import type { InProcessData } from "../utils/enums";
/** Period of the family pollers; the screens space their writes and their first fill by it too. */
export const POLL_INTERVAL_MS = 211;
/** Register n is read by command n and written by command 16 · n. */
export const WRITE_COMMAND_FACTOR = 16;
/** The payload is frame bytes 2 to 5. */
const PAYLOAD_START = 2;
const PAYLOAD_END = 6;

/** How a field's raw value becomes the value a technician works with; see `FieldDescriptor`. */
export type FieldScale = "flow" | "pulse" | "simulation";

/** How a field's raw bits are meant: a number, a flag (set when not 0) or a mode code. */
export type FieldType = "number" | "flag" | "mode";

/**
 * One field of a register: where it sits in the 32-bit payload, how wide it is, and the raw
 * range a write may give it. `scale` names a field whose raw value is not the value a
 * technician works with: "flow" is a raw AD count (converted with the calibration), "pulse"
 * the pulse register (converted with the base AD and the pulse unit).
 */
export interface FieldDescriptor {
  readonly register: number;
  /** The service field it fills, where there is one (the serial number fills a text). */
  readonly field: string;
  /** Short English name for logs and records. */
  readonly label: string;
  /** Position of the field's lowest bit in the payload. */
  readonly shift: number;
  readonly bits: number;
  readonly signed: boolean;
  readonly type: FieldType;
  /** Unit of the value a technician sees; null for plain numbers, flags and modes. */
  readonly unit: string | null;
  /** Raw range the field holds (for a mode, the codes the tool knows). */
  readonly min: number;
  readonly max: number;
  readonly scale?: FieldScale;
  /** Member names by code, for a mode field. */
  readonly modes?: readonly string[];
}

export interface RegisterDescriptor {
  readonly register: number;
  readonly label: string;
  /** The queued read that a reply of this register answers. */
  readonly kind: InProcessData;
  /** Null for a register that is only read. */
  readonly writeCommand: number | null;
  readonly fields: readonly FieldDescriptor[];
}

/** The four payload bytes as one unsigned 32-bit value, or null for a frame too short to hold them. */
export function payloadOf(frame: ArrayLike<number>): number | null {
  if (frame.length < PAYLOAD_END) return null;
  let value = 0;
  for (let i = PAYLOAD_END - 1; i >= PAYLOAD_START; i--) value = value * 256 + (frame[i] & 0xff);
  return value;
}

const maskOf = (bits: number) => (bits >= 32 ? 0xffffffff : 2 ** bits - 1);

/** The field's raw value in a payload, sign-extended where the field is signed. */
export function rawFieldOf(field: FieldDescriptor, payload: number): number {
  const raw = Math.floor(payload / 2 ** field.shift) % 2 ** field.bits;
  return field.signed && raw >= 2 ** (field.bits - 1) ? raw - 2 ** field.bits : raw;
}

/** The field's value as its type reads it; a flag is set when its bits are not 0. */
export function fieldValueOf(field: FieldDescriptor, payload: number): number | boolean {
  const raw = rawFieldOf(field, payload);
  return field.type === "flag" ? raw !== 0 : raw;
}

/**
 * The unsigned 32-bit argument that carries the given values: each loses the bits above its
 * field's width (a negative value goes as two's complement), a flag goes as 1 or 0, and bits
 * of no field are 0.
 */
export function encodeFields(
  fields: readonly FieldDescriptor[],
  values: Readonly<Record<string, number | boolean>>,
): number {
  let argument = 0;
  for (const field of fields) {
    const value = values[field.field];
    const raw = typeof value === "boolean" ? (value ? 1 : 0) : (value ?? 0);
    // `&` takes the low 32 bits of any finite number exactly; NaN goes as 0, as it did in frames.
    const bits = (raw & maskOf(field.bits)) >>> 0;
    argument += bits * 2 ** field.shift;
  }
  return argument % 2 ** 32;
}

/** Every field of a register, by its field name, as read from a payload. */
export function decodeFields(
  register: RegisterDescriptor,
  payload: number,
): Record<string, number | boolean> {
  const values: Record<string, number | boolean> = {};
  for (const field of register.fields) values[field.field] = fieldValueOf(field, payload);
  return values;
}

/** A field as a table writes it: range and type follow from the width unless given. */
export interface FieldSpec {
  readonly field: string;
  readonly label: string;
  readonly shift: number;
  readonly bits: number;
  readonly signed?: boolean;
  readonly type?: FieldType;
  readonly unit?: string | null;
  readonly min?: number;
  readonly max?: number;
  readonly scale?: FieldScale;
  readonly modes?: readonly string[];
}

/** The member names of a numeric enumeration, by code. */
export function modeNames(modes: Record<string, string | number>): string[] {
  return Object.values(modes).filter((name): name is string => typeof name === "string");
}

/** A register of a family's table; its write command is 16 × the register where it is written. */
export function defineRegister(
  register: number,
  label: string,
  kind: InProcessData,
  writable: boolean,
  fields: readonly FieldSpec[],
): RegisterDescriptor {
  return {
    register,
    label,
    kind,
    writeCommand: writable ? register * WRITE_COMMAND_FACTOR : null,
    fields: fields.map((spec) => {
      const signed = spec.signed ?? false;
      const type = spec.type ?? "number";
      const lowest = signed ? -(2 ** (spec.bits - 1)) : 0;
      const highest = signed ? 2 ** (spec.bits - 1) - 1 : 2 ** spec.bits - 1;
      const modeMax = spec.modes ? spec.modes.length - 1 : undefined;
      return {
        ...spec,
        register,
        signed,
        type,
        unit: spec.unit ?? null,
        min: spec.min ?? lowest,
        max: spec.max ?? (type === "flag" ? 1 : (modeMax ?? highest)),
      };
    }),
  };
}

/**
 * The flow simulation's value, the second step of service command 240: the bits below the
 * simulation's switch-on bit 25. `scale` says the family converts it (N8 sends an AD step).
 */
export function simulatedFlowField(scaled: boolean): FieldDescriptor {
  const bits = 25;
  return {
    register: 15,
    field: "simulatedFlow",
    label: "simulated flow",
    shift: 0,
    bits,
    signed: false,
    type: "number",
    unit: "l/h",
    min: 0,
    max: 2 ** bits - 1,
    ...(scaled ? { scale: "simulation" as const } : {}),
  };
}

/** A family's registers by number. */
export function registerMap(
  registers: readonly RegisterDescriptor[],
): ReadonlyMap<number, RegisterDescriptor> {
  return new Map(registers.map((r) => [r.register, r]));
}

/** The register whose reply answers a queued read, by the read's kind. */
export function registersByKind<R extends number>(
  registers: readonly RegisterDescriptor[],
): ReadonlyMap<InProcessData, R> {
  return new Map(registers.map((r) => [r.kind, r.register as R]));
}

/** Every field a write can carry, by field name, for input checks, logs and records. */
export function writableFields(
  registers: readonly RegisterDescriptor[],
): ReadonlyMap<string, FieldDescriptor> {
  return new Map(
    registers.filter((r) => r.writeCommand !== null).flatMap((r) => r.fields.map((f) => [f.field, f])),
  );
}

/** One write frame's command and argument. */
export interface RegisterWrite {
  readonly command: number;
  readonly argument: number;
}

/** The write of a register of a family's table, from its field values. */
export function encodeWrite(
  registers: ReadonlyMap<number, RegisterDescriptor>,
  register: number,
  values: Readonly<Record<string, number | boolean>>,
): RegisterWrite {
  const descriptor = registers.get(register);
  if (!descriptor || descriptor.writeCommand === null)
    throw new RangeError(`register ${register} is not written`);
  return { command: descriptor.writeCommand, argument: encodeFields(descriptor.fields, values) };
}
