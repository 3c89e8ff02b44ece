import { describe, expect, it } from "vitest";
import { catalogue } from "./catalogue";
import { recordCatalogue } from "./record_catalogue";

const languages = ["en", "cs", "ru"] as const;
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe("the record's texts", () => {
  it("hold the same keys in every language, none shared with the main catalogue", () => {
    const keys = Object.keys(recordCatalogue.en).sort();
    for (const language of languages) expect(Object.keys(recordCatalogue[language]).sort()).toEqual(keys);
    expect(keys.filter((key) => key in catalogue.en)).toEqual([]);
  });

  it.each(languages)(
    "in %s: each text fills the same placeholders as the English one, in composed form",
    (language) => {
      for (const [key, english] of Object.entries(recordCatalogue.en)) {
        const text = recordCatalogue[language][key as keyof typeof recordCatalogue.en];
        expect([key, placeholders(text)]).toEqual([key, placeholders(english)]);
        expect(text).toBe(text.normalize("NFC"));
        expect(text).not.toMatch(/[\r\n\t]/);
      }
    },
  );
});
