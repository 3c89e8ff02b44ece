import { otherTabOf } from "../families/tab_fields";
import type { FieldNames, Notice, NoticeKey, NoticeText, NoticeValue } from "../link/notice";
import { showToast, type ToastSeverity, withdrawToast } from "../platform/toast";
import { translate } from "../translations/i18n";
import { anyFieldLabel } from "../ui/field_labels";
import { refusalText } from "../ui/refusal_text";

/** Fields by their labels, once each; one that stands on another tab than the one named from, with that tab. */
function fieldNames({ fields, from }: FieldNames): string {
  const names = fields.map((field) => {
    const label = anyFieldLabel(field);
    const tab = from ? otherTabOf(field, from) : null;
    return tab === null ? label : translate("field_on_tab", { field: label, tab: translate(tab) });
  });
  return [...new Set(names)].join(", ");
}

function valueText(value: NoticeValue): string | number {
  if (typeof value !== "object") return value;
  if ("fields" in value) return fieldNames(value);
  if ("key" in value) return textOf(value);
  return refusalText({ range: value.takes });
}

function textOf({ key, params }: NoticeText): string {
  if (params === undefined) return translate(key);
  const values: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(params)) values[name] = valueText(value);
  return translate(key, values);
}

/** A notice in words, in the language shown now. */
export function noticeText(notice: Notice): string {
  const text = textOf(notice);
  return notice.also ? `${text}. ${textOf(notice.also)}` : text;
}

/** A failure the user must act on is announced at once, and stays; everything else as routine. */
function toastSeverityOf({ severity }: Notice): ToastSeverity {
  return severity === "error" || severity === "warning" ? "failure" : "routine";
}

/**
 * Failures that a later success of the same thing makes untrue: they go with it, as routine
 * news alone never takes a failure away.
 */
const SETTLES: Partial<Record<NoticeKey, readonly NoticeKey[]>> = {
  device_connected: ["connection_failed"],
};

/**
 * Shows what the link, the request engine, the family services and the screens tell the user:
 * every notice as a toast, routine news for a moment, a failure until it is dismissed or a
 * newer one takes its place.
 */
export function showNotice(notice: Notice): void {
  for (const settled of SETTLES[notice.key] ?? []) withdrawToast(translate(settled));
  showToast(noticeText(notice), toastSeverityOf(notice));
}
