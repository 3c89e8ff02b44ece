import { familyByLabel } from "../families/index";
import { LITER_PULS, PULS_LITER } from "../protocol/pulse_conversion";
import {
  type RegisterReading as ProtocolReading,
  readRegister,
  readWrite as readWriteOf,
} from "../protocol/read_register";
import type { FamilyTable, FieldDescriptor } from "../protocol/registers";
import { FIELD_KEYS, type FieldKey, type RecordValue } from "./field_keys";

export { FIELD_KEYS, type FieldKey, type RecordValue } from "./field_keys";

// The settings the record keeps, with their labels, and how each register's payload reads as
// those settings. Register layouts come from the family register tables; the record keeps only
// its own labels and the texts its values show as.

/** What the record calls a family (its module's label): kept in records and their exports. */
export type Family = string;

/** How a family's frames read for the record. */
export interface RecordFamily {
  readonly family: { readonly label: Family };
  readonly table: FamilyTable;
  /** The text of the firmware version, for a family whose serial register reports one. */
  versionText?(firmwareVersion: number): string;
}

/** Looks a text up by message key, in whichever catalogue holds it. */
export type Translate = (key: string) => string;

export interface RecordField {
  readonly key: FieldKey;
  readonly label: (t: Translate) => string;
  /** The unit its values are in, where they have one. */
  readonly unit?: string;
  /** The label's text names the unit already ("Pulse width [ms]"). */
  readonly unitInLabel?: boolean;
  /** The value as a person reads it. */
  readonly show: (value: RecordValue, t: Translate) => string;
}

const plain = (value: RecordValue) => String(value);
const yesNo = (value: RecordValue, t: Translate) => t(value ? "record_on" : "record_off");

/** The catalogue keys of the N7 modes' names, as the settings screens show them. */
const OUT_ONE_KEYS: Record<string, string> = {
  pulseQPlus: "pulse_q_plus",
  pulseQPlusMinus: "pulse_q_plus_minus",
  pulseQMinus: "pulse_q_minus",
  flowSwitch: "flow_switch",
  failState: "fail_state",
};
const OUT_TWO_KEYS: Record<string, string> = {
  fourToTwentyQPlus: "current_q_plus",
  fourToTwentyQPlusMinus: "current_q_plus_minus",
  pulseQPlus: "pulse_q_plus",
  pulseQPlusMinus: "pulse_q_plus_minus",
  pulseQMinus: "pulse_q_minus",
  fLowSwitch: "flow_switch",
  fallState: "fall_state",
  phaseOut: "phase_out",
};
const EXTENSION_KEYS: Record<string, string> = {
  faultOutput: "fault_output",
  pulseQMinus: "pulse_q_minus",
  direction: "direction",
  flowSwitch: "flow_switch",
};
const UNIT_KEYS: Record<string, string> = {
  [PULS_LITER]: "pulse_per_liter",
  [LITER_PULS]: "liter_per_pulse",
};

/** A mode member's name in the reader's language, or the raw value for a code no member has. */
const modeNameIn = (keys: Record<string, string>) => (value: RecordValue, t: Translate) => {
  const key = keys[String(value)];
  return key ? t(key) : String(value);
};
const field = (
  key: FieldKey,
  label: (t: Translate) => string,
  show: RecordField["show"] = plain,
  unit?: string,
  unitInLabel?: boolean,
): RecordField => ({ key, label, show, unit, unitInLabel });

export const RECORD_FIELDS: Readonly<Record<FieldKey, RecordField>> = {
  outOneMode: field("outOneMode", (t) => t("output_one"), modeNameIn(OUT_ONE_KEYS)),
  outTwoMode: field("outTwoMode", (t) => t("output_two"), modeNameIn(OUT_TWO_KEYS)),
  extensionMode: field("extensionMode", (t) => t("extension_output"), modeNameIn(EXTENSION_KEYS)),
  pulseUnit: field("pulseUnit", (t) => t("record_pulse_unit"), modeNameIn(UNIT_KEYS)),
  pulseConstant: field("pulseConstant", (t) => t("pulse_constant")),
  pulseWidth: field("pulseWidth", (t) => t("pulse_width"), plain, "ms", true),
  q4ma: field("q4ma", () => "Q 4mA", plain, "l/h"),
  q20ma: field("q20ma", () => "Q 20mA", plain, "l/h"),
  // The offsets correct the output current itself, in microamperes.
  q4Offset: field("q4Offset", (t) => `${t("offset")} 4mA`, plain, "µA"),
  q20Offset: field("q20Offset", (t) => `${t("offset")} 20mA`, plain, "µA"),
  flow: field("flow", (t) => t("flow_switch"), plain, "l/h"),
  hysteresis: field("hysteresis", (t) => t("hysteresis"), plain, "%"),
  direction: field("direction", (t) => t("direction"), yesNo),
  emptyTube: field("emptyTube", (t) => t("empty_tube"), yesNo),
  // The noise limit is a level of the measured signal, in AD steps; the noise count is a count.
  noiseLimit: field("noiseLimit", (t) => t("noise_limit"), plain, "AD"),
  noiseCount: field("noiseCount", (t) => t("noise_count")),
};

