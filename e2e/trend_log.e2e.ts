/*
 * Drives the app in demo mode with an N7 transmitter and checks its live flow trend and its
 * protocol log. Tests connect through one helper, which also records toasts from page load on, and
 * the trend tests then start a simulated flow and the control display. Results are read at several
 * levels: the samples held by the page's service, pixels on the chart's canvas, visible text, the
 * exported CSV and the log's rows. The last suite repeats trend and log in three languages and two
 * window sizes, looking for overflowing elements.
 */
import { readFile } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { argumentOfHalves, toHex } from "../src/protocol/conversions";
import { buildRequestFrame } from "../src/protocol/frame";
import { RELEASE_VERSION } from "../src/testing/release";
import { catalogue, type Language } from "../src/translations/catalogue";
import { monitorCatalogue } from "../src/translations/monitor_catalogue";
import { openApp, PHONE } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { ConnectionScreen } from "./harness/pages";
import { overflowingElements, saveScreenshot } from "./harness/screenshots";
import { recordedToasts, recordToasts } from "./harness/toasts";
import { N7Screen } from "./n7_screens";

const N7 = { id: "D7:00:00:00:00:42", name: "SN:N7 0042" };
const LAPTOP = { width: 1280, height: 800 } as const;
/**
 * Flow in l/h. It is typed into the simulation field and later expected as the reference of the
 * samples and in the exported rows.
 */
const SIMULATED = 1500;
/** The reference line's colour on the chart (trend_colours.ts). */
const REFERENCE_RGB = [0xe6, 0x51, 0x00] as const;

type Viewport = { readonly width: number; readonly height: number };

/**
 * Returns what `openApp` gives, with the device's screen added, once that screen is shown. Toasts
 * are recorded from before the page loads because they disappear by themselves.
 */
async function connectN7(browser: Browser, language: Language, locale: string, viewport: Viewport = PHONE) {
  const app = await openApp(browser, { mode: "demo", locale, viewport, beforeLoad: recordToasts });
  const connection = new ConnectionScreen(app.page, language);
  // The device appears in the list some time after the page opens, so connecting must wait for its
  // row.
  await expect.poll(() => connection.rowNames()).toContain(N7.name);
  await connection.connect(N7.name);
  const n7 = new N7Screen(app.page, language);
  await n7.waitUntilShown();
  return { ...app, n7 };
}

/** The screens' texts and the log's and trend's, in a language. */
function textsIn(language: Language) {
  // Where both catalogues have the same key, the monitor's text wins.
  return { ...catalogue[language], ...monitorCatalogue[language] };
}

async function expectToast(page: Page, text: string): Promise<void> {
  // Looks in the recorded list, so a toast that has already gone still counts. An earlier toast
  // with the same text would count too.
  await expect.poll(async () => (await recordedToasts(page)).includes(text), { timeout: 15_000 }).toBe(true);
}

/** The samples the trend holds (shown), as the page has them. */
function trendSamples(page: Page) {
  // Gives an empty list while the app's global is not there yet, so that polls on the length can
  // keep trying.
  return page.evaluate(() => window.morvik?.services.monitor("n7").trend.shown().slice() ?? []);
}

/** Pixels of the chart's canvas in the reference line's colour. */
function referencePixels(page: Page): Promise<number> {
  // The colour is passed as an argument because the page function cannot see this module's
  // constants.
  return page.evaluate((rgb) => {
    const canvas = document.querySelector<HTMLCanvasElement>(".uplot canvas");
    const context = canvas?.getContext("2d");
    if (!canvas || !context) return 0;
    // The canvas's own width and height are its drawing pixels, which can differ from its size in
    // the layout. The data holds four bytes a pixel: red, green, blue, alpha.
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let found = 0;
    for (let i = 0; i < data.length; i += 4) {
      // The sum of the channel differences tolerates smoothed line edges. Against 230, 81, 0 a
      // pixel of 240, 100, 20 differs by 10 + 19 + 20 = 49 and counts; white differs by 25 + 174 +
      // 255 = 454 and does not.
      const near =
        Math.abs(data[i] - rgb[0]) + Math.abs(data[i + 1] - rgb[1]) + Math.abs(data[i + 2] - rgb[2]);
      if (near < 60 && data[i + 3] > 200) found++;
    }
    return found;
  }, REFERENCE_RGB);
}

