import { catalogue, type Language } from "./catalogue";

/** Hands the localisation facility the built-in texts of one language at a time. */
export const CodegenLoader = {
  /** The translations path is accepted for the facility's sake; the texts are built in. */
  load(_path: string, language: Language): Readonly<Record<string, string>> {
    return catalogue[language];
  },
};
