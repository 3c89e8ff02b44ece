import { describe, expect, it } from "vitest";
import { N7_FAMILY_TABLE } from "../protocol/n7_protocol";
import { N8_FAMILY_TABLE } from "../protocol/n8_protocol";
import { catalogue } from "./catalogue";
import { i18n, initLocalisation } from "./i18n";
import { monitorCatalogue } from "./monitor_catalogue";
import { addMonitorTexts } from "./monitor_texts";

const languages = ["en", "cs", "ru"] as const;

describe("the protocol log's and trend's texts", () => {
  it("hold the same keys in every language, none of the first screen's, each a plain line", () => {
    const keys = Object.keys(monitorCatalogue.en).sort();
    for (const language of languages) {
      expect(Object.keys(monitorCatalogue[language]).sort()).toEqual(keys);
      for (const text of Object.values(monitorCatalogue[language])) {
        expect(text).not.toMatch(/^\s|\s$|[\r\n\t]|\{\{/);
        expect(text).toBe(text.normalize("NFC"));
      }
    }
    expect(keys.filter((key) => key in catalogue.en)).toEqual([]);
  });

  it("name every register and field of both register tables", () => {
    const keys = [...N7_FAMILY_TABLE.list, ...N8_FAMILY_TABLE.list].flatMap((register) => [
      register.labelKey,
      ...register.fields.map((field) => field.labelKey),
    ]);
    expect(keys.filter((key) => !(key in monitorCatalogue.en))).toEqual([]);
  });

  it("are served in the chosen language once their views loaded, beside a language fetched later", async () => {
    await initLocalisation("cs");
    addMonitorTexts();
    expect(i18n.t("trend_pause")).toBe("Pozastavit");
    // Russian's own catalogue comes after the log's Russian texts were added: both are served.
    await initLocalisation("ru");
    expect(i18n.t("log_title")).toBe("Журнал обмена");
    expect(i18n.t("write")).toBe(catalogue.ru.write);
  });
});