/** Runs a simulation of 1500 l/h, then the control display, on the Service tab. */
async function runSimulatedTrend(n7: N7Screen): Promise<void> {
  const t = textsIn(n7.language);
  // The display needs the calibration to turn AD values into flow, and while it streams the
  // link reads no replies: the identity reads must be back first. They also reset a flow typed
  // before them.
  await expect.poll(() => n7.identityLines()).toEqual(["SN: 42", "BaseAD: 5012", "NonLin: -37"]);
  await n7.openTab("service_page");
  await n7.flowToSimulate.fill(String(SIMULATED));
  // Confirms that no late identity reply has reset the field before the simulation is switched on.
  expect(await n7.flowToSimulate.inputValue()).toBe(String(SIMULATED));
  await n7.simulationSwitch.click();
  // The switch's success is awaited before the display starts, since replies are not read once the
  // stream runs.
  await expectToast(n7.page, t.flow_simulation_enabled);
  await n7.button("enable_control_flow").click();
  await expectToast(n7.page, t.control_display_enabled);
  await n7.page.locator(".uplot canvas").waitFor();
  // More than five samples show that the stream is running and give the callers something to
  // check.
  await expect.poll(async () => (await trendSamples(n7.page)).length, { timeout: 10_000 }).toBeGreaterThan(5);
}

describeInBrowser("live trend and protocol log in demo mode", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("draws the flow against a simulated 1500 l/h, pauses and exports it", async () => {
    const { page, n7, errors } = await connectN7(browser, "en", "en-US", LAPTOP);
    const t = textsIn(n7.language);
    await runSimulatedTrend(n7);

    const samples = await trendSamples(page);
    for (const sample of samples) {
      expect(sample.reference).toBe(SIMULATED);
      // The flow may waver around the simulated value: 1491 and 1509 pass, 1490 and 1510 do not.
      expect(Math.abs(sample.flow - SIMULATED)).toBeLessThan(10);
    }
    await expect.poll(() => referencePixels(page)).toBeGreaterThan(50);
    await page.getByText(t.trend_reference, { exact: true }).waitFor();
    const trend = page.getByRole("region", { name: t.trend_title });
    // The first text in the region made of digits alone is taken as the current flow.
    const current = Number(await trend.getByText(/^\d+$/).first().innerText());
    expect(Math.abs(current - SIMULATED)).toBeLessThan(10);
    // The status lines of the stream come as text, not as points.
    await expect
      .poll(() => trend.getByText(`${t.trend_device_text}:`).innerText(), { timeout: 10_000 })
      .toMatch(/Flow 1500 l\/h/);

    await trend.getByRole("button", { name: t.trend_pause }).click();
    await trend.getByText(t.trend_paused, { exact: true }).waitFor();
    // Taken after the paused label is visible. The same list serves three times: to show that
    // nothing changes within a second, to check the export, and to see growth after resuming.
    const frozen = await trendSamples(page);
    await page.waitForTimeout(1000);
    expect(await trendSamples(page)).toEqual(frozen);

    // The wait is set up before the click, as a download that starts at once could otherwise be
    // missed.
    const download = page.waitForEvent("download");
    await trend.getByRole("button", { name: t.trend_export }).click();
    const file = await (await download).path();
    expect((await download).suggestedFilename()).toMatch(
      /^morvik_flow-trend_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d[+-]\d{4}\.csv$/,
    );
    // Trimming removes a closing line break, which would otherwise yield an extra empty row.
    const rows = (await readFile(file, "utf8")).trim().split("\r\n");
    expect(rows[0]).toBe("time,flow l/h,simulated l/h,app version");
    expect(
      rows.slice(1).map((row) => {
        // The time must parse back to exactly the sample's `at`, so an export that rounded it
        // would fail here. The plain split relies on no field containing a comma.
        const [time, flow, simulated, release] = row.split(",");
        return [Date.parse(time), Number(flow), Number(simulated), release];
      }),
    ).toEqual(frozen.map((s) => [s.at, s.flow, SIMULATED, RELEASE_VERSION]));
    await n7.toastsGone();
    await saveScreenshot(page, "trend-en-laptop");

    await trend.getByRole("button", { name: t.trend_resume }).click();
    await expect.poll(async () => (await trendSamples(page)).length).toBeGreaterThan(frozen.length);
    expect(errors).toEqual([]);
  });

  it("shows the frames of a write chain in the log, decoded and in order", async () => {
    const { page, n7, errors } = await connectN7(browser, "en", "en-US", LAPTOP);
    const t = textsIn(n7.language);
    await n7.openTab("out_two_page");
    // The field shows 2500 once the device's value has arrived. Writing earlier could send a value
    // not yet read, and the expected scale frame below carries this 2500.
    await expect.poll(() => n7.field("Q 20mA").inputValue()).toBe("2500");
    await n7.button("write").click();
    await expectToast(page, "Data written");
    await page.getByRole("button", { name: t.log_open }).click();
    const log = page.getByRole("complementary");
    await log.getByRole("button", { name: t.log_sent }).click();
    // A row's first line holds the time, an arrow and the frame in hex; its second line holds the
    // decoded meaning.
    const sent = async () => (await log.getByRole("listitem").allInnerTexts()).map((row) => row.split("\n"));
    // The log also holds requests sent before the write, so the last six rows are compared: three
    // writes, then three reads.
    await expect
      .poll(async () => (await sent()).slice(-6).map((row) => row[1]))
      .toEqual([
        "write 128 (Out 2): Out 2 mode 4-20mA Q+",
        "write 160 (4-20 mA offsets): offset at 4 mA 3, offset at 20 mA -2",
        "write 144 (4-20 mA scale): Q at 4 mA 0 l/h, Q at 20 mA 2500 l/h",
        // The chain's read-back of the registers it wrote.
        "read register 8 (Out 2)",
        "read register 10 (4-20 mA offsets)",
        "read register 9 (4-20 mA scale)",
      ]);
    const [first, second, third] = (await sent()).slice(-6).map((row) => row[0]);
    // Expected bytes come from the app's own frame builder, so this ties the logged hex to the
    // command and value and does not test the frame layout itself.
    const hexOf = (command: number, value: number) => toHex(buildRequestFrame(command, value));
    expect(first).toMatch(new RegExp(`^\\d+ ms → ${hexOf(128, 0)}$`));
    // One argument carries both offsets, 3 and -2, the same pair the decoded row names.
    expect(second).toMatch(new RegExp(`^\\d+ ms → ${hexOf(160, argumentOfHalves(3, -2))}$`));
    expect(third).toMatch(new RegExp(`^\\d+ ms → ${hexOf(144, argumentOfHalves(0, 2500))}$`));
    // Each write came back as the echo of its own request.
    await log.getByRole("button", { name: t.log_all, exact: true }).click();
    const meanings = (await log.getByRole("listitem").allInnerTexts()).map((row) => row.split("\n")[1]);
    expect(meanings).toContain(
      `${monitorCatalogue.en.log_echo}: write 160 (4-20 mA offsets): offset at 4 mA 3, offset at 20 mA -2`,
    );
    await n7.toastsGone();
    await saveScreenshot(page, "log-en-laptop");
    expect(errors).toEqual([]);
  });
});

