/*
 * Follows two secret byte sequences through a factory reset and searches each place where the app
 * shows or stores frames for traces of them. The first test plays the device by hand over an
 * emulated radio, answering each step, then collects the log view, clipboard, exported files and
 * console output as text. The second uses the demo's own device to check how one masked reply is
 * named and laid out in each language and window size. Both pass their text to the same search,
 * which looks for several spellings of the values.
 */
import { readFileSync } from "node:fs";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DEFAULT_RESET_CONFIRMATION_VALUE, DEFAULT_SERVICE_UNLOCK_VALUE } from "../src/app/app_config";
import { catalogue, type Language } from "../src/translations/catalogue";
import { monitorCatalogue } from "../src/translations/monitor_catalogue";
import { recordCatalogue } from "../src/translations/record_catalogue";
import { LAPTOP, openApp, PHONE } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { connectOnRadio } from "./harness/emulated_transmitter";
import { ConnectionScreen } from "./harness/pages";
import { overflowingElements, saveScreenshot } from "./harness/screenshots";
import { storedLogs } from "./harness/stored_records";
import { recordedToasts } from "./harness/toasts";
import { frame, le32 } from "./harness/wire_frames";
import { N7Screen } from "./n7_screens";

// The firmware's service values never leave the phone: not in the protocol log's view, its copy
// or its export, not in the session's JSON or CSV, not in the console. The emulated device
// below answers as a firmware that repeats what it was sent: the unlock value, then the whole
// reset confirmation value, `3E 0F A5 53 52 00 68`.

const ADDRESS = "09:09:09:09:07:25";
const DEMO_N7 = "D7:00:00:00:00:42";
const NAME = "SN:N7 0042";
const SERVICE_REPLY = 15;
const UNLOCK = le32(DEFAULT_SERVICE_UNLOCK_VALUE);
const CONFIRMATION = le32(DEFAULT_RESET_CONFIRMATION_VALUE);
/**
 * All five bytes after the reply's code are masked, while the code itself stays readable, so a row
 * can still be recognised as a service reply.
 */
const HIDDEN_REPLY = "3E 0F ** ** ** ** **";

/**
 * Two upper-case digits per byte, separated by spaces as in the log, so 10 becomes "0A".
 */
