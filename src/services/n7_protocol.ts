// The register map of an N7 transmitter: what each register holds, how a reply is decoded and
// a write encoded. Pure tables and functions, no state, no I/O.

import { InProcessData, OutOneFlowN7Enum, OutTwoFlowN7Enum } from "../utils/enums";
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

/** The N7 registers by name; register n is read by command n and written by 16 · n. */
export const N7_REGISTER = {
  serialNumber: 1,
  baseAd: 2,
  nonLin: 3,
  direction: 4,
  emptyTube: 6,
  outOne: 7,
  outTwo: 8,
  q4: 9,
  q4Offsets: 10,
  flowSwitch: 11,
  emptyNoise: 12,
} as const;

/** What a reply of each register holds, as typed values named after the service's fields. */
export interface N7RegisterValues {
  1: { serialNumber: number };
  2: { baseAd: number };
  3: { nonLin: number };
  4: { direction: boolean };
  6: { emptyTube: boolean };
  7: { outOneMode: OutOneFlowN7Enum; pulseWidth: number; pulseConstant: number };
  8: { outTwoMode: OutTwoFlowN7Enum };
  9: { q4ma: number; q20ma: number };
  10: { q4Offset: number; q20Offset: number };
  11: { flow: number; hysteresis: number };
  12: { noiseLimit: number; noiseCount: number };
}
export type N7Register = keyof N7RegisterValues;
/** Registers 1 to 3 hold the identity and the calibration: they are only read. */
export type N7WritableRegister = Exclude<N7Register, 1 | 2 | 3>;

const S16 = { bits: 16, signed: true } as const;
const OUT_ONE_MODES = modeNames(OutOneFlowN7Enum);
const OUT_TWO_MODES = modeNames(OutTwoFlowN7Enum);

/** The N7 register table, in register order. */
export const N7_REGISTERS: readonly RegisterDescriptor[] = [
  defineRegister(1, "serial number", InProcessData.SN, false, [
    { field: "serialNumber", label: "serial number", shift: 0, bits: 32 },
  ]),
  defineRegister(2, "base AD", InProcessData.BASE_AD, false, [
    { field: "baseAd", label: "base AD", shift: 0, bits: 32 },
  ]),
  defineRegister(3, "non-linearity", InProcessData.NON_LIN, false, [
    { field: "nonLin", label: "non-linearity", shift: 0, bits: 32, signed: true },
  ]),
  defineRegister(4, "direction", InProcessData.DIRECTION, true, [
    { field: "direction", label: "direction", shift: 0, bits: 32, type: "flag" },
  ]),
  defineRegister(6, "empty tube", InProcessData.EMPTY_TUBE, true, [
    { field: "emptyTube", label: "empty-tube detection", shift: 0, bits: 32, type: "flag" },
  ]),
  defineRegister(7, "Out 1", InProcessData.OUT_1, true, [
    { field: "outOneMode", label: "Out 1 mode", shift: 0, bits: 8, type: "mode", modes: OUT_ONE_MODES },
    { field: "pulseWidth", label: "pulse width", shift: 8, bits: 8, unit: "ms" },
    { field: "pulseConstant", label: "pulse constant", shift: 16, ...S16 },
  ]),
  defineRegister(8, "Out 2", InProcessData.OUT_2, true, [
    // Bytes 1 to 3 are written as 0 and not read.
    { field: "outTwoMode", label: "Out 2 mode", shift: 0, bits: 8, type: "mode", modes: OUT_TWO_MODES },
  ]),
  defineRegister(9, "4-20 mA scale", InProcessData.Q4, true, [
    { field: "q4ma", label: "Q at 4 mA", shift: 0, ...S16, unit: "l/h" },
    { field: "q20ma", label: "Q at 20 mA", shift: 16, ...S16, unit: "l/h" },
  ]),
  defineRegister(10, "4-20 mA offsets", InProcessData.Q4OFFSET, true, [
    { field: "q4Offset", label: "offset at 4 mA", shift: 0, ...S16 },
    { field: "q20Offset", label: "offset at 20 mA", shift: 16, ...S16 },
  ]),
  defineRegister(11, "flow switch", InProcessData.FLOW, true, [
    { field: "flow", label: "flow-switch level", shift: 0, ...S16, unit: "l/h" },
    { field: "hysteresis", label: "hysteresis", shift: 16, ...S16, unit: "%" },
  ]),
  defineRegister(12, "empty-tube noise", InProcessData.EMPTY_NOISE, true, [
    { field: "noiseLimit", label: "noise limit", shift: 0, ...S16 },
    { field: "noiseCount", label: "noise count", shift: 16, ...S16 },
  ]),
];

export const N7_REGISTER_MAP = registerMap(N7_REGISTERS);

/** The register whose reply answers a queued read, by the read's kind. */
export const N7_REGISTER_OF_KIND = registersByKind<N7Register>(N7_REGISTERS);

/** Every field a write can carry, by field name, for input checks, logs and records. */
export const N7_WRITABLE_FIELDS = writableFields(N7_REGISTERS);

/** Whether a reply code is that of an N7 register. */
export function isN7Register(code: number): code is N7Register {
  return N7_REGISTER_MAP.has(code);
}

/** A mode code the enumeration does not hold reads as `pulseQPlus`, on both outputs. */
function modeOf<T extends number>(modes: readonly string[], code: number, fallback: T): T {
  return code < modes.length ? (code as T) : fallback;
}

/** The typed values of a reply (or of a write's echo); null for a frame too short to hold them. */
export function decodeN7Reply<R extends N7Register>(
  register: R,
  frame: ArrayLike<number>,
): N7RegisterValues[R] | null {
  const payload = payloadOf(frame);
  const descriptor = N7_REGISTER_MAP.get(register);
  if (payload === null || !descriptor) return null;
  const values = decodeFields(descriptor, payload);
  if (register === N7_REGISTER.outOne) {
    values.outOneMode = modeOf(OUT_ONE_MODES, values.outOneMode as number, OutOneFlowN7Enum.pulseQPlus);
  } else if (register === N7_REGISTER.outTwo) {
    values.outTwoMode = modeOf(OUT_TWO_MODES, values.outTwoMode as number, OutTwoFlowN7Enum.pulseQPlus);
  }
  return values as unknown as N7RegisterValues[R];
}

/**
 * The write of a register: each value loses the bits above its field's width, so a frame
 * carries what the register can hold and nothing of its neighbours.
 */
export function encodeN7Write<R extends N7WritableRegister>(
  register: R,
  values: N7RegisterValues[R],
): RegisterWrite {
  return encodeWrite(N7_REGISTER_MAP, register, values as unknown as Record<string, number | boolean>);
}
