// What the two families' register tables have in common: the shape of a register and of its
// fields, the payload's bit fields, and the types a table's values take, derived from the table
// itself. Pure, no state, no I/O.

import type { NotShownReason } from "./calibration";
import { WRITE_COMMAND_FACTOR } from "./frame";
import type { PulseUnit } from "./pulse_conversion";
import type { InProcessData } from "./read_kinds";

/** The register every family keeps its serial number in, the one a link's check reads. */
export const SERIAL_NUMBER_REGISTER = 1;

/** How a field's raw value becomes the value a technician works with; see `FieldDescriptor`. */
export type FieldScale = "flow" | "pulse" | "simulation";

/** How a field's raw bits are meant: a number, a flag (set when not 0) or a mode code. */
export type FieldType = "number" | "flag" | "mode";

/**
 * How a technician gives a field's value: typed as a whole number, chosen from a list of modes,
 * ticked, or not at all (identity and calibration are only read).
 */
export type InputKind = "typed" | "choice" | "check" | "none";

/**
 * A field's value as a reply gives it: a number, a flag, or a mode (null for a code no mode
 * has, where the family says so).
 */
export type FieldValue = number | boolean | null;

/**
 * One field of a register: where it sits in the 32-bit payload, how wide it is, the raw range a
 * write may give it and how the screens take it. `scale` names a field whose raw value is not
 * the value a technician works with: "flow" is a raw AD count (converted with the calibration),
 * "pulse" the pulse register (converted with the base AD and the pulse unit).
 */
export interface FieldDescriptor<N extends string = string, V extends FieldValue = FieldValue> {
  /** The service field it fills, where there is one (the serial number fills a text). */
  readonly field: N;
  /** Message key of its name in the protocol log's texts. */
  readonly labelKey: string;
  /** Position of the field's lowest bit in the payload. */
  readonly shift: number;
  readonly bits: number;
  readonly signed: boolean;
  readonly type: FieldType;
  readonly input: InputKind;
  /** Unit of the value a technician sees; null for plain numbers, flags and modes. */
  readonly unit: string | null;
  /** Raw range the field holds (for a mode, the codes the tool knows). */
  readonly min: number;
  readonly max: number;
  readonly scale?: FieldScale;
  /** Member names by code, for a mode field. */
  readonly modes?: readonly string[];
  /** The value the field's raw bits stand for. */
  readonly valueOf: (raw: number) => V;
}

export interface RegisterDescriptor<
  R extends number = number,
  F extends readonly FieldDescriptor[] = readonly FieldDescriptor[],
> {
  readonly register: R;
  /** Message key of its name in the protocol log's texts. */
  readonly labelKey: string;
  /** The queued read that a reply of this register answers. */
  readonly kind: InProcessData;
  /** Null for a register that is only read. */
  readonly writeCommand: number | null;
  readonly fields: F;
}

/** A register the tool writes, by command 16 × the register. */
export interface WrittenRegister<
  R extends number = number,
  F extends readonly FieldDescriptor[] = readonly FieldDescriptor[],
> extends RegisterDescriptor<R, F> {
  readonly writeCommand: number;
}

// ---- field builders ----------------------------------------------------------------------

/** Where a field sits: its lowest bit and its width. */
interface Bits {
  readonly shift: number;
  readonly bits: number;
}

interface NumberOptions extends Bits {
  readonly signed?: boolean;
  readonly unit?: string;
  readonly min?: number;
  readonly max?: number;
}

const widthRange = (bits: number, signed: boolean) =>
  signed ? { min: -(2 ** (bits - 1)), max: 2 ** (bits - 1) - 1 } : { min: 0, max: 2 ** bits - 1 };