/**
 * Pairs the app's language with the browser locale expected to select it.
 */
const LANGUAGES: ReadonlyArray<[Language, string]> = [
  ["en", "en-US"],
  ["cs", "cs-CZ"],
  ["ru", "ru-RU"],
];

describeInBrowser("trend and log on a 360 × 740 phone and a 1280 × 800 laptop in three languages", () => {
  it.each(LANGUAGES)("%s: nothing cut off", async (language, locale) => {
    // Each language gets a browser of its own, launched with that locale. The `finally` closes it
    // after a failed check too, along with any context still open.
    const browser = await launchChromium({ lang: locale });
    try {
      for (const [size, viewport] of [
        ["phone", PHONE],
        ["laptop", LAPTOP],
      ] as const) {
        const { page, n7 } = await connectN7(browser, language, locale, viewport);
        const t = textsIn(n7.language);
        await runSimulatedTrend(n7);
        await page.getByText(t.trend_reference, { exact: true }).waitFor();
        await n7.toastsGone();
        // On a small screen the trend may lie below the visible part, and the picture should show
        // it.
        await page.getByRole("region", { name: t.trend_title }).scrollIntoViewIfNeeded();
        await saveScreenshot(page, `trend-${language}-${size}`);
        expect(await overflowingElements(page)).toEqual([]);
        await page.getByRole("button", { name: t.log_open }).click();
        // An open log without rows would have nothing that could be cut off.
        await page.getByRole("listitem").first().waitFor();
        await saveScreenshot(page, `log-${language}-${size}`);
        expect(await overflowingElements(page)).toEqual([]);
        // Ends this size's app before the next one opens in the same browser.
        await page.context().close();
      }
    } finally {
      await browser.close();
    }
  });
});
