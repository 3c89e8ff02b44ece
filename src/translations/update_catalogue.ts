// Texts of the offer of a new version. They come with the code that looks for updates, once
// the first screen is usable, not with the first screen.

import { i18n } from "./i18n";

export const updateCatalogue = {
  en: {
    update_available: "New version available",
    update_reload: "Reload",
  },
  cs: {
    update_available: "K dispozici je nová verze",
    update_reload: "Načíst znovu",
  },
  ru: {
    update_available: "Доступна новая версия",
    update_reload: "Перезагрузить",
  },
} as const;

export type UpdateTextKey = keyof (typeof updateCatalogue)["en"];

function add(): void {
  for (const [language, texts] of Object.entries(updateCatalogue)) {
    i18n.addResourceBundle(language, "translation", texts, true, false);
  }
}

/** Gives the localisation facility the offer's texts, now or once it is prepared. */
export function addUpdateTexts(): void {
  if (i18n.isInitialized) add();
  else i18n.on("initialized", add);
}
