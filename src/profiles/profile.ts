// A configuration profile: a meter's settings under a name, for one family, and the JSON file
// profiles are exported in. An import refuses a file that is not ours or is of a later version,
// and leaves out profiles, and settings of a profile, that do not hold together.

import { APP_VERSION } from "../app/app_version";
import { familyByLabel } from "../families/index";
import { LITER_PULS, PULS_LITER } from "../protocol/pulse_conversion";
import { instantOf, isObject } from "../record/export_json";
import type { Family, FieldKey } from "../record/record_fields";
import { exportInstant } from "../ui/export_stamp";
import { keepsPulseUnit, type ProfileSettings, placeOf, profileFields } from "./profile_settings";

export interface Profile {
  id: string;
  name: string;
  family: Family;
  settings: ProfileSettings;
  /** ISO 8601 in UTC, as every time of the record. */
  savedAt: string;
  /** Last rename or save; an import takes a copy's name only from a newer one. */
  updatedAt: string;
}

export const PROFILE_FORMAT = "morvik-cal-profiles";
export const PROFILE_VERSION = 1;

export function exportProfiles(profiles: readonly Profile[], at: Date = new Date()): string {
  const file = {
    format: PROFILE_FORMAT,
    version: PROFILE_VERSION,
    appVersion: APP_VERSION,
    exportedAt: exportInstant(at),
    // Times in local time with their offset, as every export writes them.
    profiles: profiles.map((profile) => ({
      ...profile,
      savedAt: exportInstant(profile.savedAt),
      updatedAt: exportInstant(profile.updatedAt),
    })),
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

/** The file is no profile export of ours, or of a later version than this tool reads. */
export class ProfileImportError extends Error {
  override name = "ProfileImportError";
}

const PULSE_UNITS: readonly unknown[] = [PULS_LITER, LITER_PULS];

/** Whether a value has the kind its setting takes: a mode's name, a flag, a whole number, a unit. */
function fitsKind(family: Family, key: FieldKey, value: unknown): boolean {
  if (key === "pulseUnit") return PULSE_UNITS.includes(value);
  const type = placeOf(family, key)?.field.type;
  if (type === "mode") return typeof value === "string";
  if (type === "flag") return typeof value === "boolean";
  return Number.isSafeInteger(value);
}

/** A profile's settings that hold together; a pulse constant without its unit is left out. */
function settingsOf(family: Family, value: unknown): ProfileSettings {
  const settings: ProfileSettings = {};
  if (!isObject(value)) return settings;
  for (const key of profileFields(family)) {
    const entry = value[key];
    if (entry !== undefined && fitsKind(family, key, entry)) settings[key] = entry as never;
  }
  if (
    keepsPulseUnit(family) &&
    (settings.pulseUnit === undefined) !== (settings.pulseConstant === undefined)
  ) {
    delete settings.pulseUnit;
    delete settings.pulseConstant;
  }
  return settings;
}

/** One profile of a file, or null where its id, name, family or times do not hold together. */
export function profileOf(value: unknown): Profile | null {
  if (!isObject(value)) return null;
  const { id, name, family } = value;
  const savedAt = instantOf(value.savedAt);
  const updatedAt = instantOf(value.updatedAt);
  if (typeof id !== "string" || id === "" || typeof name !== "string" || name.trim() === "") return null;
  if (typeof family !== "string" || familyByLabel(family) === null) return null;
  if (savedAt === null || updatedAt === null) return null;
  const settings = settingsOf(family, value.settings);
  if (Object.keys(settings).length === 0) return null;
  return { id, name: name.trim(), family, settings, savedAt, updatedAt };
}

export function parseProfiles(text: string): Profile[] {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw new ProfileImportError("not JSON");
  }
  if (!isObject(file) || file.format !== PROFILE_FORMAT) throw new ProfileImportError("not a profile export");
  if (typeof file.version !== "number" || file.version > PROFILE_VERSION)
    throw new ProfileImportError(`profile version ${String(file.version)} is not known`);
  if (!Array.isArray(file.profiles)) throw new ProfileImportError("no profiles");
  return file.profiles.flatMap((entry) => {
    const profile = profileOf(entry);
    return profile ? [profile] : [];
  });
}
