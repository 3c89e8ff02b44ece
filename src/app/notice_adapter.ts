import type { Notice } from "../link/notice";
import { showToast, type ToastSeverity } from "../platform/toast";
import { translate } from "../translations/i18n";

/** A notice in words, in the language shown now. */
export function noticeText({ key, params }: Notice): string {
  return translate(key, params);
}

/** A failure the user must act on is announced at once; everything else as routine. */
function toastSeverityOf({ severity }: Notice): ToastSeverity {
  return severity === "error" || severity === "warning" ? "failure" : "routine";
}

/**
 * Shows what the link, the request engine and the family services tell the user: every
 * notice as a short toast, as the platform's own toasts look.
 */
export function showNotice(notice: Notice): void {
  showToast(noticeText(notice), toastSeverityOf(notice));
}
