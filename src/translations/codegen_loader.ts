import type { Language } from "./catalogue";
import { en, type Texts } from "./catalogue_en";

/** The languages whose texts come in a file of their own, fetched when the tool shows them. */
const OTHER_LANGUAGES: Readonly<Record<Exclude<Language, "en">, () => Promise<Texts>>> = {
  cs: () => import("./catalogue_cs").then((m) => m.cs),
  ru: () => import("./catalogue_ru").then((m) => m.ru),
};

const loaded = new Map<Language, Texts>([["en", en]]);

/** Hands the localisation facility the built-in texts of one language at a time. */
export const CodegenLoader = {
  /**
   * The translations path is accepted for the facility's sake; the texts are built in. English
   * is always there, another language once `prepare` has fetched it.
   */
  load(_path: string, language: Language): Texts {
    const texts = loaded.get(language);
    if (!texts) throw new Error(`the ${language} texts were asked for before they were loaded`);
    return texts;
  },

  /** Fetches a language's texts, if they are not here yet. */
  async prepare(language: Language): Promise<void> {
    if (language === "en" || loaded.has(language)) return;
    loaded.set(language, await OTHER_LANGUAGES[language]());
  },
};
