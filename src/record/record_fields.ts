import { N7_REGISTER_MAP } from "../services/n7_protocol";
import {
  LITER_PULS,
  N8_REGISTER,
  N8_REGISTER_MAP,
  n8FlowOfRaw,
  n8PulseOfRegister,
  n8VersionText,
  PULS_LITER,
} from "../services/n8_protocol";
import {
  decodeFields,
  type FieldDescriptor,
  payloadOf,
  type RegisterDescriptor,
} from "../services/register_protocol";

// The settings the record keeps, with their labels, and how each register's payload reads as
// those settings. Register layouts come from the family register tables; the record keeps only
// its own labels and the texts its values show as.

export type Family = "N7" | "N8";

/** A setting's value as the record keeps it: numbers, flags, and modes by their member name. */
export type RecordValue = number | boolean | string;

/** Looks a text up by message key, in whichever catalogue holds it. */
export type Translate = (key: string) => string;

export const FIELD_KEYS = [
  "outOneMode",
  "outTwoMode",
  "extensionMode",
  "pulseUnit",
  "pulseConstant",
  "pulseWidth",
  "q4ma",
  "q20ma",
  "q4Offset",
  "q20Offset",
  "flow",
  "hysteresis",
  "direction",
  "emptyTube",
  "noiseLimit",
  "noiseCount",
] as const;

export type FieldKey = (typeof FIELD_KEYS)[number];

export interface RecordField {
  readonly key: FieldKey;
  readonly label: (t: Translate) => string;
  readonly unit?: string;
  /** The value as a person reads it. */
  readonly show: (value: RecordValue, t: Translate) => string;
}

const plain = (value: RecordValue) => String(value);
const yesNo = (value: RecordValue, t: Translate) => t(value ? "record_on" : "record_off");

/** Fixed texts of the N7 modes, the same in every language, as the settings screens show them. */
const OUT_ONE_TEXTS: Record<string, string> = {
  pulseQPlus: "Pulse Q+",
  pulseQPlusMinus: "Pulse Q(+/-)",
  pulseQMinus: "Pulse Q-",
  flowSwitch: "Flow switch",
  failState: "Fail state",
};
const OUT_TWO_TEXTS: Record<string, string> = {
  fourToTwentyQPlus: "4-20mA Q+",
  fourToTwentyQPlusMinus: "4-20mA Q(+/-)",
  pulseQPlus: "Pulse Q+",
  pulseQPlusMinus: "Pulse Q(+/-)",
  pulseQMinus: "Pulse Q-",
  fLowSwitch: "Flow switch",
  fallState: "Fall state",
  phaseOut: "Phase out",
};
const EXTENSION_KEYS: Record<string, string> = {
  faultOutput: "fault_output",
  pulseQMinus: "pulse_q_minus",
  direction: "direction",
  flowSwitch: "flow_switch",
};
const UNIT_TEXTS: Record<string, string> = { [PULS_LITER]: "pulse/liter", [LITER_PULS]: "liter/pulse" };

/** A mode member's text, or the raw value for a code no member has (kept as "code 9"). */
const modeText = (texts: Record<string, string>) => (value: RecordValue) =>
  texts[String(value)] ?? String(value);

const field = (
  key: FieldKey,
  label: (t: Translate) => string,
  show: RecordField["show"] = plain,
  unit?: string,
): RecordField => ({ key, label, show, unit });

export const RECORD_FIELDS: Readonly<Record<FieldKey, RecordField>> = {
  outOneMode: field("outOneMode", (t) => t("output_one"), modeText(OUT_ONE_TEXTS)),
  outTwoMode: field("outTwoMode", (t) => t("output_two"), modeText(OUT_TWO_TEXTS)),
  extensionMode: field(
    "extensionMode",
    (t) => t("extension_output"),
    (v, t) => (EXTENSION_KEYS[String(v)] ? t(EXTENSION_KEYS[String(v)]) : String(v)),
  ),
  pulseUnit: field("pulseUnit", (t) => t("record_pulse_unit"), modeText(UNIT_TEXTS)),
  pulseConstant: field("pulseConstant", (t) => t("pulse_constant")),
  pulseWidth: field("pulseWidth", (t) => t("pulse_width")),
  q4ma: field("q4ma", () => "Q 4mA", plain, "l/h"),
  q20ma: field("q20ma", () => "Q 20mA", plain, "l/h"),
  q4Offset: field("q4Offset", (t) => `${t("offset")} 4mA`),
  q20Offset: field("q20Offset", (t) => `${t("offset")} 20mA`),
  flow: field("flow", (t) => t("flow_switch"), plain, "l/h"),
  hysteresis: field("hysteresis", (t) => t("hysteresis"), plain, "%"),
  direction: field("direction", (t) => t("direction"), yesNo),
  emptyTube: field("emptyTube", (t) => t("empty_tube"), yesNo),
  noiseLimit: field("noiseLimit", (t) => t("noise_limit")),
  noiseCount: field("noiseCount", (t) => t("noise_count")),
};

