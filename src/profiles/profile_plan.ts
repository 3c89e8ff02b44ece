// A profile against a device: for each setting, what the device holds now, what the profile
// holds, and whether they differ; and the write that makes the device hold the profile: only the
// registers holding a differing setting, in the order the settings tabs write them, each
// register's other fields as the device holds them. Pure functions of the device's fields.

import type { DeviceFields, FieldView } from "../families/device_store";
import { profilePartOf } from "../families/profile_parts";
import { type FieldNeed, held, type PlanStep, type WritePlan, writeStep } from "../families/write_plan";
import { rawOfFlow } from "../protocol/flow_conversion";
import { MAX_PULSE_REGISTER, pulseRegisterOf } from "../protocol/pulse_conversion";
import { encodeWrite, type FieldDescriptor, type WriteValues } from "../protocol/registers";
import type { Family, FieldKey, RecordValue } from "../record/record_fields";
import {
  modeCodeOf,
  type ProfileSettings,
  placeOf,
  profileFields,
  profileValueOf,
  registerIn,
  writeOrderOf,
} from "./profile_settings";

/**
 * How a setting of the profile stands on the device: the same, different, a value this meter
 * cannot take (never sent), or not known (the device's value was not read).
 */
export type SettingState = "same" | "differs" | "notApplicable" | "notRead";

export interface SettingRow {
  readonly key: FieldKey;
  /** What the device holds now, as a profile keeps it; null while not read. */
  readonly device: RecordValue | null;
  /** What the profile holds; null where it holds nothing for this setting. */
  readonly profile: RecordValue | null;
  readonly state: SettingState;
}

/** The raw bits a field's register gets for a value, or null when none fits. */
type RawValue = number | boolean;

const readValue = (view: FieldView | undefined) =>
  view !== undefined && view.source === "read" && view.device !== null ? view.device : null;

const within = (field: FieldDescriptor, raw: number) =>
  Number.isSafeInteger(raw) && raw >= field.min && raw <= field.max;

function calibrationOf(fields: DeviceFields) {
  const baseAd = readValue(fields.baseAd);
  const nonLin = readValue(fields.nonLin);
  return typeof baseAd === "number" && baseAd !== 0 && typeof nonLin === "number" ? { baseAd, nonLin } : null;
}

/**
 * The raw value a profile's setting goes to its register as, on this device (a flow kept as raw
 * counts and the pulse constant through its own calibration); null when this meter cannot take it.
 */
function targetRaw(
  family: Family,
  key: FieldKey,
  settings: ProfileSettings,
  fields: DeviceFields,
): RawValue | null {
  const place = placeOf(family, key);
  const value = settings[key];
  if (place === undefined || value === undefined) return null;
  const { field } = place;
  if (field.type === "mode") return modeCodeOf(family, key, value);
  if (field.type === "flag") return typeof value === "boolean" ? value : null;
  if (typeof value !== "number" || !Number.isSafeInteger(value)) return null;
  if (field.scale === undefined) return within(field, value) ? value : null;
  const calibration = calibrationOf(fields);
  if (calibration === null) return null;
  if (field.scale === "flow") {
    const raw = rawOfFlow(value, calibration.baseAd, calibration.nonLin);
    return within(field, raw) ? raw : null;
  }
  const unit = settings.pulseUnit;
  if (typeof unit !== "string") return null;
  const register = pulseRegisterOf(value, unit, calibration.baseAd);
  return register !== null && register >= 1 && register <= MAX_PULSE_REGISTER ? register : null;
}

/** The raw value the device holds for a field: the one behind a converted value, else the value. */
function deviceRaw(view: FieldView | undefined, field: FieldDescriptor): RawValue | null {
  const value = readValue(view);
  if (value === null) return null;
  if (field.scale !== undefined) return view?.raw ?? null;
  return typeof value === "number" || typeof value === "boolean" ? value : null;
}

/** A setting's row; a pulse unit stands with its constant, in the same register. */
function rowOf(family: Family, key: FieldKey, settings: ProfileSettings, fields: DeviceFields): SettingRow {
  const deviceValue = readValue(fields[key]);
  const device = deviceValue === null ? null : profileValueOf(family, key, deviceValue);
  const profile = settings[key] ?? null;
  const place = placeOf(family, key);
  const base = { key, device, profile };
  if (profile === null || place === undefined) return { ...base, state: "notApplicable" };
  const measuredKey = key === "pulseUnit" ? "pulseConstant" : key;
  const target = targetRaw(family, measuredKey, settings, fields);
  // The calibration a conversion needs is part of what was read.
  if (target === null && place.field.scale !== undefined && calibrationOf(fields) === null)
    return { ...base, state: "notRead" };
  if (target === null) return { ...base, state: "notApplicable" };
  const held = deviceRaw(fields[measuredKey], place.field);
  if (held === null) return { ...base, state: "notRead" };
  return { ...base, state: held === target ? "same" : "differs" };
}

/** Every setting of the family, the device's against the profile's, in the record's order. */
export function compareProfile(
  family: Family,
  settings: ProfileSettings,
  fields: DeviceFields,
): SettingRow[] {
  return profileFields(family).map((key) => rowOf(family, key, settings, fields));
}

/**
 * The registers to write: those holding a differing setting, and those the family's chains
 * write with them, in the order the settings tabs write them.
 */
function registersToWrite(family: Family, settings: ProfileSettings, rows: readonly SettingRow[]): number[] {
  const differingKeys = new Set(rows.filter((row) => row.state === "differs").map((row) => row.key));
  const differing = new Set([...differingKeys].map((key) => placeOf(family, key)?.register));
  for (const register of profilePartOf(family)?.alsoWrites?.(differingKeys, settings) ?? [])
    differing.add(register);
  return writeOrderOf(family).filter((register) => differing.has(register));
}

/**
 * The write that makes the device hold the profile: each register with a differing setting, the
 * profile's values where they differ and the device's own everywhere else (settings not
 * applicable on this meter included). Every value carried must have been read on this
 * connection; "Data written" once all came back as sent.
 */
export function profilePlan(family: Family, settings: ProfileSettings, fields: DeviceFields): WritePlan {
  const rows = compareProfile(family, settings, fields);
  const differs = new Set(rows.filter((row) => row.state === "differs").map((row) => row.key as string));
  const steps: PlanStep[] = [];
  const needs: FieldNeed[] = [];
  let converted = false;
  const frameNames = profilePartOf(family)?.frameNames ?? {};
  for (const number of registersToWrite(family, settings, rows)) {
    const register = registerIn(family, number);
    if (register === undefined) continue;
    const carried = register.fields.map((field) => field.field);
    const values: Record<string, RawValue> = {};
    let framed = true;
    for (const field of register.fields) {
      converted ||= field.scale !== undefined;
      const key = field.field as FieldKey;
      const value = differs.has(key)
        ? targetRaw(family, key, settings, fields)
        : deviceRaw(fields[key], field);
      if (value === null) framed = false;
      else values[key] = value;
    }
    needs.push(...held(...carried));
    const name = frameNames[number] ?? { text: String(number) };
    steps.push(
      framed
        ? writeStep(name, encodeWrite(register, values as WriteValues<typeof register>), carried)
        : { kind: "unframed", name, fields: carried },
    );
  }
  if (converted) needs.push(...held("baseAd", "nonLin"));
  return { steps, needs, confirms: true };
}
