// The N8 device values a device store holds, read from the family service, with the raw values
// its flows and pulse constant were converted from.

import { N8_FAMILY_TABLE, PULS_LITER } from "../../protocol/n8_protocol";
import type { InProcessData } from "../../protocol/read_kinds";
import { ANY_WHOLE, parseWithin } from "../../ui/parse_whole";
import { choicesOf, type StoredFamily } from "../connection_stores";
import type { DeviceFields } from "../device_store";
import { type BTN8Service, N8_FIELDS_OF_KIND } from "./bt_n8_service";
import { N8_INPUT_FIELDS, type N8Calibration, type N8InputField, n8InputRange } from "./input_ranges";

const isTyped = (field: string): field is N8InputField => field in N8_INPUT_FIELDS;
const CONVERTED = ["pulseConstant", "q4ma", "q20ma", "flow"] as const;
type Converted = (typeof CONVERTED)[number];
const isConverted = (field: string): field is Converted => (CONVERTED as readonly string[]).includes(field);

const numberOf = (value: unknown) => (typeof value === "number" ? value : null);

/** What the N8 conversions take from the fields: the device's calibration and the unit chosen. */
export function n8CalibrationOf(fields: DeviceFields): N8Calibration {
  const unit = fields.pulseUnit?.entry ?? fields.pulseUnit?.device;
  return {
    baseAd: numberOf(fields.baseAd?.device),
    nonLin: numberOf(fields.nonLin?.device),
    pulseUnit: typeof unit === "string" ? unit : PULS_LITER,
  };
}

export const N8_STORED: StoredFamily<BTN8Service> = {
  values: {
    serialNumberText: (s) => s.serialNumberText,
    baseAd: (s) => s.baseAd,
    nonLin: (s) => s.nonLin,
    pulseConstant: (s) => s.pulseConstant,
    pulseUnit: (s) => s.pulseUnit,
    pulseWidth: (s) => s.pulseWidth,
    extensionMode: (s) => s.extensionMode,
    hysteresis: (s) => s.hysteresis,
    direction: (s) => s.direction,
    emptyTube: (s) => s.emptyTube,
    q4ma: (s) => s.q4ma,
    q20ma: (s) => s.q20ma,
    q4Offset: (s) => s.q4Offset,
    q20Offset: (s) => s.q20Offset,
    flow: (s) => s.flow,
  },
  // The pulse constant's unit is chosen from a list too; it comes with the constant's reply.
  choices: new Set([...choicesOf(N8_FAMILY_TABLE.list), "pulseUnit"]),
  rawOf: (service, field) => (isConverted(field) ? service.rawBehind(field) : null),
  rangeOf: (field, fields) => (isTyped(field) ? n8InputRange(field, n8CalibrationOf(fields)) : null),
  fits: (text, range) => parseWithin(text, range ?? ANY_WHOLE) !== null,
};

/** The fields the given reads fill: those a tab that queues them shows afresh. */
export function n8FieldsReadBy(kinds: readonly InProcessData[]): string[] {
  return [...new Set(kinds.flatMap((kind) => N8_FIELDS_OF_KIND.get(kind) ?? []))];
}
