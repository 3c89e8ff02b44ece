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
