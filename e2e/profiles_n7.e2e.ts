import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { argumentOfBytes, argumentOfHalves } from "../src/protocol/conversions";
import { exportJson } from "../src/record/export_json";
import type { SessionRecord } from "../src/record/session_record";
import type { Language } from "../src/translations/catalogue";
import { profileCatalogue } from "../src/translations/profile_catalogue";
import { recordCatalogue } from "../src/translations/record_catalogue";
import { blockingFindings, settled } from "./harness/accessibility";
import { LAPTOP, openApp, PHONE } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { framesReceivedBy } from "./harness/demo_world";
import { ConnectionScreen, textsOf } from "./harness/pages";
import { resultsFolder } from "./harness/paths";
import { printedReport } from "./harness/printed_report";
import { overflowingElements, saveScreenshot } from "./harness/screenshots";
import { storedSessions } from "./harness/team";
import { recordedToasts, recordToasts } from "./harness/toasts";
import { N7Screen } from "./n7_screens";

// A profile saved on the simulated N7 as it leaves the factory (serial 42), applied on the same
// radio made into another meter (serial 43) that differs in five settings held in four
// registers, then on a third (serial 44) that holds the profile already and gets no write.

const N7 = { id: "D7:00:00:00:00:42", name: "SN:N7 0042" };
type Frame = { command: number; value: number };

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000, interval: 50 });

/** The factory's registers that meter B holds otherwise, and what B holds there. */
const METER_B = new Map<number, number>([
  [1, 43], // serial
  [4, 1], // direction reversed
  [7, argumentOfBytes(0, 50, 200, 0)], // Out 1: Pulse Q+, 50 ms, pulse constant 200
  [9, argumentOfHalves(0, 3000)], // 0 l/h at 4 mA, 3000 at 20 mA
  [11, argumentOfHalves(1600, 7)], // flow switch at 1600 l/h, 7 %
]);
/** The settings B holds otherwise than the profile, in the order the comparison lists them. */
const B_DIFFERS = ["pulseConstant", "q20ma", "flow", "hysteresis", "direction"];

/**
 * Makes the page's one simulated N7 another meter while nothing is connected to it: these
 * registers set, the others as they stand (the factory's, or what the last Apply wrote).
 */
function becomeMeter(page: Page, registers: ReadonlyMap<number, number>): Promise<void> {
  return page.evaluate(
    ({ id, values }) => {
      const model = window.morvikDemo?.transmitters.get(id) as unknown as { registers: Map<number, number> };
      for (const [register, value] of values) model.registers.set(register, value >>> 0);
    },
    { id: N7.id, values: [...registers] },
  );
}

/** Every frame the simulated N7 received from the `from`-th on. */
async function framesFrom(page: Page, from: number): Promise<Frame[]> {
  return (await framesReceivedBy(page, N7.id)).slice(from);
}

/** Each row of the comparison as [setting key, state]. */
function tableStates(page: Page): Promise<Record<string, string>> {
  return page
    .locator("tr[data-state]")
    .evaluateAll((rows) =>
      Object.fromEntries(
        rows.map((row) => [row.getAttribute("data-setting") ?? "", row.getAttribute("data-state") ?? ""]),
      ),
    );
}

/** The reads asked for so far are answered: the request queue's head leaves only with its reply. */
function readsAnswered(page: Page) {
  return poll(() => page.evaluate(() => window.morvik?.services.service("n7").requestQueue.length)).toBe(0);
}

async function connect(page: Page, serial: string): Promise<N7Screen> {
  const connection = new ConnectionScreen(page);
  await connection.row(N7.name).waitFor();
  await connection.connect(N7.name);
  const n7 = new N7Screen(page);
  await n7.waitUntilShown();
  await poll(() => n7.identityLines()).toContain(`SN: ${serial}`);
  return n7;
}

const sessionOf = async (page: Page, serial: string): Promise<SessionRecord | undefined> =>
  (await storedSessions(page)).find((session) => session.serial === serial);

