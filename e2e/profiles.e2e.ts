/*
 * Drives the demo app in Chromium to check that settings saved from one simulated meter as a
 * profile are compared with, and written to, another meter correctly. The helpers read three
 * sources that must agree: the comparison table on the page, the frames the simulated device
 * received, and the sessions stored in IndexedDB. The first test walks the whole journey in order,
 * since the profile saved at its start stays chosen for both later connections. The second repeats
 * the way up to the comparison for three languages and two screen sizes, looking at layout and
 * accessibility instead of values.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { n8RawOfFlow } from "../src/protocol/n8_protocol";
import type { Language } from "../src/translations/catalogue";
import { profileCatalogue } from "../src/translations/profile_catalogue";
import { blockingFindings, settled } from "./harness/accessibility";
import { LAPTOP, openApp, PHONE } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { framesReceivedBy } from "./harness/demo_world";
import { layoutFaults } from "./harness/layout";
import { ConnectionScreen, textsOf } from "./harness/pages";
import { overflowingElements, saveScreenshot } from "./harness/screenshots";
import { recordedToasts, recordToasts } from "./harness/toasts";
import { N8Screen } from "./n8_screens";

// A profile saved on the simulated "SN:N8 1" (base AD 5000, non-linearity 100) and applied on
// "HMSoft" (4200, -37), which differs in every register but the flow at 4 mA; then "SN:N8 1"
// again, which holds the profile and gets no write.

const SN_N8_1 = "D8:00:00:00:00:01";
const HMSOFT = "D8:00:00:00:0A:55";
/**
 * HMSoft's own calibration, from which the expected raw flow values are computed. The same 5000
 * l/h needs a different raw number on each meter, so the source meter's calibration would give
 * wrong expectations here.
 */
const B = { baseAd: 4200, nonLin: -37 };

/**
 * Repeats `read` until the matcher passes or 15 seconds are over, so `read` must be harmless to
 * call many times and the returned assertion must be awaited.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000, interval: 50 });

/** Register writes a simulated device received, as [command, value]. */
async function writesTo(page: Page, deviceId: string): Promise<number[][]> {
  // Commands below 16 are dropped, which leaves the register writes in the order of arrival.
  // Comparing the result with toEqual therefore checks order and number as well as values.
  return (await framesReceivedBy(page, deviceId))
    .filter(({ command }) => command >= 16)
    .map(({ command, value }) => [command, value]);
}

/** Each row of the comparison as [setting key, state]. */
function tableStates(page: Page): Promise<string[][]> {
  // evaluateAll does not wait for rows: before the table is drawn it gives an empty list. Callers
  // wait for the comparison's text first, or poll.
  return page
    .locator("tr[data-setting]")
    .evaluateAll((rows) =>
      rows.map((row) => [row.getAttribute("data-setting") ?? "", row.getAttribute("data-state") ?? ""]),
    );
}

/** The profiles applied on the stored sessions, each as its name and every setting's result. */
function appliedProfiles(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module, and its result has
  // to be plain data that can be sent back.
  return page.evaluate(
    () =>
      new Promise<{ name: string; results: Record<string, string> }[]>((resolve, reject) => {
        // Opened without a version number, an existing database is taken at the version it has,
        // with no upgrade. The app must have created the "sessions" store by then.
        const opening = indexedDB.open("morvik-cal-records");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const all = opening.result.transaction("sessions").objectStore("sessions").getAll();
          all.onsuccess = () => {
            type Applied = { name: string; settings: { field: string; result: string }[] };
            const sessions = all.result as { profiles?: Applied[] }[];
            resolve(
              sessions.flatMap((session) =>
                (session.profiles ?? []).map(({ name, settings }) => ({
                  name,
                  results: Object.fromEntries(settings.map(({ field, result }) => [field, result])),
                })),
              ),
            );
            // An open connection would hold up a later upgrade or deletion of the database, so it
            // is closed as soon as the rows are in hand.
            opening.result.close();
          };
        };
      }),
  );
}

/**
 * Expects the Connection screen to be showing, in the language the app was opened with, because
 * the texts of that language are handed to both screen helpers.
 */
