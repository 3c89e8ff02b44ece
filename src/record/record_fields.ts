import { LITER_PULS, PULS_LITER } from "../services/bt_n8_service";
import { n8FlowOfRaw } from "../services/n8_protocol";
import {
  buildRequestFrame,
  lastFourBytes,
  signedHalves,
  signedPayload,
  unsignedPayload,
} from "../utils/conversions";
import { FlowN8ExtensionEnum, OutOneFlowN7Enum, OutTwoFlowN7Enum } from "../utils/enums";

// The settings the record keeps, with their labels, and how each register's payload reads as
// those settings. Until the family register tables land, this is the one place the record
// learns register layouts from; a row here is meant to point at a table's field descriptor.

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

type PayloadReader = (frame: readonly number[], calibration: Calibration) => RegisterReading | null;

const modeName = (modes: Record<string | number, string | number>, code: number): string => {
  const name = modes[code];
  return typeof name === "string" ? name : `code ${code}`;
};

const halves =
  (first: FieldKey, second: FieldKey): PayloadReader =>
  (frame) => {
    const [a, b] = signedHalves(frame);
    return { settings: { [first]: a, [second]: b } };
  };

const flag =
  (key: FieldKey): PayloadReader =>
  (frame) => ({ settings: { [key]: unsignedPayload(frame) !== 0 } });

/** N8 flows travel as raw AD values; without this connection's calibration they cannot be read. */
const n8Flow =
  (key: FieldKey): PayloadReader =>
  (frame, { baseAd, nonLin }) => {
    if (!baseAd || nonLin === null) return null;
    const flow = n8FlowOfRaw(signedPayload(frame), { baseAd, nonLin });
    return flow === null ? null : { settings: { [key]: flow } };
  };

/** Register n of each family: its reply carries code n, its write command is 16 · n. */
const REGISTERS: Readonly<Record<Family, ReadonlyMap<number, PayloadReader>>> = {
  N7: new Map<number, PayloadReader>([
    [1, (frame) => ({ identity: { serial: String(unsignedPayload(frame)) } })],
    [2, (frame) => ({ identity: { baseAd: unsignedPayload(frame) } })],
    [3, (frame) => ({ identity: { nonLin: signedPayload(frame) } })],
    [4, flag("direction")],
    [6, flag("emptyTube")],
    [
      7,
      (frame) => {
        const [mode, width] = lastFourBytes(frame);
        return {
          settings: {
            outOneMode: modeName(OutOneFlowN7Enum, mode),
            pulseWidth: width,
            pulseConstant: signedHalves(frame)[1],
          },
        };
      },
    ],
    [8, (frame) => ({ settings: { outTwoMode: modeName(OutTwoFlowN7Enum, lastFourBytes(frame)[0]) } })],
    [9, halves("q4ma", "q20ma")],
    [10, halves("q4Offset", "q20Offset")],
    [11, halves("flow", "hysteresis")],
    [12, halves("noiseLimit", "noiseCount")],
  ]),
  N8: new Map<number, PayloadReader>([
    [
      1,
      (frame) => {
        const value = unsignedPayload(frame);
        const version = ((value >>> 28) + 24).toString(16);
        return { identity: { serial: String(value & 0x0fffffff), version: `2.${version}` } };
      },
    ],
    [2, (frame) => ({ identity: { baseAd: unsignedPayload(frame) } })],
    [7, (frame) => ({ identity: { nonLin: signedPayload(frame) } })],
    [
      3,
      (frame, { baseAd }) => {
        const register = unsignedPayload(frame);
        if (!baseAd || register === 0) return null;
        const b = baseAd * 1000;
        return register <= b
          ? { settings: { pulseUnit: PULS_LITER, pulseConstant: Math.floor(b / register) } }
          : { settings: { pulseUnit: LITER_PULS, pulseConstant: Math.floor(register / b) } };
      },
    ],
    [4, n8Flow("q4ma")],
    [5, n8Flow("q20ma")],
    [9, (frame) => ({ settings: { q4Offset: signedPayload(frame) } })],
    [10, (frame) => ({ settings: { q20Offset: signedPayload(frame) } })],
    [11, n8Flow("flow")],
    [
      12,
      (frame) => {
        const value = unsignedPayload(frame);
        const mode = (value >>> 8) & 0xff;
        return {
          settings: {
            pulseWidth: value & 0xff,
            extensionMode: modeName(FlowN8ExtensionEnum, mode),
            hysteresis: (value >>> 16) & 0xff,
            direction: (value & 0x1000000) !== 0,
            emptyTube: (value & 0x2000000) !== 0,
          },
        };
      },
    ],
  ]),
};

/** What a device's reply frame reports, or null for a code that carries no register. */
export function readReply(
  family: Family,
  frame: readonly number[],
  calibration: Calibration,
): RegisterReading | null {
  const reader = REGISTERS[family].get(frame[1]);
  if (!reader || frame.length < 6) return null;
  return reader(frame, calibration);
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
  if (command < 16 || command % 16 !== 0) return null;
  const register = command / 16;
  const reader = REGISTERS[family].get(register);
  if (!reader) return null;
  const frame = Array.from(buildRequestFrame(register, argument));
  if (family === "N8" && register === 3) return writtenPulseConstant(frame, calibration);
  return reader(frame, calibration);
}

/** The N8 pulse register written in the service's unit: 1000 · baseAd divided or multiplied. */
function writtenPulseConstant(
  frame: readonly number[],
  { baseAd, pulseUnit }: Calibration,
): RegisterReading | null {
  const register = unsignedPayload(frame);
  if (!baseAd || register === 0) return null;
  const b = baseAd * 1000;
  const unit = pulseUnit === LITER_PULS ? LITER_PULS : PULS_LITER;
  const constant = unit === PULS_LITER ? Math.floor(b / register) : Math.floor(register / b);
  return { settings: { pulseUnit: unit, pulseConstant: constant } };
}

/** The settings a family has, in the order the record lists them. */
export const FAMILY_FIELDS: Readonly<Record<Family, readonly FieldKey[]>> = {
  N7: FIELD_KEYS.filter((key) => key !== "extensionMode" && key !== "pulseUnit"),
  N8: FIELD_KEYS.filter((key) => !["outOneMode", "outTwoMode", "noiseLimit", "noiseCount"].includes(key)),
};
