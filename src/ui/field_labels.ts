import { translate } from "../translations/i18n";

/** The labels of the settings fields, as their screens show them; the 4-20 mA ones are fixed. */
const FIELD_LABELS = {
  pulseConstant: () => translate("pulse_constant"),
  pulseWidth: () => translate("pulse_width"),
  flow: () => translate("flow_switch"),
  hysteresis: () => translate("hysteresis"),
  q4ma: () => "Q 4mA",
  q20ma: () => "Q 20mA",
  q4Offset: () => "4mA",
  q20Offset: () => "20mA",
  noiseLimit: () => translate("noise_limit"),
  noiseCount: () => translate("noise_count"),
} as const;

export type SettingsField = keyof typeof FIELD_LABELS;

/** A settings field's label in the current language. */
export function fieldLabel(field: SettingsField): string {
  return FIELD_LABELS[field]();
}

/** The device values a write carries besides the typed ones, as their screens name them. */
const HELD_LABELS: Readonly<Record<string, () => string>> = {
  outOneMode: () => translate("output_one"),
  outTwoMode: () => translate("output_two"),
  extensionMode: () => translate("extension_output"),
  direction: () => translate("direction"),
  emptyTube: () => translate("empty_tube"),
  pulseUnit: () => translate("pulse_constant"),
  baseAd: () => translate("base_ad"),
  nonLin: () => translate("non_linearity"),
};

/** The label of any field a write carries; the field's own name for one no screen shows. */
export function anyFieldLabel(field: string): string {
  if (field in FIELD_LABELS) return fieldLabel(field as SettingsField);
  return HELD_LABELS[field]?.() ?? field;
}

/** Labels of several fields, once each, joined for a message. */
export function fieldList(fields: readonly string[]): string {
  return [...new Set(fields.map(anyFieldLabel))].join(", ");
}
