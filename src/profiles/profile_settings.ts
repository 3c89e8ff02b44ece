// A profile's settings and how they meet a device: each setting as the record keeps it (modes by
// member name, N8 flows in l/h, the N8 pulse constant in its unit), the register it lives in, and
// the order the settings tabs write those registers in. Pure tables and functions.

import type { DeviceFields, DeviceValue } from "../families/device_store";
import { N7_REGISTER, N7_REGISTER_MAP } from "../protocol/n7_protocol";
import { N8_REGISTER, N8_REGISTER_MAP } from "../protocol/n8_protocol";
import type { FieldDescriptor, RegisterDescriptor } from "../protocol/registers";
import { FAMILY_FIELDS, type Family, type FieldKey, type RecordValue } from "../record/record_fields";

/** A profile's settings, by field key. */
export type ProfileSettings = Partial<Record<FieldKey, RecordValue>>;

/** The family's registers a profile writes, in the order the settings tabs' chains write them. */
export const WRITE_ORDER: Readonly<Record<Family, readonly number[]>> = {
  // Out 1, Out 2 (its mode, the offsets, the scale), the flow switch, then Empty tube.
  N7: [
    N7_REGISTER.outOne,
    N7_REGISTER.outTwo,
    N7_REGISTER.q4Offsets,
    N7_REGISTER.q4,
    N7_REGISTER.flowSwitch,
    N7_REGISTER.emptyNoise,
    N7_REGISTER.direction,
    N7_REGISTER.emptyTube,
  ],
  // Impulse (pulse register, flags word), 4-20 mA, then the flow switch's level.
  N8: [
    N8_REGISTER.pulseConstant,
    N8_REGISTER.flags,
    N8_REGISTER.q4,
    N8_REGISTER.q4Offset,
    N8_REGISTER.q20,
    N8_REGISTER.q20Offset,
    N8_REGISTER.flow,
  ],
};

const REGISTERS: Readonly<Record<Family, ReadonlyMap<number, RegisterDescriptor>>> = {
  N7: N7_REGISTER_MAP,
  N8: N8_REGISTER_MAP,
};

/** A family's register by number. */
export const registerIn = (family: Family, register: number): RegisterDescriptor | undefined =>
  REGISTERS[family].get(register);

/** Each written field's descriptor and register, by field. */
function placesOf(family: Family): ReadonlyMap<string, { register: number; field: FieldDescriptor }> {
  const places = new Map<string, { register: number; field: FieldDescriptor }>();
  for (const register of WRITE_ORDER[family]) {
    for (const field of registerIn(family, register)?.fields ?? [])
      places.set(field.field, { register, field });
  }
  return places;
}

const PLACES: Readonly<Record<Family, ReturnType<typeof placesOf>>> = {
  N7: placesOf("N7"),
  N8: placesOf("N8"),
};

/** Where a setting is written; the N8 pulse unit lives in the pulse register with its constant. */
export function placeOf(family: Family, key: string) {
  return PLACES[family].get(key === "pulseUnit" ? "pulseConstant" : key);
}

/** The settings a family's profile holds, in the order the record lists them. */
export const profileFields = (family: Family): readonly FieldKey[] => FAMILY_FIELDS[family];

/** A device value as a profile keeps it: a mode by its member's name, anything else as it is. */
export function profileValueOf(family: Family, key: string, value: DeviceValue): RecordValue | null {
  const field = placeOf(family, key)?.field;
  if (field?.type !== "mode") return value;
  return typeof value === "number" ? (field.modes?.[value] ?? null) : null;
}

/** A profile's mode back to its code; null for a name this family has no mode for. */
export function modeCodeOf(family: Family, key: string, value: RecordValue): number | null {
  const modes = placeOf(family, key)?.field.modes;
  const code = typeof value === "string" ? (modes?.indexOf(value) ?? -1) : -1;
  return code >= 0 ? code : null;
}

/**
 * What a device holds now, as a profile would keep it: every writable setting read on this
 * connection. A pulse constant comes with its unit.
 */
export function capturedSettings(family: Family, fields: DeviceFields): ProfileSettings {
  const settings: ProfileSettings = {};
  for (const key of profileFields(family)) {
    const view = fields[key];
    if (view === undefined || view.source !== "read" || view.device === null) continue;
    const value = profileValueOf(family, key, view.device);
    if (value !== null) settings[key] = value;
  }
  // A constant without its unit cannot be written again, nor a unit without a constant.
  if (family === "N8" && (settings.pulseUnit === undefined || settings.pulseConstant === undefined)) {
    delete settings.pulseUnit;
    delete settings.pulseConstant;
  }
  return settings;
}
