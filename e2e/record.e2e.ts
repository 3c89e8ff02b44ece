import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { EXPORT_FORMAT, exportJson } from "../src/record/export_json";
import { utcOffset } from "../src/record/record_texts";
import type { SessionRecord } from "../src/record/session_record";
import { csvObjects } from "../src/testing/csv";
import { aboutLineIn, RELEASE_VERSION } from "../src/testing/release";
import { fullN7Session } from "../src/testing/session_records";
import type { Language } from "../src/translations/catalogue";
import { recordCatalogue } from "../src/translations/record_catalogue";
import { openApp, PHONE } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { ConnectionScreen, textsOf } from "./harness/pages";
import { printedReport } from "./harness/printed_report";
import { overflowingElements, saveScreenshot } from "./harness/screenshots";
import { recordedToasts, recordToasts } from "./harness/toasts";
import { N7Screen } from "./n7_screens";

const N7 = { id: "D7:00:00:00:00:42", name: "SN:N7 0042" };
const LAPTOP = { width: 1280, height: 800 } as const;
const LANGUAGES: readonly { language: Language; locale: string }[] = [
  { language: "en", locale: "en-US" },
  { language: "cs", locale: "cs-CZ" },
  { language: "ru", locale: "ru-RU" },
];
const recordText = (language: Language) => recordCatalogue[language];
/** The phone's time zone in these journeys: the report and the screen show its local times. */
const ZONE = "Europe/Prague";
const JOB = { customer: "Vodárna Brno, a.s.", site: "Šachta 3 — север", technician: "J. Nováková" };

/** The sessions in the page's IndexedDB, read the way any page script would. */
function storedSessions(page: Page): Promise<SessionRecord[]> {
  return page.evaluate(
    () =>
      new Promise<SessionRecord[]>((resolve, reject) => {
        const request = indexedDB.open("morvik-cal-records");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains("sessions")) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction("sessions").objectStore("sessions").getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result as SessionRecord[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** The one session stored. */
function onlySession(sessions: readonly SessionRecord[]): SessionRecord {
  const [session] = sessions;
  if (!session || sessions.length > 1) throw new Error(`${sessions.length} sessions stored`);
  return session;
}

/** Clicks a button that downloads a file and returns the file's text. */
async function downloadedText(
  page: Page,
  button: string,
  within?: string,
): Promise<{ name: string; text: string }> {
  const scope = within ? page.getByRole("group", { name: within }) : page.locator("body");
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    scope.getByRole("button", { name: button, exact: true }).first().click(),
  ]);
  const path = await download.path();
  return { name: download.suggestedFilename(), text: readFileSync(path, "utf8") };
}

/**
 * Reads Out 1 back: its reads go out each time the tab opens, and the fields fill from what
 * the service held at the opening, so the second opening shows the device's new values.
 */
async function readBack(n7: N7Screen): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await n7.openTab("connection_page");
    await n7.openTab("out_one_page");
  }
}

