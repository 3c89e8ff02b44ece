/*
 * Checks the team records' texts as data. The three languages must hold the same keys, none of
 * them found in the main or record catalogue, and each translation must keep the English text's
 * places for values and be in composed form.
 */
import { describe, expect, it } from "vitest";
import { catalogue } from "./catalogue";
import { recordCatalogue } from "./record_catalogue";
import { teamCatalogue } from "./team_catalogue";

const languages = ["en", "cs", "ru"] as const;
/**
 * Sorted, so word order may differ between languages: `team_verdict_ok` names user before database
 * and gives database, user. Repeats stay in the list and must match in number.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe("the team records' texts", () => {
  it("hold the same keys in every language, none shared with the other catalogues", () => {
    const keys = Object.keys(teamCatalogue.en).sort();
    for (const language of languages) expect(Object.keys(teamCatalogue[language]).sort()).toEqual(keys);
    // Filters rather than asking for a yes or no, so a failure lists the shared keys.
    expect(keys.filter((key) => key in catalogue.en || key in recordCatalogue.en)).toEqual([]);
  });

  it.each(languages)("in %s: each text fills the same placeholders as the English one", (language) => {
    for (const [key, english] of Object.entries(teamCatalogue.en)) {
      const text = teamCatalogue[language][key as keyof typeof teamCatalogue.en];
      // For English this compares a text with itself; the work is done in the Czech and Russian
      // runs.
      expect([key, placeholders(text)]).toEqual([key, placeholders(english)]);
      // Czech and Russian letters with marks can be written in two ways in Unicode; this holds the
      // texts to the composed one.
      expect(text).toBe(text.normalize("NFC"));
    }
  });
});
