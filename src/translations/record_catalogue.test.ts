import { describe, expect, it } from "vitest";
import { noticeText } from "../app/notice_adapter";
import { importNotice } from "../record/record_texts";
import { addRecordTexts } from "../record/recording";
import { catalogue } from "./catalogue";
import { initLocalisation } from "./i18n";
import { monitorCatalogue } from "./monitor_catalogue";
import { recordCatalogue } from "./record_catalogue";

const languages = ["en", "cs", "ru"] as const;
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
const PLURAL = /_(zero|one|two|few|many|other)$/;
/** The keys asked for with a count: English gives them a singular and a plural form. */
const pluralKeys = (english: Readonly<Record<string, string>>) =>
  new Set(
    Object.keys(english)
      .filter((key) => key.endsWith("_one") && `${key.slice(0, -4)}_other` in english)
      .map((key) => key.slice(0, -4)),
  );
/** The plural forms a language needs, as the localisation facility picks them. */
const formsOf = (language: string) =>
  new Intl.PluralRules(language).resolvedOptions().pluralCategories.sort();

const catalogues = { main: catalogue, record: recordCatalogue, monitor: monitorCatalogue } as const;

describe.each(Object.entries(catalogues))("the %s catalogue", (_name, texts) => {
  const english = texts.en as Readonly<Record<string, string>>;
  const plurals = pluralKeys(english);
  /** A key without its plural ending: the key the code asks for. */
  const baseKey = (key: string) => {
    const base = key.replace(PLURAL, "");
    return plurals.has(base) ? base : key;
  };

  it("holds every key in every language, and every plural key in each of the language's forms", () => {
    const keys = [...new Set(Object.keys(english).map(baseKey))].sort();
    for (const language of languages) {
      const own = Object.keys(texts[language]);
      expect([language, [...new Set(own.map(baseKey))].sort()]).toEqual([language, keys]);
      for (const plural of plurals) {
        const forms = own
          .filter((key) => baseKey(key) === plural)
          .map((key) => key.replace(`${plural}_`, ""));
        expect([language, plural, forms.sort()]).toEqual([language, plural, formsOf(language)]);
      }
    }
  });

  it.each(languages)(
    "in %s: each text fills the English text's places, a plain line in composed form",
    (language) => {
      const own = texts[language] as Readonly<Record<string, string>>;
      for (const [key, text] of Object.entries(own)) {
        const model = english[key] ?? english[`${baseKey(key)}_other`];
        expect([key, placeholders(text)]).toEqual([key, placeholders(model ?? "")]);
        expect(text).toBe(text.normalize("NFC"));
        expect(text).not.toMatch(/^\s|\s$|[\r\n\t]/);
      }
    },
  );
});

describe("the record's texts", () => {
  it("share no key with the main catalogue", () => {
    expect(Object.keys(recordCatalogue.en).filter((key) => key in catalogue.en)).toEqual([]);
  });

  // Counts chosen for every form: 1 (one), 2-4 (few), 5, 11 and 0 (Russian's many, Czech's
  // other), and 21 and 22, which are Russian's one and few but Czech's other.
  it.each([
    [
      "en",
      { added: 1, updated: 2, unchanged: 0, conflicting: 0 },
      "Imported: 1 new, 2 updated, 0 already here",
    ],
    [
      "en",
      { added: 0, updated: 0, unchanged: 1, conflicting: 1 },
      "Imported: 0 new, 0 updated, 1 already here, 1 differs from the session held, kept as a copy",
    ],
    [
      "cs",
      { added: 1, updated: 3, unchanged: 5, conflicting: 0 },
      "Importováno: 1 nová, 3 aktualizované, 5 již uložených",
    ],
    [
      "cs",
      { added: 21, updated: 22, unchanged: 0, conflicting: 0 },
      "Importováno: 21 nových, 22 aktualizovaných, 0 již uložených",
    ],
    [
      "cs",
      { added: 0, updated: 0, unchanged: 1, conflicting: 2 },
      "Importováno: 0 nových, 0 aktualizovaných, 1 již uložená, 2 se liší od uložených relací, uloženy jako kopie",
    ],
    [
      "ru",
      { added: 1, updated: 2, unchanged: 5, conflicting: 0 },
      "Импортировано: 1 новый, 2 обновлено, 5 уже были",
    ],
    [
      "ru",
      { added: 21, updated: 11, unchanged: 1, conflicting: 0 },
      "Импортировано: 21 новый, 11 обновлено, 1 уже был",
    ],
    [
      "ru",
      { added: 0, updated: 0, unchanged: 0, conflicting: 1 },
      "Импортировано: 0 новых, 0 обновлено, 0 уже были, 1 отличается от сохранённого сеанса, сохранён как копия",
    ],
  ] as const)("the import summary in %s for %j", async (language, outcome, text) => {
    await initLocalisation(language);
    addRecordTexts();
    expect(noticeText(importNotice(outcome))).toBe(text);
  });
});