describeInBrowser("the commissioning record on Chromium's own IndexedDB", () => {
  let browser: Browser;
  let exported: { name: string; text: string } | null = null;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("records a demo session with a write, keeps it over a reload, shows it in History and exports it", async () => {
    const { page, errors } = await openApp(browser, {
      mode: "demo",
      timezoneId: ZONE,
      beforeLoad: recordToasts,
    });
    const connection = new ConnectionScreen(page);
    await expect.poll(() => connection.rowNames()).toContain(N7.name);
    await connection.connect(N7.name);
    const n7 = new N7Screen(page);
    await n7.waitUntilShown();
    await n7.openTab("out_one_page");
    const pulse = n7.field(n7.t.pulse_constant);
    await expect.poll(() => pulse.inputValue(), { timeout: 10_000 }).toBe("100");
    await pulse.fill("250");
    await n7.button("write").click();
    await expect.poll(async () => (await recordedToasts(page)).includes("Data written")).toBe(true);
    await readBack(n7);
    await expect.poll(() => pulse.inputValue(), { timeout: 10_000 }).toBe("250");
    await n7.openTab("connection_page");
    await n7.button("disconnect_device").click();
    await connection.scanButton.waitFor();
    await expect
      .poll(async () => (await storedSessions(page))[0]?.endedAt ?? null, { timeout: 10_000 })
      .not.toBeNull();

    await page.reload();
    const history = textsOf("en").history;
    await page.getByRole("button", { name: history }).click();
    const row = page.getByRole("button", { name: /N7 · SN 42/ });
    await expect.poll(() => row.innerText()).toContain("Settings changed: 1");
    await expect.poll(() => row.innerText()).toContain("Demo");
    await saveScreenshot(page, "record-history-en-phone");
    expect(await overflowingElements(page)).toEqual([]);
    await row.click();

    const en = recordText("en");
    const table = page.getByRole("table", { name: en.record_settings });
    const changed = table.locator("tr[data-changed]");
    await expect
      .poll(() => changed.allInnerTexts())
      .toEqual([expect.stringMatching(/Pulse constant\s+changed\s+100\s+250/)]);
    const timeline = page.getByRole("list", { name: en.record_timeline });
    await expect
      .poll(() => timeline.innerText())
      .toContain("Written Pulse constant: 100 → 250 (read back, matches)");

    await page.getByRole("textbox", { name: en.record_note }).fill("Šachta 3 — счётчик проверен");
    await page.getByRole("button", { name: en.record_save_note }).click();
    await expect.poll(async () => (await storedSessions(page))[0]?.note).toBe("Šachta 3 — счётчик проверен");
    const identity = page.getByRole("definition");
    await expect
      .poll(() => identity.allInnerTexts())
      .toContain(
        en.record_local_times.replace(
          "{{offset}}",
          utcOffset(onlySession(await storedSessions(page)).startedAt, ZONE),
        ),
      );
    await page.getByRole("textbox", { name: en.record_customer }).fill(JOB.customer);
    await page.getByRole("textbox", { name: en.record_site }).fill(JOB.site);
    await page.getByRole("textbox", { name: en.record_technician }).fill(JOB.technician);
    await page.getByRole("button", { name: en.record_save_job }).click();
    await expect.poll(async () => (await storedSessions(page))[0]).toMatchObject(JOB);

    const csv = await downloadedText(page, en.record_export_csv);
    expect(csv.name).toMatch(/^morvik_N7-42-session_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d[+-]\d{4}\.csv$/);
    const rows = csvObjects(csv.text);
    expect(rows.find((r) => r.entry === "setting" && r.field === "pulseConstant")).toMatchObject({
      as_found: "100",
      as_left: "250",
      changed: "true",
      demo: "true",
    });
    expect(rows.find((r) => r.entry === "setting" && r.field === "outOneMode")).toMatchObject({
      as_left: "pulseQPlus",
      as_left_text: n7.t.pulse_q_plus,
      in_use: "true",
    });
    expect(rows.find((r) => r.entry === "note")?.new).toBe("Šachta 3 — счётчик проверен");
    expect(new Set(rows.map((r) => r.app_version))).toEqual(new Set([RELEASE_VERSION]));

    const json = await downloadedText(page, en.record_export_json, en.record_export_serial);
    expect(json.name).toMatch(/^morvik_N7-42-sessions_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d[+-]\d{4}\.json$/);
    const file = JSON.parse(json.text);
    expect(file).toMatchObject({ format: EXPORT_FORMAT, version: 1, appVersion: RELEASE_VERSION });
    expect(file.sessions).toHaveLength(1);
    expect(file.sessions[0]).toMatchObject({
      serial: "42",
      demo: true,
      note: "Šachta 3 — счётчик проверен",
      ...JOB,
    });
    exported = json;

    for (const viewport of [PHONE, LAPTOP]) {
      await page.setViewportSize(viewport);
      await saveScreenshot(page, `record-session-en-${viewport.width}`);
    }

    // The next session of the day is offered the same details, and takes them only when asked.
    await page.setViewportSize(PHONE);
    const first = onlySession(await storedSessions(page)).id;
    await page.getByRole("button", { name: en.record_back }).click();
    await page.getByRole("button", { name: en.record_back }).click();
    await expect.poll(() => connection.rowNames()).toContain(N7.name);
    await connection.connect(N7.name);
    await n7.waitUntilShown();
    const next = async () => (await storedSessions(page)).find((session) => session.id !== first);
    await expect.poll(async () => (await next())?.serial).toBe("42");
    await n7.button("disconnect_device").click();
    await connection.scanButton.waitFor();
    await expect.poll(async () => (await next())?.endedAt ?? null, { timeout: 10_000 }).not.toBeNull();
    await page.getByRole("button", { name: history }).click();
    const sessionRows = page.getByRole("button", { name: /N7 · SN 42/ });
    await expect.poll(() => sessionRows.count()).toBe(2);
    // Newest first: the session just ended.
    await sessionRows.first().click();
    const offer = page.getByRole("button", {
      name: en.record_job_suggestion.replace("{{job}}", [JOB.customer, JOB.site, JOB.technician].join(" · ")),
    });
    await offer.waitFor();
    expect(await page.getByRole("textbox", { name: en.record_customer }).inputValue()).toBe("");
    expect((await next())?.customer).toBeUndefined();
    await saveScreenshot(page, "record-session-offer-en-phone");
    expect(await overflowingElements(page)).toEqual([]);
    await offer.click();
    await expect.poll(async () => await next()).toMatchObject(JOB);
    await expect.poll(() => page.getByRole("textbox", { name: en.record_site }).inputValue()).toBe(JOB.site);
    await offer.waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });

  it.each(LANGUAGES)(
    "imports the export on another device without duplicates and prints its report in $language",
    async ({ language, locale }) => {
      expect(exported).not.toBeNull();
      const texts = recordText(language);
      const { page, errors } = await openApp(browser, {
        mode: "demo",
        locale,
        timezoneId: ZONE,
        beforeLoad: recordToasts,
      });
      await page.getByRole("button", { name: textsOf(language).history }).click();
      await page.getByText(texts.record_empty).waitFor();
      const importFile = async () => {
        await page.getByTestId("record-import").setInputFiles({
          name: exported?.name ?? "export.json",
          mimeType: "application/json",
          buffer: Buffer.from(exported?.text ?? ""),
        });
      };
      await importFile();
      await page.getByRole("button", { name: /N7 · SN 42/ }).waitFor();
      await importFile();
      await expect.poll(async () => (await storedSessions(page)).length).toBe(1);
      await expect.poll(async () => (await recordedToasts(page)).at(-1)).toMatch(/\b0\b.*\b0\b.*\b1\b/);

      await page.getByRole("button", { name: /N7 · SN 42/ }).click();
      await page.getByRole("table", { name: texts.record_settings }).waitFor();
      await page.getByTestId("toast").first().waitFor({ state: "detached" });
      for (const viewport of [PHONE, LAPTOP]) {
        await page.setViewportSize(viewport);
        await saveScreenshot(page, `record-session-${language}-${viewport.width}`);
        if (viewport === PHONE) expect(await overflowingElements(page)).toEqual([]);
      }
      const report = await printedReport(page, `record-report-${language}`);
      // The session fits on one sheet: no second page holding only its note.
      expect(report.pages).toBe(1);
      expect(report.text).toContain(texts.record_report_title);
      for (const detail of Object.values(JOB)) expect(report.text).toContain(detail);
      expect(report.text).toContain(texts.record_signature);
      const { startedAt } = onlySession(await storedSessions(page));
      expect(report.text).toContain(
        texts.record_local_times.replace("{{offset}}", utcOffset(startedAt, ZONE)),
      );
      expect(report.text).toContain("Šachta 3 — счётчик проверен");
      expect(report.text).toContain(texts.record_demo_session);
      expect(report.text).toContain(aboutLineIn(language));
      // Nothing of the screen is printed: no title bar, no buttons.
      expect(report.text).not.toContain(texts.record_print);

      // A doctored copy of the session (its write and log taken out, a later update time)
      // leaves the session held as it is, and is kept beside it, marked.
      const held = (await storedSessions(page))[0];
      const doctored = JSON.parse(exported?.text ?? "{}");
      doctored.sessions[0] = {
        ...doctored.sessions[0],
        writes: [],
        log: [],
        updatedAt: "2099-01-01T00:00:00.000Z",
      };
      await page.setViewportSize(PHONE);
      await page.getByRole("button", { name: texts.record_back }).click();
      await page.getByTestId("record-import").setInputFiles({
        name: "doctored.json",
        mimeType: "application/json",
        buffer: Buffer.from(JSON.stringify(doctored)),
      });
      await expect.poll(async () => (await storedSessions(page)).length).toBe(2);
      const stored = await storedSessions(page);
      expect(stored.find((session) => session.id === held?.id)).toEqual(held);
      expect(stored.find((session) => session.id !== held?.id)).toMatchObject({
        importedCopyOf: held?.id,
        writes: [],
      });
      await page.getByText(texts.record_imported_copy).waitFor();
      await expect
        .poll(async () => (await recordedToasts(page)).at(-1))
        .toContain(texts.record_import_conflicting_one.replace("{{count}}", "1"));
      await saveScreenshot(page, `record-history-copy-${language}-${PHONE.width}`);
      expect(await overflowingElements(page)).toEqual([]);
      expect(errors).toEqual([]);
    },
  );

  it("prints a full session, every setting, eight writes, a profile applied and the service functions, on one page", async () => {
    const texts = recordText("ru");
    const { page, errors } = await openApp(browser, { mode: "demo", locale: "ru-RU", timezoneId: ZONE });
    await page.getByRole("button", { name: textsOf("ru").history }).click();
    await page.getByText(texts.record_empty).waitFor();
    await page.getByTestId("record-import").setInputFiles({
      name: "full.json",
      mimeType: "application/json",
      buffer: Buffer.from(exportJson([fullN7Session()])),
    });
    await page.getByRole("button", { name: /N7 · SN 42/ }).click();
    await page.getByRole("table", { name: texts.record_settings }).waitFor();
    const report = await printedReport(page, "record-report-full-ru");
    expect(report.pages).toBe(1);
    expect(report.text).toContain(texts.record_signature);
    expect(report.text).toContain(texts.record_not_in_use);
    expect(report.text).toContain(
      texts.record_profile_applied.replace("{{name}}", "Водоканал, колодцы DN50"),
    );
    expect(report.text).toContain(texts.record_profile_unconfirmed);
    expect(errors).toEqual([]);
  });

  it.each([
    [
      "blocked",
      "indexedDB.open = () => { throw new DOMException('The user denied permission', 'SecurityError'); };",
    ],
    [
      "full",
      "IDBObjectStore.prototype.put = function () { throw new DOMException('The quota has been exceeded', 'QuotaExceededError'); };",
    ],
  ])("with storage %s, the device work goes on and one message says so", async (_case, breakStorage) => {
    const { page, errors } = await openApp(browser, {
      mode: "demo",
      beforeLoad: async (page) => {
        await page.addInitScript(breakStorage);
        await recordToasts(page);
      },
    });
    const connection = new ConnectionScreen(page);
    await expect.poll(() => connection.rowNames()).toContain(N7.name);
    await connection.connect(N7.name);
    const n7 = new N7Screen(page);
    await n7.waitUntilShown();
    await n7.openTab("out_one_page");
    const pulse = n7.field(n7.t.pulse_constant);
    await expect.poll(() => pulse.inputValue(), { timeout: 10_000 }).toBe("100");
    const notice = page.getByRole("alert").filter({ hasText: recordText("en").record_storage_failed });
    await notice.waitFor();
    for (const value of ["300", "310"]) {
      await pulse.fill(value);
      await n7.button("write").click();
      await readBack(n7);
      await expect.poll(() => pulse.inputValue(), { timeout: 10_000 }).toBe(value);
    }
    expect((await recordedToasts(page)).filter((text) => text === "Data written")).toHaveLength(2);
    expect(await notice.count()).toBe(1);
    await saveScreenshot(page, `record-storage-${_case}-phone`);
    await notice.getByRole("button", { name: "OK" }).click();
    await notice.waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });
});
