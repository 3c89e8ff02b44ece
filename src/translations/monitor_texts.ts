import type { MessageKey } from "./catalogue";
import { i18n, SUPPORTED_LANGUAGES } from "./i18n";
import { type MonitorKey, monitorCatalogue } from "./monitor_catalogue";

/** A key of the first screen's catalogue or of the log's and trend's. */
export type TextKey = MessageKey | MonitorKey;

let added = false;

function add(): void {
  if (added) return;
  added = true;
  for (const language of SUPPORTED_LANGUAGES) {
    i18n.addResourceBundle(language, "translation", monitorCatalogue[language], true, false);
  }
}

/** Gives the localisation facility the log's and trend's texts, now or once it is prepared. */
export function addMonitorTexts(): void {
  if (i18n.isInitialized) add();
  else i18n.on("initialized", add);
}