async function connect(page: Page, name: string, language: Language = "en"): Promise<N8Screen> {
  const connection = new ConnectionScreen(page, language);
  await connection.row(name).waitFor();
  await connection.connect(name);
  const screen = new N8Screen(page, language);
  await screen.waitUntilShown();
  return screen;
}

/**
 * Keys come from the English catalogue while the values are plain strings, so the Czech and
 * Russian texts fit the same parameter.
 */
type ProfileTexts = Readonly<Record<keyof typeof profileCatalogue.en, string>>;

/** Saves the connected meter's settings as a profile under `name`. */
async function saveProfile(page: Page, name: string, texts: ProfileTexts = profileCatalogue.en) {
  // The name and the confirming button are looked up inside the dialog, apart from the page's own
  // save button. Waiting for the dialog to go keeps the caller's next click from meeting it.
  await page.getByRole("button", { name: texts.profile_save }).click();
  await page.getByRole("dialog").getByLabel(texts.profile_name).fill(name);
  await page.getByRole("dialog").getByRole("button", { name: texts.profile_save_confirm }).click();
  await page.getByRole("dialog").waitFor({ state: "detached" });
}

describeInBrowser("configuration profiles in demo mode", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined, and the optional call keeps the teardown
    // from adding a second error.
    await browser?.close();
  });

  it("saves SN:N8 1 as a profile, applies it on HMSoft in l/h through HMSoft's calibration, and leaves an equal meter unwritten", async () => {
    // Toasts disappear by themselves, so a recorder is installed before the page loads and the
    // checks read its list instead of the screen.
    const { page, errors } = await openApp(browser, { mode: "demo", beforeLoad: recordToasts });
    const texts = profileCatalogue.en;
    await connect(page, "SN:N8 1");
    await page.getByText("BaseAD: 5000").waitFor();
    await saveProfile(page, "Site A");
    await poll(async () =>
      (await recordedToasts(page)).includes("Profile “Site A” saved. Settings: 12."),
    ).toBe(true);
    // Saved on A, compared with A: nothing to write.
    await page.getByText(texts.profile_all_same, { exact: true }).first().waitFor();
    await page.getByRole("button", { name: "Disconnect device" }).click();

    // HMSoft: the comparison opens by itself, with the profile still chosen.
    await connect(page, "HMSoft");
    await page.getByText(texts.profile_differing.replace("{{count}}", "11")).waitFor();
    const states = Object.fromEntries(await tableStates(page));
    expect(states).toEqual({
      extensionMode: "differs",
      pulseUnit: "differs",
      pulseConstant: "differs",
      pulseWidth: "differs",
      q4ma: "same",
      q20ma: "differs",
      q4Offset: "differs",
      q20Offset: "differs",
      flow: "differs",
      hysteresis: "differs",
      direction: "differs",
      emptyTube: "differs",
    });
    // Opening the comparison must send no write; registers change only after the Apply button is
    // pressed.
    expect(await writesTo(page, HMSOFT)).toEqual([]);

    // Remembers how many toasts there were, so that the "Data written" looked for below can only
    // be one that came after the click.
    const mark = (await recordedToasts(page)).length;
    await page.getByRole("button", { name: texts.profile_apply }).click();
    // Six registers, in the tabs' order; 4 mA's flow register is not touched. Flags: width 50,
    // Pulse Q-, 5 %, direction off, empty tube on.
    const flags = (50 | (1 << 8) | (5 << 16) | (1 << 25)) >>> 0;
    // The first value is 4200 * 1000 / 100 = 42000, built on HMSoft's base AD; the other meter's
    // 5000 would give 50000. The two flows, 5000 and 3000 l/h, likewise go through HMSoft's
    // calibration.
    await poll(() => writesTo(page, HMSOFT)).toEqual([
      [48, (4200 * 1000) / 100],
      [192, flags],
      [144, 0],
      [80, n8RawOfFlow(5000, B)],
      [160, 0],
      [176, n8RawOfFlow(3000, B)],
    ]);
    await poll(async () => (await recordedToasts(page)).slice(mark)).toContain("Data written");
    // Sorting makes the check independent of row order: "same" comes before "verified", so the
    // single untouched setting leads the eleven written ones, twelve in all.
    await poll(async () => Object.values(Object.fromEntries(await tableStates(page))).sort()).toEqual([
      "same",
      ...Array(11).fill("verified"),
    ]);
    // Compared afresh, HMSoft now holds A's settings in l/h.
    await page.getByRole("button", { name: texts.profile_compare }).click();
    await page.getByText(texts.profile_all_same, { exact: true }).first().waitFor();
    expect(await page.locator('tr[data-setting="q20ma"] td').nth(0).innerText()).toBe("5000");
    expect(await page.locator('tr[data-setting="flow"] td').nth(0).innerText()).toBe("3000");

    // HMSoft's session keeps the profile applied, with each setting's result.
    await poll(() => appliedProfiles(page)).toEqual([
      {
        name: "Site A",
        results: {
          extensionMode: "verified",
          pulseUnit: "verified",
          pulseConstant: "verified",
          pulseWidth: "verified",
          q4ma: "same",
          q20ma: "verified",
          q4Offset: "verified",
          q20Offset: "verified",
          flow: "verified",
          hysteresis: "verified",
          direction: "verified",
          emptyTube: "verified",
        },
      },
    ]);

    // Next meter: back on the Connection screen, the profile still chosen.
    await page.getByRole("button", { name: texts.profile_next_meter }).click();
    await new ConnectionScreen(page).row("SN:N8 1").waitFor();
    await connect(page, "SN:N8 1");
    await page.getByText(texts.profile_all_same, { exact: true }).first().waitFor();
    // The list is taken whole, without a starting mark, so the connection on which the profile was
    // saved has to be free of writes too.
    expect(await writesTo(page, SN_N8_1)).toEqual([]);
    expect(errors).toEqual([]);
  });

  // Language and locale go in pairs: the locale sets up the browser, the language selects the
  // texts the test searches for. A mismatched pair would leave the locators without a match.
  it.each<[Language, string, { width: number; height: number }]>([
    ["en", "en-US", PHONE],
    ["cs", "cs-CZ", PHONE],
    ["ru", "ru-RU", PHONE],
    ["en", "en-US", LAPTOP],
    ["cs", "cs-CZ", LAPTOP],
    ["ru", "ru-RU", LAPTOP],
  ])(
    "shows the comparison in %s at %s without cut-off text, small controls or accessibility faults (%o)",
    async (language, locale, viewport) => {
      const { page } = await openApp(browser, { mode: "demo", locale, viewport });
      const texts = profileCatalogue[language];
      await connect(page, "SN:N8 1", language);
      await page.getByText("BaseAD: 5000").waitFor();
      await saveProfile(page, "Site A", texts);
      await page.getByRole("button", { name: textsOf(language).disconnect_device }).click();
      await connect(page, "HMSoft", language);
      await page.getByText(texts.profile_differing.replace("{{count}}", "11")).waitFor();
      // The locator is evaluated anew on each try, so this waits until no toast is left that could
      // cover part of the page.
      await page.getByTestId("toast").first().waitFor({ state: "detached" });
      expect(await overflowingElements(page)).toEqual([]);
      // An identity comparison, which works because the table above passes the PHONE object
      // itself; an equal copy of its sizes would skip the check.
      if (viewport === PHONE) expect(await layoutFaults(page)).toEqual([]);
      await settled(page);
      expect(await blockingFindings(page)).toEqual([]);
      // Language and size go into the file names, so the six runs do not overwrite one another's
      // three screenshots.
      const size = `${viewport.width}x${viewport.height}`;
      await saveScreenshot(page, `profile-compare-${language}-${size}-top`);
      // The index starts at zero, so this brings the sixth of the twelve rows into view, about the
      // middle of the table.
      await page.locator("tr[data-setting]").nth(5).scrollIntoViewIfNeeded();
      await saveScreenshot(page, `profile-compare-${language}-${size}-table`);
      await page.getByRole("button", { name: texts.profile_apply }).scrollIntoViewIfNeeded();
      await saveScreenshot(page, `profile-compare-${language}-${size}-apply`);
    },
  );
});