/** A setting's label with its unit: "Q 4mA [l/h]". */
export function fieldLabel(key: FieldKey, t: Translate): string {
  const { label, unit } = RECORD_FIELDS[key];
  return unit ? `${label(t)} [${unit}]` : label(t);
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
export interface RegisterReading {
  readonly identity?: IdentityValues;
  readonly settings?: Partial<Record<FieldKey, RecordValue>>;
}

export interface Calibration {
  readonly baseAd: number | null;
  readonly nonLin: number | null;
  /** The unit the N8 pulse constant is written in (the service's current choice). */
  readonly pulseUnit?: string;
}

/** What a register's payload reads as, by the family's register table. */
type PayloadReader = (
  descriptor: RegisterDescriptor,
  payload: number,
  calibration: Calibration,
) => RegisterReading | null;

/** Table fields that describe the device rather than a setting the record lists. */
const IDENTITY_FIELDS = new Set(["serialNumber", "firmwareVersion", "baseAd", "nonLin"]);

/** A mode code by its member's name; a code no member has is kept as "code 9". */
const modeName = (field: FieldDescriptor, code: number): string => field.modes?.[code] ?? `code ${code}`;

const identityOf = (values: Record<string, number | boolean>, family: Family): IdentityValues => {
  const identity: IdentityValues = {};
  if (values.serialNumber !== undefined) identity.serial = String(values.serialNumber);
  if (family === "N8" && values.firmwareVersion !== undefined) {
    identity.version = n8VersionText(values.firmwareVersion as number);
  }
  if (values.baseAd !== undefined) identity.baseAd = values.baseAd as number;
  if (values.nonLin !== undefined) identity.nonLin = values.nonLin as number;
  return identity;
};

/**
 * Reads every field of the register by its descriptor. An N8 flow is a raw AD count and the
 * pulse register a quotient of the base AD: without this connection's calibration they
 * cannot be read, and the reading is null.
 */
const readByTable =
  (family: Family): PayloadReader =>
  (descriptor, payload, { baseAd, nonLin }) => {
    const values = decodeFields(descriptor, payload);
    const settings: Partial<Record<FieldKey, RecordValue>> = {};
    for (const field of descriptor.fields) {
      const value = values[field.field];
      if (IDENTITY_FIELDS.has(field.field)) continue;
      const key = field.field as FieldKey;
      if (field.scale === "flow") {
        if (!baseAd || nonLin === null) return null;
        const flow = n8FlowOfRaw(value as number, { baseAd, nonLin });
        if (flow === null) return null;
        settings[key] = flow;
      } else if (field.scale === "pulse") {
        const pulse = baseAd ? n8PulseOfRegister(value as number, baseAd) : null;
        if (!pulse) return null;
        settings.pulseUnit = pulse.pulseUnit;
        settings.pulseConstant = pulse.pulseConstant;
      } else {
        settings[key] = field.type === "mode" ? modeName(field, value as number) : value;
      }
    }
    const identity = identityOf(values, family);
    return Object.keys(identity).length > 0 ? { identity } : { settings };
  };

const TABLES: Readonly<Record<Family, ReadonlyMap<number, RegisterDescriptor>>> = {
  N7: N7_REGISTER_MAP,
  N8: N8_REGISTER_MAP,
};
const READERS: Readonly<Record<Family, PayloadReader>> = { N7: readByTable("N7"), N8: readByTable("N8") };

/** What a device's reply frame reports, or null for a code that carries no register. */
export function readReply(
  family: Family,
  frame: readonly number[],
  calibration: Calibration,
): RegisterReading | null {
  const descriptor = TABLES[family].get(frame[1]);
  const payload = payloadOf(frame);
  if (!descriptor || payload === null) return null;
  return READERS[family](descriptor, payload, calibration);
}

/**
 * What a register write sets, read as the device will report it on the next read (an N8 pulse
 * constant or flow comes back rounded through the register), or null for any other command.
 */
export function readWrite(
  family: Family,
  command: number,
  argument: number,
  calibration: Calibration,
): RegisterReading | null {
  const descriptor = [...TABLES[family].values()].find((register) => register.writeCommand === command);
  if (!descriptor) return null;
  const payload = argument >>> 0;
  if (family === "N8" && descriptor.register === N8_REGISTER.pulseConstant) {
    return writtenPulseConstant(payload, calibration);
  }
  return READERS[family](descriptor, payload, calibration);
}

/** The N8 pulse register as written: read back in the unit the service wrote it in. */
function writtenPulseConstant(register: number, { baseAd, pulseUnit }: Calibration): RegisterReading | null {
  if (!baseAd) return null;
  const pulse = n8PulseOfRegister(register, baseAd, pulseUnit === LITER_PULS ? LITER_PULS : PULS_LITER);
  return pulse ? { settings: { ...pulse } } : null;
}

/** The settings a family has, in the order the record lists them. */
export const FAMILY_FIELDS: Readonly<Record<Family, readonly FieldKey[]>> = {
  N7: FIELD_KEYS.filter((key) => key !== "extensionMode" && key !== "pulseUnit"),
  N8: FIELD_KEYS.filter((key) => !["outOneMode", "outTwoMode", "noiseLimit", "noiseCount"].includes(key)),
};
