// The register map of an N8 transmitter: what each register holds and how a write is encoded,
// the flow scale and the pulse register; replies are read through it by `readRegister`. Pure
// tables and functions, no state, no I/O.

import { rawOfFlow } from "./flow_conversion";
import { MAX_PULSE_REGISTER, type PulseUnit, pulseOfRegister, pulseRegisterOf } from "./pulse_conversion";
import { InProcessData } from "./read_kinds";
import type { Reading } from "./read_register";
import {
  check,
  choice,
  encodeWrite,
  type FieldValues,
  familyTable,
  type RawValues,
  type RegisterWrite,
  readOnlyRegister,
  type ScaledOf,
  SERIAL_NUMBER_REGISTER,
  shown,
  typed,
  typedFlow,
  typedPulse,
  type WriteValues,
  type WrittenOf,
  writtenRegister,
} from "./registers";

/** The serial's bits in register 1; the four above are the firmware version. */
const SERIAL_BITS = 28;
/** Version nibble 0 is firmware 2.18 (hexadecimal digits after "v2."). */
const VERSION_OFFSET = 24;

export { LITER_PULS, MAX_PULSE_REGISTER, PULS_LITER, type PulseUnit } from "./pulse_conversion";
export { pulseOfRegister as n8PulseOfRegister, pulseRegisterOf as n8PulseRegisterOf };

/** Modes of the extension output; the wire code is the position. */
export enum FlowN8ExtensionEnum {
  faultOutput = 0,
  pulseQMinus = 1,
  direction = 2,
  flowSwitch = 3,
}

const S32 = { shift: 0, bits: 32, signed: true } as const;

/**
 * The N8 register table; register n is read by command n and written by 16 · n. The flow
 * registers (4, 5, 11) hold raw AD counts, register 3 the pulse register: what the screens show
 * of them comes through the calibration (`readRegister`).
 */
export const N8_TABLE = {
  1: readOnlyRegister(1, "log_t_serial_number", InProcessData.SN, [
    shown("serialNumber", "log_t_serial_number", { shift: 0, bits: SERIAL_BITS }),
    shown("firmwareVersion", "log_t_firmware_version", { shift: SERIAL_BITS, bits: 32 - SERIAL_BITS }),
  ]),
  2: readOnlyRegister(2, "log_t_base_ad", InProcessData.BASE_AD, [
    shown("baseAd", "log_t_base_ad", { shift: 0, bits: 32 }),
  ]),
  3: writtenRegister(3, "log_t_pulse_constant", InProcessData.PULSE_CONSTANT, [
    // A register of 0 has no pulse constant: writes start at 1.
    typedPulse("pulseConstant", "log_t_pulse_constant", {
      shift: 0,
      bits: 32,
      min: 1,
      max: MAX_PULSE_REGISTER,
    }),
  ]),
  4: writtenRegister(4, "log_t_q_at_4_ma", InProcessData.Q4, [
    typedFlow("q4ma", "log_t_q_at_4_ma", { ...S32, unit: "l/h" }),
  ]),
  5: writtenRegister(5, "log_t_q_at_20_ma", InProcessData.Q20, [
    typedFlow("q20ma", "log_t_q_at_20_ma", { ...S32, unit: "l/h" }),
  ]),
  7: readOnlyRegister(7, "log_t_non_linearity", InProcessData.NON_LIN, [
    shown("nonLin", "log_t_non_linearity", S32),
  ]),
  9: writtenRegister(9, "log_t_offset_at_4_ma", InProcessData.Q4OFFSET, [
    typed("q4Offset", "log_t_offset_at_4_ma", S32),
  ]),
  10: writtenRegister(10, "log_t_offset_at_20_ma", InProcessData.Q20OFFSET, [
    typed("q20Offset", "log_t_offset_at_20_ma", S32),
  ]),
  11: writtenRegister(11, "log_t_flow_switch", InProcessData.FLOW, [
    typedFlow("flow", "log_t_flow_switch_level", { ...S32, unit: "l/h" }),
  ]),
  // The flags word; bits 26 to 31 are written as 0 and not read. A mode code that no member has
  // reads as null (the service then keeps its mode).
  12: writtenRegister(12, "log_t_flags", InProcessData.P_WIDTH, [
    typed("pulseWidth", "log_t_pulse_width", { shift: 0, bits: 8, unit: "ms" }),
    choice("extensionMode", "log_t_extension_mode", { shift: 8, bits: 8 }, FlowN8ExtensionEnum, null),
    typed("hysteresis", "log_t_hysteresis", { shift: 16, bits: 8, unit: "%" }),
    check("direction", "log_t_direction", { shift: 24, bits: 1 }),
    check("emptyTube", "log_t_empty_tube_detection", { shift: 25, bits: 1 }),
  ]),
} as const;

export type N8Table = typeof N8_TABLE;
export type N8Register = keyof N8Table;
/** Registers 1, 2 and 7 hold the identity and the calibration: they are only read. */
export type N8WritableRegister = WrittenOf<N8Table>;
/** The register read through the base AD and shown with its unit: the pulse register. */
export type N8PulseRegister = ScaledOf<N8Table, "pulse">;
/**
 * What a reply of each register holds as its fields read, named after the service's fields:
 * the flows as raw AD counts, the pulse constant as the pulse register.
 */
export type N8RegisterValues = { [R in N8Register]: FieldValues<N8Table[R]> };
/** What the screens show of each register: the flows in l/h, the pulse constant in its unit. */
export type N8ShownValues = {
  [R in N8Register]: R extends N8PulseRegister
    ? N8RegisterValues[R] & { pulseUnit: PulseUnit }
    : N8RegisterValues[R];
};
/** What a write of each register takes: the flags word's mode always has a member. */
export type N8WriteValues = { [R in N8WritableRegister]: WriteValues<N8Table[R]> };

/** The N8 registers the table describes, by name. */
export const N8_REGISTER = {
  serialNumber: SERIAL_NUMBER_REGISTER,
  baseAd: 2,
  pulseConstant: 3,
  q4: 4,
  q20: 5,
  nonLin: 7,
  q4Offset: 9,
  q20Offset: 10,
  flow: 11,
  flags: 12,
} as const satisfies Record<string, N8Register>;

/** A reading of the table, by register: the flows and the pulse register only through the calibration. */
export type N8Reading = {
  [R in N8Register]: Reading<R, RawValues<N8Table[R]>, N8ShownValues[R]>;
}[N8Register];

/** The table as the readers of frames take it; it simulates a flow by raw AD steps. */
export const N8_FAMILY_TABLE = familyTable<N8Table[N8Register], N8Reading>(N8_TABLE, {
  stepsSimulation: true,
  serialText: ({ serialNumber, firmwareVersion }) => n8SerialText({ serialNumber, firmwareVersion }),
});

/** The write of a register; each value loses the bits above its field's width. */
export function encodeN8Write<R extends N8WritableRegister>(
  register: R,
  values: N8WriteValues[R],
): RegisterWrite {
  return encodeWrite(N8_TABLE[register], values);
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

/** A flow in l/h to the raw AD count a flow register holds, rounded down. */
export function n8RawOfFlow(flow: number, { baseAd, nonLin }: N8Calibration): number {
  return rawOfFlow(flow, baseAd, nonLin);
}
