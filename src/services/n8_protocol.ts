// The register map of an N8 transmitter: what each register holds, how a reply is decoded and
// a write encoded, the flow scale and the pulse register. Pure tables and functions, no state,
// no I/O.

import { FlowN8ExtensionEnum, InProcessData } from "../utils/enums";
import { flowOfRaw, rawOfFlow } from "./flow_conversion";
import {
  decodeFields,
  defineRegister,
  encodeWrite,
  modeNames,
  payloadOf,
  type RegisterDescriptor,
  type RegisterWrite,
  registerMap,
  registersByKind,
  writableFields,
} from "./register_protocol";

/** The N8 registers by name; register n is read by command n and written by 16 · n. */
export const N8_REGISTER = {
  serialNumber: 1,
  baseAd: 2,
  pulseConstant: 3,
  q4: 4,
  q20: 5,
  nonLin: 7,
  q4Offset: 9,
  q20Offset: 10,
  flow: 11,
  flags: 12,
} as const;

/** Units of the pulse constant, as `pulseUnit` holds them. */
export const PULS_LITER = "PULS_LITER";
export const LITER_PULS = "LITER_PULS";
export type PulseUnit = typeof PULS_LITER | typeof LITER_PULS;
/** The largest pulse register value that is written; anything above is refused with a message. */
export const MAX_PULSE_REGISTER = 0x7fffffff;
/** The pulse register is the base AD × 1000 over or times the pulse constant. */
const PULSE_BASE_FACTOR = 1000;
/** The serial's bits in register 1; the four above are the firmware version. */
const SERIAL_BITS = 28;
/** Version nibble 0 is firmware 2.18 (hexadecimal digits after "v2."). */
const VERSION_OFFSET = 24;

/**
 * What a reply of each register holds, named after the service's fields. The flow registers
 * (4, 5, 11) hold raw AD counts, register 3 the pulse register: `n8FlowOfRaw` and
 * `n8PulseOfRegister` turn them into what the screens show. A mode code that no member has
 * reads as null (the service then keeps its mode).
 */
export interface N8RegisterValues {
  1: { serialNumber: number; firmwareVersion: number };
  2: { baseAd: number };
  3: { pulseConstant: number };
  4: { q4ma: number };
  5: { q20ma: number };
  7: { nonLin: number };
  9: { q4Offset: number };
  10: { q20Offset: number };
  11: { flow: number };
  12: {
    pulseWidth: number;
    extensionMode: FlowN8ExtensionEnum | null;
    hysteresis: number;
    direction: boolean;
    emptyTube: boolean;
  };
}
export type N8Register = keyof N8RegisterValues;
/** Registers 1, 2 and 7 hold the identity and the calibration: they are only read. */
export type N8WritableRegister = Exclude<N8Register, 1 | 2 | 7>;
/** What a write of each register takes: the flags word's mode always has a member. */
export type N8WriteValues = {
  [R in N8WritableRegister]: R extends 12
    ? Omit<N8RegisterValues[12], "extensionMode"> & { extensionMode: FlowN8ExtensionEnum }
    : N8RegisterValues[R];
};

const S32 = { shift: 0, bits: 32, signed: true } as const;
const EXTENSION_MODES = modeNames(FlowN8ExtensionEnum);

/** The N8 register table, in register order. */
export const N8_REGISTERS: readonly RegisterDescriptor[] = [
  defineRegister(1, "serial number", InProcessData.SN, false, [
    { field: "serialNumber", label: "serial number", shift: 0, bits: SERIAL_BITS },
    { field: "firmwareVersion", label: "firmware version", shift: SERIAL_BITS, bits: 32 - SERIAL_BITS },
  ]),
  defineRegister(2, "base AD", InProcessData.BASE_AD, false, [
    { field: "baseAd", label: "base AD", shift: 0, bits: 32 },
  ]),
  defineRegister(3, "pulse constant", InProcessData.PULSE_CONSTANT, true, [
    // A register of 0 has no pulse constant: writes start at 1.
    {
      field: "pulseConstant",
      label: "pulse constant",
      shift: 0,
      bits: 32,
      min: 1,
      max: MAX_PULSE_REGISTER,
      scale: "pulse",
    },
  ]),
  defineRegister(4, "Q at 4 mA", InProcessData.Q4, true, [
    { field: "q4ma", label: "Q at 4 mA", ...S32, unit: "l/h", scale: "flow" },
  ]),
  defineRegister(5, "Q at 20 mA", InProcessData.Q20, true, [
    { field: "q20ma", label: "Q at 20 mA", ...S32, unit: "l/h", scale: "flow" },
  ]),
  defineRegister(7, "non-linearity", InProcessData.NON_LIN, false, [
    { field: "nonLin", label: "non-linearity", ...S32 },
  ]),
  defineRegister(9, "offset at 4 mA", InProcessData.Q4OFFSET, true, [
    { field: "q4Offset", label: "offset at 4 mA", ...S32 },
  ]),
  defineRegister(10, "offset at 20 mA", InProcessData.Q20OFFSET, true, [
    { field: "q20Offset", label: "offset at 20 mA", ...S32 },
  ]),
  defineRegister(11, "flow switch", InProcessData.FLOW, true, [
    { field: "flow", label: "flow-switch level", ...S32, unit: "l/h", scale: "flow" },
  ]),
  // The flags word; bits 26 to 31 are written as 0 and not read.
  defineRegister(12, "flags", InProcessData.P_WIDTH, true, [
    { field: "pulseWidth", label: "pulse width", shift: 0, bits: 8, unit: "ms" },
    {
      field: "extensionMode",
      label: "extension mode",
      shift: 8,
      bits: 8,
      type: "mode",
      modes: EXTENSION_MODES,
    },
    { field: "hysteresis", label: "hysteresis", shift: 16, bits: 8, unit: "%" },
    { field: "direction", label: "direction", shift: 24, bits: 1, type: "flag" },
    { field: "emptyTube", label: "empty-tube detection", shift: 25, bits: 1, type: "flag" },
  ]),
];