describeInBrowser("an N7 profile, saved on one meter and applied on the next", () => {
  let browser: Browser;
  /** Meter B's session, exported once the journey has ended it. */
  let exported: string | null = null;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("writes only the registers of the settings that differ, verifies them, records each result, and leaves an equal meter unwritten", async () => {
    const { page, errors } = await openApp(browser, { mode: "demo", beforeLoad: recordToasts });
    const texts = profileCatalogue.en;
    const record = recordCatalogue.en;

    // Meter A, as it leaves the factory: every writable setting is saved.
    await connect(page, "42");
    await page.getByRole("button", { name: texts.profile_save }).click();
    await page.getByRole("dialog").getByLabel(texts.profile_name).fill("Šachty DN50");
    await page.getByRole("dialog").getByRole("button", { name: texts.profile_save_confirm }).click();
    await poll(async () =>
      (await recordedToasts(page)).includes("Profile “Šachty DN50” saved. Settings: 14."),
    ).toBe(true);
    await page.getByText(texts.profile_all_same, { exact: true }).first().waitFor();
    await page.getByRole("button", { name: "Disconnect device" }).click();
    await new ConnectionScreen(page).scanButton.waitFor();

    // Meter B: the comparison opens by itself, the profile still chosen, and sends nothing.
    await becomeMeter(page, METER_B);
    const beforeB = (await framesReceivedBy(page, N7.id)).length;
    await connect(page, "43");
    await page.getByText(texts.profile_differing.replace("{{count}}", String(B_DIFFERS.length))).waitFor();
    await readsAnswered(page);
    const states = await tableStates(page);
    expect(Object.keys(states).filter((key) => states[key] === "differs")).toEqual(B_DIFFERS);
    expect(Object.values(states).filter((state) => state !== "differs" && state !== "same")).toEqual([]);
    expect((await framesFrom(page, beforeB)).filter(({ command }) => command >= 16)).toEqual([]);

    // Apply: the four registers holding those five settings, in the tabs' order, each with its
    // other fields as B holds them; then each one read back.
    const beforeApply = (await framesReceivedBy(page, N7.id)).length;
    const toasts = (await recordedToasts(page)).length;
    await page.getByRole("button", { name: texts.profile_apply }).click();
    await poll(() => framesFrom(page, beforeApply)).toEqual([
      { command: 112, value: argumentOfBytes(0, 50, 100, 0) },
      { command: 144, value: argumentOfHalves(0, 2500) },
      { command: 176, value: argumentOfHalves(1500, 5) },
      { command: 64, value: 0 },
      { command: 7, value: 0 },
      { command: 9, value: 0 },
      { command: 11, value: 0 },
      { command: 4, value: 0 },
    ]);
    await poll(async () => (await recordedToasts(page)).slice(toasts)).toContain("Data written");
    await poll(async () =>
      Object.values(await tableStates(page)).filter((s) => s === "verified"),
    ).toHaveLength(B_DIFFERS.length);

    // B's session keeps the profile applied: the five verified, the other nine already equal.
    await poll(async () => (await sessionOf(page, "43"))?.profiles?.length).toBe(1);
    const applied = (await sessionOf(page, "43"))?.profiles?.[0];
    expect(applied?.name).toBe("Šachty DN50");
    expect(
      Object.fromEntries(
        applied?.settings.filter(({ result }) => result !== "same").map((s) => [s.field, s.result]) ?? [],
      ),
    ).toEqual(Object.fromEntries(B_DIFFERS.map((field) => [field, "verified"])));
    expect(applied?.settings).toHaveLength(14);

    // Next meter: C holds the profile already; it is compared and gets no write.
    await page.getByRole("button", { name: texts.profile_next_meter }).click();
    await new ConnectionScreen(page).scanButton.waitFor();
    await becomeMeter(page, new Map([[1, 44]]));
    const beforeC = (await framesReceivedBy(page, N7.id)).length;
    await connect(page, "44");
    await page.getByText(texts.profile_all_same, { exact: true }).first().waitFor();
    await readsAnswered(page);
    expect((await framesFrom(page, beforeC)).filter(({ command }) => command >= 16)).toEqual([]);
    await page.getByRole("button", { name: "Disconnect device" }).click();

    // B's session on the History screen names the profile and each setting's result.
    await poll(async () => (await sessionOf(page, "43"))?.endedAt ?? null).not.toBeNull();
    await page.getByRole("button", { name: textsOf("en").history }).click();
    await page.getByRole("button", { name: /N7 · SN 43/ }).click();
    const table = page.getByRole("table", {
      name: record.record_profile_applied.replace("{{name}}", "Šachty DN50"),
    });
    await poll(() => table.locator('tr[data-result="verified"] td:first-child').allInnerTexts()).toEqual([
      "Pulse constant",
      "Q 20mA [l/h]",
      "Flow switch [l/h]",
      "Hysteresis [%]",
      "Direction",
    ]);
    expect(await table.locator('tr[data-setting="q20ma"]').innerText()).toMatch(
      /^Q 20mA \[l\/h\]\s+2500\s+Written and confirmed$/,
    );
    expect(await table.locator('tr[data-result="same"]').count()).toBe(9);
    const timeline = page.getByRole("list", { name: record.record_timeline });
    await poll(() => timeline.innerText()).toContain("Profile “Šachty DN50” applied");

    // Its report lists the profile beside the settings, on one sheet.
    const report = await printedReport(page, "profile-n7-report-journey");
    expect(report.pages).toBe(1);
    expect(report.text).toContain("Profile “Šachty DN50”");
    expect(report.text.match(/Written and confirmed/g)).toHaveLength(B_DIFFERS.length);
    exported = exportJson([(await sessionOf(page, "43")) as SessionRecord]);
    expect(errors).toEqual([]);
  });

  it.each<[Language, string]>([
    ["en", "en-US"],
    ["cs", "cs-CZ"],
    ["ru", "ru-RU"],
  ])(
    "shows the session with its profile in %s, on the phone and the laptop, with no accessibility fault, and prints it on one sheet",
    async (language, locale) => {
      expect(exported).not.toBeNull();
      const record = recordCatalogue[language];
      const { page, errors } = await openApp(browser, { mode: "demo", locale });
      await page.getByRole("button", { name: textsOf(language).history }).click();
      await page.getByText(record.record_empty).waitFor();
      await page.getByTestId("record-import").setInputFiles({
        name: "session.json",
        mimeType: "application/json",
        buffer: Buffer.from(exported ?? ""),
      });
      await page.getByRole("button", { name: /N7 · SN 43/ }).click();
      const title = record.record_profile_applied.replace("{{name}}", "Šachty DN50");
      const table = page.getByRole("table", { name: title });
      await poll(() => table.locator('tr[data-result="verified"] td:last-child').allInnerTexts()).toEqual(
        Array(B_DIFFERS.length).fill(record.record_profile_verified),
      );
      await page.getByTestId("toast").first().waitFor({ state: "detached" });
      for (const viewport of [PHONE, LAPTOP]) {
        await page.setViewportSize(viewport);
        await table.scrollIntoViewIfNeeded();
        await saveScreenshot(page, `profile-n7-session-${language}-${viewport.width}`);
        await table.screenshot({
          path: join(
            resultsFolder("screenshots"),
            `profile-n7-session-${language}-${viewport.width}-table.png`,
          ),
        });
        expect(await overflowingElements(page)).toEqual([]);
      }
      await settled(page);
      expect(await blockingFindings(page)).toEqual([]);
      const report = await printedReport(page, `profile-n7-report-${language}`);
      expect(report.pages).toBe(1);
      expect(report.text).toContain(record.record_profile_same);
      expect(report.text).toContain(title);
      expect(errors).toEqual([]);
    },
  );
});
