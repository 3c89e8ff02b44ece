/*
 * Checks the profiles' texts as data, without starting the localisation facility. The languages
 * must agree on their keys, the keys must not occur in the main, record or team catalogues, and
 * each translation must name the same places for values as its English text.
 */
import { describe, expect, it } from "vitest";
import { catalogue } from "./catalogue";
import { profileCatalogue } from "./profile_catalogue";
import { recordCatalogue } from "./record_catalogue";
import { teamCatalogue } from "./team_catalogue";

const languages = ["en", "cs", "ru"] as const;
/**
 * The names in a text's `{{name}}` places, sorted but with repeats kept: "{{b}} of {{a}}, {{a}}"
 * gives a, a, b. A translation may thus reorder the places but not drop, rename or repeat one.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe("the profiles' texts", () => {
  it("hold the same keys in every language, none shared with the other catalogues", () => {
    const keys = Object.keys(profileCatalogue.en).sort();
    for (const language of languages) expect(Object.keys(profileCatalogue[language]).sort()).toEqual(keys);
    // Looks at the English keys alone, which stand for every language of a catalogue as long as
    // its languages hold the same keys.
    const elsewhere = (key: string) =>
      key in catalogue.en || key in recordCatalogue.en || key in teamCatalogue.en;
    expect(keys.filter(elsewhere)).toEqual([]);
  });

  it.each(languages)("in %s: each text fills the same placeholders as the English one", (language) => {
    for (const [key, english] of Object.entries(profileCatalogue.en)) {
      // `Object.entries` types its keys as plain strings, hence the cast. A key absent from this
      // language would give undefined here and make `placeholders` throw.
      const text = profileCatalogue[language][key as keyof typeof profileCatalogue.en];
      // The key is put on both sides so that a failure tells which text differs, not just which
      // places.
      expect([key, placeholders(text)]).toEqual([key, placeholders(english)]);
    }
  });
});