function numberSpec<N extends string>(
  field: N,
  labelKey: string,
  input: "typed" | "none",
  { shift, bits, signed = false, unit, min, max }: NumberOptions,
): FieldDescriptor<N, number> {
  const range = widthRange(bits, signed);
  return {
    field,
    labelKey,
    shift,
    bits,
    signed,
    type: "number",
    input,
    unit: unit ?? null,
    min: min ?? range.min,
    max: max ?? range.max,
    valueOf: (raw) => raw,
  };
}

/** A number the technician types in; its range follows from its width unless given. */
export function typed<const N extends string>(
  field: N,
  labelKey: string,
  options: NumberOptions,
): FieldDescriptor<N, number> & { readonly input: "typed" } {
  return { ...numberSpec(field, labelKey, "typed", options), input: "typed" };
}

/** A flow typed in l/h that the register holds as a raw AD count, converted with the calibration. */
export function typedFlow<const N extends string>(
  field: N,
  labelKey: string,
  options: NumberOptions,
): FieldDescriptor<N, number> & { readonly input: "typed"; readonly scale: "flow" } {
  return { ...typed(field, labelKey, options), scale: "flow" };
}

/** A pulse constant typed in its unit that the register holds as a quotient of the base AD. */
export function typedPulse<const N extends string>(
  field: N,
  labelKey: string,
  options: NumberOptions,
): FieldDescriptor<N, number> & { readonly input: "typed"; readonly scale: "pulse" } {
  return { ...typed(field, labelKey, options), scale: "pulse" };
}

/** A number that is only read: identity and calibration. */
export function shown<const N extends string>(
  field: N,
  labelKey: string,
  options: Omit<NumberOptions, "min" | "max">,
): FieldDescriptor<N, number> {
  return numberSpec(field, labelKey, "none", options);
}

/** A flag, set when any of its bits is; written as 1 or 0. */
export function check<const N extends string>(
  field: N,
  labelKey: string,
  at: Bits,
): FieldDescriptor<N, boolean> {
  return {
    field,
    labelKey,
    ...at,
    signed: false,
    type: "flag",
    input: "check",
    unit: null,
    min: 0,
    max: 1,
    valueOf: (raw) => raw !== 0,
  };
}

/** A numeric enumeration, as TypeScript declares one: member names to codes, and back. */
type ModeEnumeration = Readonly<Record<string, string | number>>;
/** The members of a numeric enumeration. */
type MemberOf<E extends ModeEnumeration> = Extract<E[keyof E], number>;

/**
 * A mode, chosen from a list, whose code is the position of its member in `modes`. A code no
 * member has reads as `unknown`: a member the family falls back to, or null where the service
 * then keeps the mode it holds.
 */
export function choice<const N extends string, E extends ModeEnumeration, U extends MemberOf<E> | null>(
  field: N,
  labelKey: string,
  at: Bits,
  modes: E,
  unknown: U,
): FieldDescriptor<N, MemberOf<E> | U> {
  const names = Object.values(modes).filter((name): name is string => typeof name === "string");
  const codes = Object.values(modes).filter((code): code is MemberOf<E> => typeof code === "number");
  return {
    field,
    labelKey,
    ...at,
    signed: false,
    type: "mode",
    input: "choice",
    unit: null,
    min: 0,
    max: names.length - 1,
    modes: names,
    valueOf: (raw) => codes.find((code) => code === raw) ?? unknown,
  };
}

// ---- registers ---------------------------------------------------------------------------

/** A register that is only read: identity and calibration. */
export function readOnlyRegister<const R extends number, const F extends readonly FieldDescriptor[]>(
  register: R,
  labelKey: string,
  kind: InProcessData,
  fields: F,
): RegisterDescriptor<R, F> {
  return { register, labelKey, kind, writeCommand: null, fields };
}

/** A register the tool also writes, by command 16 × the register. */
export function writtenRegister<const R extends number, const F extends readonly FieldDescriptor[]>(
  register: R,
  labelKey: string,
  kind: InProcessData,
  fields: F,
): WrittenRegister<R, F> {
  return { register, labelKey, kind, writeCommand: register * WRITE_COMMAND_FACTOR, fields };
}

