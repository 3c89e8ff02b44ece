// A profile's settings and how they meet a device: each setting as the record keeps it (modes by
// member name, flows in l/h, a pulse constant in its unit), the register it lives in, and the
// order the settings tabs write those registers in, as each family's profile part gives them.
// Pure tables and functions.

import type { DeviceFields, DeviceValue } from "../families/device_store";
import type { FamilyProfile } from "../families/family_module";
import { profilePartOf } from "../families/profile_parts";
import type { FieldDescriptor, RegisterDescriptor } from "../protocol/registers";
import { type Family, type FieldKey, familyFields, type RecordValue } from "../record/record_fields";

/** A profile's settings, by field key. */
export type ProfileSettings = Partial<Record<FieldKey, RecordValue>>;

/** The family's registers a profile writes, in the order the settings tabs' chains write them. */
export const writeOrderOf = (family: Family): readonly number[] => profilePartOf(family)?.writeOrder ?? [];

/** A family's register by number. */
export const registerIn = (family: Family, register: number): RegisterDescriptor | undefined =>
  profilePartOf(family)?.table.registers.get(register);

type Places = ReadonlyMap<string, { register: number; field: FieldDescriptor }>;

/** Each written field's descriptor and register, by field. */
function placesOf({ table, writeOrder }: FamilyProfile): Places {
  const places = new Map<string, { register: number; field: FieldDescriptor }>();
  for (const register of writeOrder) {
    for (const field of table.registers.get(register)?.fields ?? [])
      places.set(field.field, { register, field });
  }
  return places;
}

const PLACES = new Map<Family, Places>();

function placesIn(family: Family): Places {
  let places = PLACES.get(family);
  if (places === undefined) {
    const part = profilePartOf(family);
    places = part ? placesOf(part) : new Map();
    PLACES.set(family, places);
  }
  return places;
}

/** Where a setting is written; a pulse unit lives in the pulse register with its constant. */
export function placeOf(family: Family, key: string) {
  return placesIn(family).get(key === "pulseUnit" ? "pulseConstant" : key);
}

/** Whether the family keeps a pulse constant with its unit, which are kept and written together. */
export const keepsPulseUnit = (family: Family): boolean => profileFields(family).includes("pulseUnit");

/** The settings a family's profile holds, in the order the record lists them. */
export const profileFields = (family: Family): readonly FieldKey[] => familyFields(family);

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
  if (keepsPulseUnit(family) && (settings.pulseUnit === undefined || settings.pulseConstant === undefined)) {
    delete settings.pulseUnit;
    delete settings.pulseConstant;
  }
  return settings;
}
