// The built-in message catalogue: every key in every language, texts exactly as the tool shows them.
// Each language is a module of its own, so that a start loads only the language it shows
// (`CodegenLoader`); this map of all three is for the checks that compare them.

import { cs } from "./catalogue_cs";
import { en } from "./catalogue_en";
import { ru } from "./catalogue_ru";

export type { MessageKey, Texts } from "./catalogue_en";

export const catalogue = { en, cs, ru } as const;

export type Language = keyof typeof catalogue;
