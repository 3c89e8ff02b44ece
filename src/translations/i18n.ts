import i18next, { type i18n as I18n } from "i18next";
import type { Language, MessageKey } from "./catalogue";
import { CodegenLoader } from "./codegen_loader";

export const SUPPORTED_LANGUAGES: readonly Language[] = ["en", "cs", "ru"];
export const FALLBACK_LANGUAGE: Language = "en";
export const TRANSLATIONS_PATH = "assets/translations";
/** Where the localisation facility keeps a remembered choice; the tool itself never writes it. */
export const REMEMBERED_LANGUAGE_KEY = "i18nextLng";

/**
 * The language to show: a remembered choice if one is stored, else the device's language,
 * matched by language code only ("cs-CZ" gives "cs"), else English.
 */
export function chooseLanguage(remembered: string | null, deviceLanguage: string | undefined): Language {
  const wanted = remembered || deviceLanguage || "";
  const code = wanted.toLowerCase().split(/[-_]/)[0];
  return SUPPORTED_LANGUAGES.find((language) => language === code) ?? FALLBACK_LANGUAGE;
}

function rememberedLanguage(): string | null {
  try {
    return globalThis.localStorage?.getItem(REMEMBERED_LANGUAGE_KEY) ?? null;
  } catch {
    return null; // storage can be blocked; then the device decides
  }
}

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
export function translate(key: MessageKey, values?: TextValues): string {
  if (i18n.isInitialized) return values ? i18n.t(key, values) : i18n.t(key);
  const text: string = CodegenLoader.load(TRANSLATIONS_PATH, FALLBACK_LANGUAGE)[key];
  return text.replace(/\{\{(\w+)\}\}/g, (place, name: string) => String(values?.[name] ?? place));
}
