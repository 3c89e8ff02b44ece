// What a frame of a register says: its fields' raw bits, and what the screens show of them or
// why nothing can be shown. The services, the protocol log and the record all read frames
// through here, so that each conversion and its handling of a calibration not read exist once.

import { type Calibration, flowShown, pulseShown } from "./calibration";
import { payloadOf } from "./frame";
import type { PulseUnit } from "./pulse_conversion";
import {
  type FamilyTable,
  type RegisterDescriptor,
  type RegisterReading,
  rawFields,
  registerOfWrite,
  type ShownValue,
} from "./registers";

export type { Reading, RegisterReading, ShownValue } from "./registers";

/** The calibration of a reading, and the unit a pulse register was written in, for a write's. */
export interface WriteCalibration extends Calibration {
  readonly writtenUnit?: PulseUnit;
}

/**
 * What a frame of a register of the family says, or null for a frame that names no register
 * of the family or is too short to hold a payload. The checksum is not checked: a device's
 * reply counts as it came (the protocol log points a wrong one out). A family's own reading
 * types follow from its table's types; the one walk below builds them field by field.
 */
export function readRegister<Shown = RegisterReading>(
  family: FamilyTable<RegisterDescriptor, Shown>,
  frame: ArrayLike<number>,
  calibration: Calibration,
): Shown | null {
  const register = frame.length > 1 ? family.registers.get(frame[1]) : undefined;
  const payload = payloadOf(frame);
  if (!register || payload === null) return null;
  // The walk reads the family's own registers, so the reading is of the family's own shape.
  return readPayload(register, payload, calibration) as Shown;
}

/**
 * What a write of a register sets, read as the device will report it on the next read (a
 * pulse constant in the unit it was written in, a flow rounded through its raw count), or null
 * for a command that writes no register of the family.
 */
export function readWrite(
  family: FamilyTable,
  command: number,
  argument: number,
  calibration: WriteCalibration,
): RegisterReading | null {
  const register = registerOfWrite(family.registers, command);
  return register ? readPayload(register, argument >>> 0, calibration, calibration.writtenUnit) : null;
}

/** A payload of a register, field by field; a value the calibration cannot give makes the reading's reason. */
export function readPayload(
  register: RegisterDescriptor,
  payload: number,
  calibration: Calibration,
  writtenUnit?: PulseUnit,
): RegisterReading {
  const raw = rawFields(register, payload);
  const shown: Record<string, ShownValue> = {};
  for (const field of register.fields) {
    const bits = raw[field.field];
    if (field.scale === "flow") {
      const flow = flowShown(bits, calibration);
      if ("reason" in flow) return { register: register.register, raw, reason: flow.reason };
      shown[field.field] = flow.shown;
    } else if (field.scale === "pulse") {
      const pulse = pulseShown(bits, calibration, writtenUnit);
      if ("reason" in pulse) return { register: register.register, raw, reason: pulse.reason };
      shown[field.field] = pulse.shown.pulseConstant;
      shown.pulseUnit = pulse.shown.pulseUnit;
    } else {
      shown[field.field] = field.valueOf(bits);
    }
  }
  return { register: register.register, raw, shown };
}