export const N8_REGISTER_MAP = registerMap(N8_REGISTERS);

/** The register whose reply answers a queued read, by the read's kind. */
export const N8_REGISTER_OF_KIND = registersByKind<N8Register>(N8_REGISTERS);

/** Every field a write can carry, by field name, for input checks, logs and records. */
export const N8_WRITABLE_FIELDS = writableFields(N8_REGISTERS);

export function isN8Register(code: number): code is N8Register {
  return N8_REGISTER_MAP.has(code);
}

/** The typed values of a reply (or of a read's echo); null for a frame too short to hold them. */
export function decodeN8Reply<R extends N8Register>(
  register: R,
  frame: ArrayLike<number>,
): N8RegisterValues[R] | null {
  const payload = payloadOf(frame);
  const descriptor = N8_REGISTER_MAP.get(register);
  if (payload === null || !descriptor) return null;
  const values = decodeFields(descriptor, payload);
  if (register === N8_REGISTER.flags) {
    const code = values.extensionMode as number;
    (values as Record<string, unknown>).extensionMode = code < EXTENSION_MODES.length ? code : null;
  }
  return values as unknown as N8RegisterValues[R];
}

/** The write of a register; each value loses the bits above its field's width. */
export function encodeN8Write<R extends N8WritableRegister>(
  register: R,
  values: N8WriteValues[R],
): RegisterWrite {
  return encodeWrite(N8_REGISTER_MAP, register, values as unknown as Record<string, number | boolean>);
}

/** "SN: 1234567 v2.1b": the serial in decimal, the version nibble + 24 in hexadecimal. */
export function n8SerialText({ serialNumber, firmwareVersion }: N8RegisterValues[1]): string {
  return `SN: ${serialNumber} v${n8VersionText(firmwareVersion)}`;
}

/** The firmware version of register 1's top nibble: "2.1b". */
export function n8VersionText(firmwareVersion: number): string {
  return `2.${(firmwareVersion + VERSION_OFFSET).toString(16)}`;
}

/** The calibration a flow conversion needs. */
export interface N8Calibration {
  readonly baseAd: number;
  readonly nonLin: number;
}

/** A flow register's raw AD count to l/h, rounded up; null when the base AD is 0. */
export function n8FlowOfRaw(raw: number, { baseAd, nonLin }: N8Calibration): number | null {
  return flowOfRaw(raw, baseAd, nonLin);
}

/** A flow in l/h to the raw AD count a flow register holds, rounded down. */
export function n8RawOfFlow(flow: number, { baseAd, nonLin }: N8Calibration): number {
  return rawOfFlow(flow, baseAd, nonLin);
}

/**
 * Whether a flow in l/h can be written to a flow register: null when it can, else why not. A
 * base AD of 0 would turn every flow into the non-linearity alone; a raw count outside the
 * register's signed 32 bits would reach the device as another flow.
 */
export function n8FlowProblem(
  flow: number,
  calibration: N8Calibration | null,
): "no-calibration" | "out-of-range" | null {
  if (calibration === null || calibration.baseAd === 0) return "no-calibration";
  const raw = n8RawOfFlow(flow, calibration);
  const field = N8_WRITABLE_FIELDS.get("flow");
  if (!field || !Number.isFinite(raw) || raw < field.min || raw > field.max) return "out-of-range";
  return null;
}

/**
 * The pulse register to the pulse constant and its unit: pulses per litre while the register
 * is no more than base AD × 1000, else litres per pulse, unless the unit is given (that of a
 * write, read back as it was written). Null when it has no result (a register or a base AD of 0).
 */
export function n8PulseOfRegister(
  register: number,
  baseAd: number,
  unit: PulseUnit = register <= baseAd * PULSE_BASE_FACTOR ? PULS_LITER : LITER_PULS,
): { pulseUnit: PulseUnit; pulseConstant: number } | null {
  if (register === 0 || baseAd === 0) return null;
  const b = baseAd * PULSE_BASE_FACTOR;
  if (unit === PULS_LITER) return { pulseUnit: PULS_LITER, pulseConstant: Math.floor(b / register) };
  return { pulseUnit: LITER_PULS, pulseConstant: Math.floor(register / b) };
}

/**
 * A pulse constant in its unit to the pulse register; null when it has no result (0 pulses per
 * litre). Values above `MAX_PULSE_REGISTER` are the caller's to refuse.
 */
export function n8PulseRegisterOf(pulseConstant: number, pulseUnit: string, baseAd: number): number | null {
  const b = baseAd * PULSE_BASE_FACTOR;
  if (pulseUnit !== PULS_LITER) return b * pulseConstant;
  if (pulseConstant === 0) return null;
  return Math.floor(b / pulseConstant);
}
