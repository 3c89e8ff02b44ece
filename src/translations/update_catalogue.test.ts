/*
 * Checks the texts that offer a new version: the same keys in every language, none of them also in
 * the main catalogue, and each text a plain line in composed form.
 */
import { describe, expect, it } from "vitest";
import { catalogue } from "./catalogue";
import { updateCatalogue } from "./update_catalogue";

describe("the offer's texts", () => {
  it("hold the same keys in every language, none of the first screen's, each a plain line", () => {
    const keys = Object.keys(updateCatalogue.en).sort();
    // Goes through the languages the catalogue itself holds, so one added there is checked without
    // a change here.
    for (const texts of Object.values(updateCatalogue)) {
      expect(Object.keys(texts).sort()).toEqual(keys);
      for (const text of Object.values(texts)) {
        // The ban on `{{` means these texts cannot take values.
        expect(text).not.toMatch(/^\s|\s$|[\r\n\t]|\{\{/);
        expect(text).toBe(text.normalize("NFC"));
      }
    }
    expect(keys.filter((key) => key in catalogue.en)).toEqual([]);
  });
});
