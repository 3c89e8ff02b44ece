import i18next, { type i18n as I18n } from "i18next";
import type { Language, MessageKey, TextKey } from "./catalogue";
import { CodegenLoader } from "./codegen_loader";
import {
  chooseLanguage,
  FALLBACK_LANGUAGE,
  rememberedLanguage,
  SUPPORTED_LANGUAGES,
} from "./language_choice";

export {
  chooseLanguage,
  FALLBACK_LANGUAGE,
  REMEMBERED_LANGUAGE_KEY,
  rememberedLanguage,
  SUPPORTED_LANGUAGES,
} from "./language_choice";

export const TRANSLATIONS_PATH = "assets/translations";

export const i18n: I18n = i18next.createInstance();

/**
 * Prepares the localisation facility with the built-in catalogue of the language to show,
 * fetched first when it is not English. Called again, it switches to `language`.
 */
export async function initLocalisation(
  language: Language = chooseLanguage(rememberedLanguage(), globalThis.navigator?.language),
): Promise<I18n> {
  await CodegenLoader.prepare(language);
  const translation = CodegenLoader.load(TRANSLATIONS_PATH, language);
  if (i18n.isInitialized) {
    // Merged under texts added since (the log's, the record's), none of which it overwrites.
    i18n.addResourceBundle(language, "translation", translation, true, false);
    await i18n.changeLanguage(language);
    return i18n;
  }
  await i18n.init({
    lng: language,
    supportedLngs: [...SUPPORTED_LANGUAGES],
    // No key-by-key fallback: every language holds every key.
    fallbackLng: false,
    resources: { [language]: { translation } },
    interpolation: { escapeValue: false },
    returnNull: false,
  });
  return i18n;
}

/** Values put into a text's named places, such as {{min}}. */
export type TextValues = Readonly<Record<string, string | number>>;

/** The text of a message key in the current language, with `values` in its named places. */
export function translate(key: TextKey, values?: TextValues): string {
  if (i18n.isInitialized) return values ? i18n.t(key, values) : i18n.t(key);
  // Before the start-up only the built-in catalogue is there; the later texts join it after.
  const text: string = CodegenLoader.load(TRANSLATIONS_PATH, FALLBACK_LANGUAGE)[key as MessageKey] ?? key;
  return text.replace(/\{\{(\w+)\}\}/g, (place, name: string) => String(values?.[name] ?? place));
}
