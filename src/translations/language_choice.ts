import type { Language } from "./catalogue";

export const SUPPORTED_LANGUAGES: readonly Language[] = ["en", "cs", "ru"];
export const FALLBACK_LANGUAGE: Language = "en";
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

/** The remembered language choice, if the preference store holds one and lets the page read it. */
export function rememberedLanguage(): string | null {
  try {
    return globalThis.localStorage?.getItem(REMEMBERED_LANGUAGE_KEY) ?? null;
  } catch {
    return null; // storage can be blocked; then the device decides
  }
}