// ---- types derived from a table ----------------------------------------------------------

/** A family's register table: its registers by number. */
export type RegisterTable = { readonly [register: number]: RegisterDescriptor };

/** The fields of a register, as a union of their descriptors. */
type FieldsOf<D> = D extends RegisterDescriptor<number, infer F> ? F[number] : never;

/** Each field of a register by its name, as the field's own values read. */
export type FieldValues<D> = { -readonly [S in FieldsOf<D> as S["field"]]: ReturnType<S["valueOf"]> };

/** Each field of a register by its name, as the raw number its bits hold (sign-extended). */
export type RawValues<D> = { -readonly [S in FieldsOf<D> as S["field"]]: number };

/** What a write of a register takes: every field a value, a mode always a member. */
export type WriteValues<D> = {
  -readonly [S in FieldsOf<D> as S["field"]]: NonNullable<ReturnType<S["valueOf"]>>;
};

/** The names of the fields of a table that a technician types in. */
export type TypedFieldOf<T extends RegisterTable> = Extract<
  FieldsOf<T[keyof T]>,
  { readonly input: "typed" }
>["field"];

/** The registers of a table that are written. */
export type WrittenOf<T extends RegisterTable> = {
  [R in keyof T]: T[R] extends WrittenRegister ? R : never;
}[keyof T];

/** The registers of a table with a field of the given scale. */
export type ScaledOf<T extends RegisterTable, S extends FieldScale> = {
  [R in keyof T]: Extract<FieldsOf<T[R]>, { readonly scale: S }> extends never ? never : R;
}[keyof T];

// ---- readings ----------------------------------------------------------------------------

/** A value the screens show: a field's value, or the unit of a pulse constant. */
export type ShownValue = FieldValue | PulseUnit;

/** A register's reading: its raw fields, and the values shown or why there are none. */
export type Reading<R extends number, Raw, S> = { readonly register: R; readonly raw: Raw } & (
  | { readonly shown: S }
  | { readonly reason: NotShownReason }
);

/** Any family's reading, field by field, for the views that walk a register's fields. */
export type RegisterReading = Reading<
  number,
  Readonly<Record<string, number>>,
  Readonly<Record<string, ShownValue>>
>;

// ---- payload fields ----------------------------------------------------------------------

const maskOf = (bits: number) => (bits >= 32 ? 0xffffffff : 2 ** bits - 1);

/** The field's raw value in a payload, sign-extended where the field is signed. */
export function rawFieldOf(field: FieldDescriptor, payload: number): number {
  const raw = Math.floor(payload / 2 ** field.shift) % 2 ** field.bits;
  return field.signed && raw >= 2 ** (field.bits - 1) ? raw - 2 ** field.bits : raw;
}

/** The field's value as its type reads it; a flag is set when its bits are not 0. */
export function fieldValueOf<V extends FieldValue>(field: FieldDescriptor<string, V>, payload: number): V {
  return field.valueOf(rawFieldOf(field, payload));
}

/**
 * The unsigned 32-bit argument that carries the given values: each loses the bits above its
 * field's width (a negative value goes as two's complement), a flag goes as 1 or 0, and bits
 * of no field are 0.
 */
