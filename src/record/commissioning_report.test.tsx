/*
 * Draws the report of a sample session to static markup, parses that markup as HTML and checks the
 * text and row classes a reader would get. One case wraps the markup with reportDocument first,
 * the other parses the component's output alone. Both need the texts loaded beforehand, because
 * the component calls t while it renders.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { beforeAll, describe, expect, it } from "vitest";
import { AppConfig } from "../app/app_config";
import { aboutLineIn } from "../testing/release";
import { sampleSession } from "../testing/session_records";
import { i18n, initLocalisation } from "../translations/i18n";
import { CommissioningReport, reportDocument } from "./commissioning_report";
import { addRecordTexts } from "./recording";

beforeAll(async () => {
  AppConfig.create({ appTitle: "MORVIK CAL" });
  await initLocalisation("en");
  addRecordTexts();
});

// The Android app shares the report as a file: it is drawn to markup with the server renderer,
// which must be the same implementation as the one the screens are drawn with.
describe("the report as a file of its own", () => {
  it("is drawn to a page with the session's identity, settings and note", () => {
    // React writes the angle brackets as entities and the parser turns them back, so the exact
    // match on .note holds only while reportDocument inserts the body without escaping it again.
    const record = { ...sampleSession(), note: "Valve <2> replaced" };
    const body = renderToStaticMarkup(
      <CommissioningReport
        record={record}
        t={(key, values) => i18n.t(key, values ?? {})}
        language="en"
        madeAt={new Date("2025-03-04T09:00:00.000Z")}
      />,
    );
    const page = new DOMParser().parseFromString(reportDocument(body, "en", "Report"), "text/html");
    const text = page.body.textContent ?? "";
    expect(text).toContain("SN:N7 0042");
    expect(text).toContain("1800");
    expect(page.querySelector(".note")?.textContent).toBe("Valve <2> replaced");
    expect(page.querySelectorAll("tr.changed").length).toBeGreaterThan(0);
    expect(text).toContain(aboutLineIn("en"));
  });

  it("names the job and a signature, gives local times with the zone's offset once, and marks idle settings", () => {
    const record = {
      ...sampleSession(),
      customer: "Vodárna Brno",
      site: "Šachta 3",
      technician: "J. Nováková",
      settings: {
        ...sampleSession().settings,
        outTwoMode: { found: "fLowSwitch", left: "fLowSwitch" },
        pulseConstant: { found: 100, left: 100 },
      },
    };
    const page = new DOMParser().parseFromString(
      renderToStaticMarkup(
        <CommissioningReport
          record={record}
          t={(key, values) => i18n.t(key, values ?? {})}
          language="en-GB"
          madeAt={new Date("2025-03-04T09:00:00.000Z")}
          timeZone="Asia/Kolkata"
        />,
      ),
      "text/html",
    );
    const text = page.body.textContent ?? "";
    for (const detail of ["Vodárna Brno", "Šachta 3", "Signature: J. Nováková"])
      expect(text).toContain(detail);
    // Started 08:00 UTC is 13:30 in Kolkata; the offset is said once, not beside every time.
    expect(text).toContain("13:30:00");
    // A global match lists every hit, so a second offset beside any time fails, and so does none
    // at all, where match gives null.
    expect(text.match(/UTC\+05:30/g)).toHaveLength(1);
    expect(text).not.toMatch(/GMT/);
    // Both outputs switch: the pulse constant is idle.
    const idle = [...page.querySelectorAll("tr.idle")].map((row) => row.textContent);
    // In the row's class, changed wins over idle. The pulse constant is therefore found and left
    // at 100: with two different values its row would be "changed" and this list empty.
    expect(idle).toEqual([expect.stringMatching(/^Pulse constant.*not in use$/)]);
  });
});