/** A setting's label with its unit: "Q 4mA [l/h]". */
export function fieldLabel(key: FieldKey, t: Translate): string {
  const { label, unit, unitInLabel } = RECORD_FIELDS[key];
  return unit && !unitInLabel ? `${label(t)} [${unit}]` : label(t);
}

/**
 * The unit of a setting's values in a session, or "" for none. The pulse constant of a family
 * that keeps a pulse unit is in the unit the session left it in, as its screen shows it.
 */
export function unitOf(
  key: string,
  family: Family,
  settings: Partial<Record<FieldKey, { found: RecordValue | null; left: RecordValue | null }>>,
  t: Translate,
): string {
  if (key === "pulseConstant" && familyFields(family).includes("pulseUnit")) {
    const unit = settings.pulseUnit?.left ?? settings.pulseUnit?.found;
    return unit === undefined || unit === null ? "" : showValue("pulseUnit", unit, t);
  }
  return RECORD_FIELDS[key as FieldKey]?.unit ?? "";
}

/** A setting's value as a person reads it; an unknown field key (from an import) shows as is. */
export function showValue(key: string, value: RecordValue | null, t: Translate): string {
  if (value === null) return "—";
  const descriptor = RECORD_FIELDS[key as FieldKey];
  return descriptor ? descriptor.show(value, t) : String(value);
}

// ---- register payloads -----------------------------------------------------------------

/** Identity and calibration values a reply can carry. */
export interface IdentityValues {
  serial?: string;
  version?: string;
  baseAd?: number;
  nonLin?: number;
}

/** What a register's payload says, given this connection's calibration where a flow needs it. */
export interface RecordReading {
  readonly identity?: IdentityValues;
  readonly settings?: Partial<Record<FieldKey, RecordValue>>;
}

export interface Calibration {
  readonly baseAd: number | null;
  readonly nonLin: number | null;
  /** The unit a pulse constant is written in (the service's current choice). */
  readonly pulseUnit?: string;
}

/** A mode code by its member's name; a code no member has is kept as "code 9". */
const modeName = (field: FieldDescriptor, code: number): string => field.modes?.[code] ?? `code ${code}`;

/** The identity and calibration values a reading carries, as the record keeps them. */
function identityOf(reading: ProtocolReading, family: RecordFamily): IdentityValues {
  const { raw } = reading;
  const identity: IdentityValues = {};
  if (raw.serialNumber !== undefined) identity.serial = String(raw.serialNumber);
  if (family.versionText && raw.firmwareVersion !== undefined)
    identity.version = family.versionText(raw.firmwareVersion);
  if (raw.baseAd !== undefined) identity.baseAd = raw.baseAd;
  if (raw.nonLin !== undefined) identity.nonLin = raw.nonLin;
  return identity;
}

/**
 * A register's reading as the record keeps it: its identity values, or its settings. A value
 * read through the calibration (a flow or pulse constant kept as raw counts) that this connection's
 * calibration cannot give is not recorded, and the reading is null.
 */
function recorded(family: RecordFamily, reading: ProtocolReading | null): RecordReading | null {
  if (reading === null || !("shown" in reading)) return null;
  const identity = identityOf(reading, family);
  if (Object.keys(identity).length > 0) return { identity };
  const register = family.table.registers.get(reading.register);
  const settings: Partial<Record<FieldKey, RecordValue>> = {};
  for (const field of register?.fields ?? []) {
    const key = field.field as FieldKey;
    const shown = reading.shown[field.field];
    if (field.type === "mode") settings[key] = modeName(field, reading.raw[field.field]);
    else if (shown !== null) settings[key] = shown;
    if (field.scale === "pulse" && typeof reading.shown.pulseUnit === "string") {
      settings.pulseUnit = reading.shown.pulseUnit;
    }
  }
  return { settings };
}

/** What a device's reply frame reports, or null for a code that carries no register. */
export function readReply(
  family: RecordFamily,
  frame: readonly number[],
  calibration: Calibration,
): RecordReading | null {
  return recorded(family, readRegister(family.table, frame, calibration));
}

/**
 * What a register write sets, read as the device will report it on the next read (a pulse
 * constant in the unit the service wrote it in, a flow rounded through the register), or null
 * for any other command.
 */
export function readWrite(
  family: RecordFamily,
  command: number,
  argument: number,
  calibration: Calibration,
): RecordReading | null {
  const writtenUnit = calibration.pulseUnit === LITER_PULS ? LITER_PULS : PULS_LITER;
  return recorded(family, readWriteOf(family.table, command, argument, { ...calibration, writtenUnit }));
}

/** The settings a family has, in the order the record lists them; none for a family no module has. */
export function familyFields(family: Family): readonly FieldKey[] {
  const fields = familyByLabel(family)?.recordFields ?? [];
  return FIELD_KEYS.filter((key) => fields.includes(key));
}