const hex = (bytes: readonly number[]) =>
  bytes.map((b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ");

/** Every spelling of either value, or of the acknowledgement byte after a reply's code, that a text could hold. */
const TRACES = [UNLOCK, CONFIRMATION].flatMap((value) => [
  hex(value),
  hex(value).toLowerCase(),
  value.join(", "), // the debug console's decimal lists
  String(value.reduce((sum, b, i) => sum + b * 256 ** i, 0)),
]);
/**
 * A single byte would turn up in ordinary text by chance, so the first byte is searched for only
 * next to the reply's code or the word "byte".
 */
const REPLY_TRACES = [UNLOCK[0], CONFIRMATION[0]].flatMap((first) => [
  `0F ${hex([first])}`,
  `${SERVICE_REPLY}, ${first}`,
  `byte ${first}`,
]);

/**
 * An empty text passes this check, so callers also assert that the text holds something expected.
 */
function expectNoServiceValue(what: string, text: string): void {
  for (const trace of [...TRACES, ...REPLY_TRACES])
    expect(text, `${what} holds ${trace}`).not.toContain(trace);
}

/** Clicks a button that downloads a file and returns the file's text. */
async function downloaded(page: Page, button: Locator): Promise<string> {
  // The wait for the download starts before the click; started afterwards, it could miss the
  // event.
  const [download] = await Promise.all([page.waitForEvent("download"), button.click()]);
  return readFileSync(await download.path(), "utf8");
}

function textsIn(language: Language) {
  return { ...catalogue[language], ...monitorCatalogue[language], ...recordCatalogue[language] };
}

/** The log's rows of the service command, register 15, as the view shows them. */
async function serviceRows(page: Page, log: Locator, language: Language): Promise<string[]> {
  const t = textsIn(language);
  await log.getByRole("combobox", { name: t.log_register }).click();
  await page.getByRole("option", { name: "15", exact: true }).click();
  // The open list has to be gone before the rows are read.
  await page.getByRole("listbox").waitFor({ state: "detached" });
  return log.getByRole("listitem").allInnerTexts();
}

describeInBrowser("the service values of a factory reset", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("stay masked in the log's view, copy and export, the session's JSON and CSV, and the console", async () => {
    const { page, context, frames, reply, errors } = await connectOnRadio(
      browser,
      { address: ADDRESS, name: NAME },
      "FLOW N7",
    );
    await page.setViewportSize(LAPTOP);
    // Reading the clipboard back from the page needs these permissions.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const consoleLines: string[] = [];
    page.on("console", (message) => consoleLines.push(message.text()));
    const t = textsIn("en");
    const n7 = new N7Screen(page);
    // These three frames come first and are taken here, so that the next ones expected are the
    // reset's own.
    await frames.expectNext([frame(1), frame(2), frame(3)]);

    // The log beside the tabs while the reset runs: once acknowledged the screen closes.
    await page.getByRole("button", { name: t.log_open }).click();
    const log = page.getByRole("complementary");
    await n7.openTab("service_page");
    await n7.button("factory_reset").click();
    await n7.confirmReset();
    // Command 240 is register 15 times 16; the device answers it with code 15.
    await frames.expectNext([frame(240, UNLOCK)]);
    // Not the acknowledgement: the reset's second step follows.
    await reply(frame(SERVICE_REPLY, UNLOCK));
    await frames.expectNext([frame(240, CONFIRMATION)]);

    const rows = await serviceRows(page, log, "en");
    // Each row's first line holds time, direction and bytes, its second the name. The order is the
    // exchange so far: unlock sent, its echo, the reply, confirmation sent, its echo. The second
    // reply has not been given yet.
    expect(rows.map((row) => row.split("\n").slice(0, 2))).toEqual([
      [expect.stringMatching(/ ms → 3E F0 \*\* \*\* \*\* \*\* \*\*$/), t.log_service_unlock],
      [expect.stringMatching(/ ms ← 3E F0 \*\* /), `${t.log_echo}: ${t.log_service_unlock}`],
      [expect.stringMatching(/ ms ← 3E 0F \*\* \*\* \*\* \*\* \*\*$/), t.log_reply_unlock],
      [expect.stringMatching(/ ms → 3E F0 \*\* /), t.log_service_confirm],
      [expect.stringMatching(/ ms ← 3E F0 \*\* /), `${t.log_echo}: ${t.log_service_confirm}`],
    ]);
    expectNoServiceValue("the log's view", rows.join("\n"));
    await n7.toastsGone();
    await saveScreenshot(page, "service-values-log-en-laptop");
    await log.getByRole("button", { name: t.log_copy }).click();
    // The toast tells that copying is done; reading the clipboard sooner could return older
    // content.
    await expect.poll(() => recordedToasts(page)).toContain(t.log_copied);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(HIDDEN_REPLY);
    expectNoServiceValue("the copied log", copied);
    expectNoServiceValue(
      "the exported log",
      await downloaded(page, log.getByRole("button", { name: t.log_export })),
    );

    await reply(frame(SERVICE_REPLY, CONFIRMATION)); // 3E 0F A5 53 52 00 68
    await expect.poll(() => recordedToasts(page)).toContain(t.reset_success);
    // Back on the Connection screen the browser's radio asks for the permission again, over
    // everything: History is reached by its address.
    await new ConnectionScreen(page).dialog("bt_permission_title").waitFor();
    // The ended connection's log reaches storage a moment after its words are made.
    await expect.poll(async () => (await storedLogs(page)).length).toBe(1);
    await page.evaluate(() => {
      location.hash = "#/history";
    });
    await page.getByRole("button", { name: /N7 · / }).first().click();
    const json = await downloaded(
      page,
      page.getByRole("button", { name: t.record_export_json, exact: true }).first(),
    );
    const session = JSON.parse(json).sessions[0];
    // Two entries, one for the unlock reply and one for the confirmation reply: masked, they read
    // the same.
    expect(session.log.filter((entry: { bytes: string }) => entry.bytes === HIDDEN_REPLY)).toHaveLength(2);
    expectNoServiceValue("the JSON export", json);
    const csv = await downloaded(
      page,
      page.getByRole("button", { name: t.record_export_csv, exact: true }).first(),
    );
    expect(csv).toContain("factory_reset");
    expectNoServiceValue("the CSV export", csv);

    // With no lines collected, the search below would pass without proving anything.
    expect(consoleLines.length).toBeGreaterThan(0);
    expectNoServiceValue("the console", consoleLines.join("\n"));
    expect(errors).toEqual([]);
  });
});

const LANGUAGES: readonly [Language, string][] = [
  ["en", "en-US"],
  ["cs", "cs-CZ"],
  ["ru", "ru-RU"],
];

describeInBrowser("a masked service reply in the log, on a phone and a laptop in three languages", () => {
  it.each(LANGUAGES)("%s: named, its bytes hidden, nothing cut off", async (language, locale) => {
    // Each language gets its own browser, because the language is set at launch.
    const browser = await launchChromium({ lang: locale });
    try {
      for (const [size, viewport] of [
        ["phone", PHONE],
        ["laptop", LAPTOP],
      ] as const) {
        const { page, context } = await openApp(browser, { mode: "demo", locale, viewport });
        const t = textsIn(language);
        const connection = new ConnectionScreen(page, language);
        await expect.poll(() => connection.rowNames()).toContain(NAME);
        await connection.connect(NAME);
        const n7 = new N7Screen(page, language);
        await n7.waitUntilShown();
        // The flag has to be set before the service command below, so that the device's reply
        // repeats the value and there is something to mask.
        await page.evaluate((id) => {
          const transmitter = window.morvikDemo?.transmitters.get(id);
          if (transmitter) transmitter.repeatsServiceSteps = true;
        }, DEMO_N7);
        await n7.openTab("service_page");
        await n7.button("enable_control_flow").click();
        await expect.poll(() => recordedToasts(page)).toContain(t.control_display_enabled);
        await page.getByRole("button", { name: t.log_open }).click();
        // The log opens as a dialog on the phone and as a side panel on the laptop.
        const log = size === "phone" ? page.getByRole("dialog") : page.getByRole("complementary");
        const rows = await serviceRows(page, log, language);
        // Exactly one row may carry the masked reply, and its second line must be the translated
        // name.
        expect(rows.filter((row) => row.includes(HIDDEN_REPLY)).map((row) => row.split("\n")[1])).toEqual([
          t.log_reply_unlock,
        ]);
        expectNoServiceValue("the log's view", rows.join("\n"));
        await n7.toastsGone();
        await saveScreenshot(page, `service-values-log-${language}-${size}`);
        expect(await overflowingElements(page)).toEqual([]);
        // Closing the context ends this size's page before the next size opens its own; if a check
        // fails first, closing the browser below ends it.
        await context.close();
      }
    } finally {
      await browser.close();
    }
  });
});