export function encodeFields(
  fields: readonly FieldDescriptor[],
  values: Readonly<Record<string, FieldValue | undefined>>,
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

/** Every field of a register, by its field name, as its raw bits hold it (sign-extended). */
export function rawFields(register: RegisterDescriptor, payload: number): Record<string, number> {
  const values: Record<string, number> = {};
  for (const field of register.fields) values[field.field] = rawFieldOf(field, payload);
  return values;
}

/**
 * The flow simulation's value, the second step of service command 240: the bits below the
 * simulation's switch-on bit 25. `scaled` says the family converts it (it sends an AD step).
 */
export function simulatedFlowField(scaled: boolean): FieldDescriptor<"simulatedFlow", number> {
  const field = typed("simulatedFlow", "flow", { shift: 0, bits: 25, unit: "l/h" });
  return scaled ? { ...field, scale: "simulation" } : field;
}

/**
 * A family's register table with what every reader of its frames takes from it, made once:
 * the registers by number and by the read each answers, the fields a write can carry, and how
 * the family's flow simulation takes its value. `Shown` is what a frame of the family reads as
 * (`readRegister`); it is a type only.
 */
export interface FamilyTable<D extends RegisterDescriptor = RegisterDescriptor, Shown = RegisterReading> {
  /** The registers in register order. */
  readonly list: readonly D[];
  readonly registers: ReadonlyMap<number, D>;
  /** The register whose reply answers a queued read, by the read's kind. */
  readonly registerOfKind: ReadonlyMap<InProcessData, D["register"]>;
  /** Every field a write can carry, by field name, for input checks, logs and records. */
  readonly writableFields: ReadonlyMap<string, FieldDescriptor>;
  /** The flow simulation's value: the flow as it is, or a raw AD step (`"simulation"` scale). */
  readonly simulatedFlow: FieldDescriptor<"simulatedFlow", number>;
  /** The serial register's fields as one text, for a family whose serial register holds more than the serial. */
  serialText?(raw: Readonly<Record<string, number>>): string;
  readonly shownType?: Shown;
}

export interface FamilyTableOptions {
  /** The family simulates a flow by raw AD steps. */
  readonly stepsSimulation: boolean;
  serialText?(raw: Readonly<Record<string, number>>): string;
}

/** A family's table from its registers. */
export function familyTable<D extends RegisterDescriptor, Shown = RegisterReading>(
  table: Readonly<Record<number, D>>,
  { stepsSimulation, serialText }: FamilyTableOptions,
): FamilyTable<D, Shown> {
  const list = Object.values(table);
  return {
    list,
    registers: registerMap(list),
    registerOfKind: registersByKind(list),
    writableFields: writableFields(list),
    simulatedFlow: simulatedFlowField(stepsSimulation),
    serialText,
  };
}

/** A family's registers by number. */
export function registerMap<D extends RegisterDescriptor>(registers: readonly D[]): ReadonlyMap<number, D> {
  return new Map(registers.map((r) => [r.register, r]));
}

/** The register whose reply answers a queued read, by the read's kind. */
export function registersByKind<D extends RegisterDescriptor>(
  registers: readonly D[],
): ReadonlyMap<InProcessData, D["register"]> {
  return new Map(registers.map((r) => [r.kind, r.register]));
}

/** Every field a write can carry, by field name, for input checks, logs and records. */
export function writableFields(
  registers: readonly RegisterDescriptor[],
): ReadonlyMap<string, FieldDescriptor> {
  return new Map(
    registers.filter((r) => r.writeCommand !== null).flatMap((r) => r.fields.map((f) => [f.field, f])),
  );
}

/** The register a write command writes, if it writes one of these. */
export function registerOfWrite<D extends RegisterDescriptor>(
  registers: ReadonlyMap<number, D>,
  command: number,
): D | undefined {
  const register = registers.get(command / WRITE_COMMAND_FACTOR);
  return register && register.writeCommand === command ? register : undefined;
}

/** One write frame's command and argument. */
export interface RegisterWrite {
  readonly command: number;
  readonly argument: number;
}

/**
 * The write of a register from its field values; each value loses the bits above its field's
 * width. The families' types let only written registers through; a register that is only read
 * is refused here all the same, as a frame for it would write nothing the device keeps.
 */
export function encodeWrite<D extends RegisterDescriptor>(
  register: D,
  values: WriteValues<D>,
): RegisterWrite {
  if (register.writeCommand === null) throw new RangeError(`register ${register.register} is not written`);
  return { command: register.writeCommand, argument: encodeFields(register.fields, values) };
}
