// The register map of an N7 transmitter: what each register holds and how a write is encoded;
// replies are read through it by `readRegister`. Pure tables and functions, no state, no I/O.

import { OutOneFlowN7Enum, OutTwoFlowN7Enum } from "./modes";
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
  SERIAL_NUMBER_REGISTER,
  shown,
  typed,
  type WriteValues,
  type WrittenOf,
  writtenRegister,
} from "./registers";

const S16 = { bits: 16, signed: true } as const;

/** The N7 register table; register n is read by command n and written by 16 · n. */
export const N7_TABLE = {
  1: readOnlyRegister(1, "log_t_serial_number", InProcessData.SN, [
    shown("serialNumber", "log_t_serial_number", { shift: 0, bits: 32 }),
  ]),
  2: readOnlyRegister(2, "log_t_base_ad", InProcessData.BASE_AD, [
    shown("baseAd", "log_t_base_ad", { shift: 0, bits: 32 }),
  ]),
  3: readOnlyRegister(3, "log_t_non_linearity", InProcessData.NON_LIN, [
    shown("nonLin", "log_t_non_linearity", { shift: 0, bits: 32, signed: true }),
  ]),
  4: writtenRegister(4, "log_t_direction", InProcessData.DIRECTION, [
    check("direction", "log_t_direction", { shift: 0, bits: 32 }),
  ]),
  6: writtenRegister(6, "log_t_empty_tube", InProcessData.EMPTY_TUBE, [
    check("emptyTube", "log_t_empty_tube_detection", { shift: 0, bits: 32 }),
  ]),
  // A mode code the enumeration does not hold reads as `pulseQPlus`, on both outputs.
  7: writtenRegister(7, "log_t_out_1", InProcessData.OUT_1, [
    choice(
      "outOneMode",
      "log_t_out_1_mode",
      { shift: 0, bits: 8 },
      OutOneFlowN7Enum,
      OutOneFlowN7Enum.pulseQPlus,
    ),
    typed("pulseWidth", "log_t_pulse_width", { shift: 8, bits: 8, unit: "ms" }),
    typed("pulseConstant", "log_t_pulse_constant", { shift: 16, ...S16 }),
  ]),
  8: writtenRegister(8, "log_t_out_2", InProcessData.OUT_2, [
    // Bytes 1 to 3 are written as 0 and not read.
    choice(
      "outTwoMode",
      "log_t_out_2_mode",
      { shift: 0, bits: 8 },
      OutTwoFlowN7Enum,
      OutTwoFlowN7Enum.pulseQPlus,
    ),
  ]),
  9: writtenRegister(9, "log_t_4_20_ma_scale", InProcessData.Q4, [
    typed("q4ma", "log_t_q_at_4_ma", { shift: 0, ...S16, unit: "l/h" }),
    typed("q20ma", "log_t_q_at_20_ma", { shift: 16, ...S16, unit: "l/h" }),
  ]),
  10: writtenRegister(10, "log_t_4_20_ma_offsets", InProcessData.Q4OFFSET, [
    typed("q4Offset", "log_t_offset_at_4_ma", { shift: 0, ...S16 }),
    typed("q20Offset", "log_t_offset_at_20_ma", { shift: 16, ...S16 }),
  ]),
  11: writtenRegister(11, "log_t_flow_switch", InProcessData.FLOW, [
    typed("flow", "log_t_flow_switch_level", { shift: 0, ...S16, unit: "l/h" }),
    typed("hysteresis", "log_t_hysteresis", { shift: 16, ...S16, unit: "%" }),
  ]),
  12: writtenRegister(12, "log_t_empty_tube_noise", InProcessData.EMPTY_NOISE, [
    typed("noiseLimit", "log_t_noise_limit", { shift: 0, ...S16 }),
    typed("noiseCount", "log_t_noise_count", { shift: 16, ...S16 }),
  ]),
} as const;

export type N7Table = typeof N7_TABLE;
export type N7Register = keyof N7Table;
/** Registers 1 to 3 hold the identity and the calibration: they are only read. */
export type N7WritableRegister = WrittenOf<N7Table>;
/** What a reply of each register holds, as typed values named after the service's fields. */
export type N7RegisterValues = { [R in N7Register]: FieldValues<N7Table[R]> };
/** What a write of each register takes. */
export type N7WriteValues = { [R in N7WritableRegister]: WriteValues<N7Table[R]> };

/** The N7 registers the table describes, by number: register 1 to 12, without 5. */
export const N7_REGISTER = {
  serialNumber: SERIAL_NUMBER_REGISTER,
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
} as const satisfies Record<string, N7Register>;

/** A reading of the table, by register: every value is shown as it came. */
export type N7Reading = {
  [R in N7Register]: Reading<R, RawValues<N7Table[R]>, N7RegisterValues[R]>;
}[N7Register];

/** The table as the readers of frames take it; it simulates a flow as it is. */
export const N7_FAMILY_TABLE = familyTable<N7Table[N7Register], N7Reading>(N7_TABLE, {
  stepsSimulation: false,
});

/**
 * The write of a register: each value loses the bits above its field's width, so a frame
 * carries what the register can hold and nothing of its neighbours.
 */
export function encodeN7Write<R extends N7WritableRegister>(
  register: R,
  values: N7WriteValues[R],
): RegisterWrite {
  return encodeWrite(N7_TABLE[register], values);
}
