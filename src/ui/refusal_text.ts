import type { Refusal } from "../families/device_store";
import { translate } from "../translations/i18n";

/** What a refused field says under itself: the whole numbers it takes. */
export function refusalText(refusal: Refusal): string {
  const { range } = refusal;
  if (range === null) return translate("input_whole");
  if (range.min > range.max) return translate("input_no_value");
  return translate("input_range", { min: range.min, max: range.max });
}

/** The message of a Write refused for a field, naming the field when its label is known. */
export function refusalToast(label: string | null, refusal: Refusal): string {
  const message = refusalText(refusal);
  return label === null ? message : translate("input_refused", { field: label, message });
}
