import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DEFAULT_RESET_CONFIRMATION_VALUE, DEFAULT_SERVICE_UNLOCK_VALUE } from "../src/app/app_config";
import { catalogue, type Language } from "../src/translations/catalogue";
import { openApp } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { framesReceivedBy, isSimulatedLinkUp } from "./harness/demo_world";
import { ConnectionScreen, dismissToasts } from "./harness/pages";
import { overflowingElements, saveScreenshot } from "./harness/screenshots";
import { recordedToasts, recordToasts } from "./harness/toasts";
import { N8_TABS, N8Screen, type N8Tab } from "./n8_screens";

// The N8 device screen in demo mode, on the simulated "HMSoft": base AD 4200, non-linearity
// -37, 2 liters per pulse, pulse width 20, 0 to 12000 l/h on the current output with offsets
// 12 and -8, extension output as flow switch at 6000 l/h with 10 % hysteresis, direction set.

const HMSOFT = "D8:00:00:00:0A:55";
const UNLOCK = DEFAULT_SERVICE_UNLOCK_VALUE;
const CONTROL_DISPLAY_ON = 0x01000020; // data bytes 20 00 00 01
const SIMULATION_ON = 0x2000000;

/** The flags word: pulse width, mode, hysteresis, then direction (bit 24) and empty tube (bit 25). */
function flagsWord(
  pulseWidth: number,
  mode: number,
  hysteresis: number,
  direction: boolean,
  emptyTube: boolean,
) {
  return (
    (pulseWidth |
      (mode << 8) |
      (hysteresis << 16) |
      (direction ? 1 << 24 : 0) |
      (emptyTube ? 1 << 25 : 0)) >>>
    0
  );
}

/** Waits for a value on a machine that may be busy: fills and write chains take 0.4 to 0.7 s. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000, interval: 50 });

/** As the frame's data bytes carry a negative value. */
const wire = (value: number) => value >>> 0;

const toastsSeen = recordedToasts;

/** Toasts from a mark on, without the "Data loaded" of the reads in between. */
async function toastsSince(page: Page, mark: number): Promise<string[]> {
  return (await toastsSeen(page)).slice(mark).filter((text) => text !== "Data loaded");
}

/** Frames that are not reads: register writes and service commands, as [command, value]. */
async function writesTo(page: Page, deviceId: string): Promise<number[][]> {
  return (await framesReceivedBy(page, deviceId))
    .filter(({ command }) => command >= 16)
    .map(({ command, value }) => [command, value]);
}

/** Waits until no toast covers the screen. */
async function noToasts(page: Page, language: Language = "en"): Promise<void> {
  await dismissToasts(page, catalogue[language].dismiss);
}

async function connectHmSoft(page: Page, language: Language = "en"): Promise<N8Screen> {
  const connection = new ConnectionScreen(page, language);
  await connection.row("HMSoft").waitFor();
  await connection.connect("HMSoft");
  const screen = new N8Screen(page, language);
  await screen.waitUntilShown();
  return screen;
}

/**
 * What a tab's text fields show once this visit's reads are answered. A tab opened reads its
 * registers afresh as its fields are first drawn, and a field shows no value from then until
 * its reply: so the texts are taken once the request queue is empty (its head leaves only with
 * its reply) and every field shows one. Typing before that would race the replies.
 */
async function textsOnceRead(
  n8: N8Screen,
  tab: N8Tab,
  fields: () => Locator[],
  expected: string[],
  { beforeFill = async () => {} } = {},
): Promise<string[]> {
  await n8.open(tab);
  await beforeFill();
  // The fields are drawn once the visit has queued its reads.
  await fields()[0].waitFor();
  const queued = () => n8.page.evaluate(() => window.morvik?.services.service("n8").requestQueue.length);
  await poll(queued).toBe(0);
  await poll(() => n8.filled(fields())).toEqual(expected);
  return n8.filled(fields());
}

describeInBrowser("N8 device screen in demo mode", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("reads, edits and writes every tab of HMSoft, reads the new values back, runs the service functions and resets", async () => {
    const { page, errors } = await openApp(browser, { mode: "demo", beforeLoad: recordToasts });
    const n8 = await connectHmSoft(page);
    const expectedWrites: number[][] = [];
    const writesSoFar = () => writesTo(page, HMSOFT);

    // Identity: serial with its firmware version, calibration.
    await n8.line(/^SN: 1234567 v2\.18$/).waitFor();
    await n8.line(/^BaseAD: 4200$/).waitFor();
    await n8.line(/^NonLin: -37$/).waitFor();

    // Impulse: 2 liters per pulse becomes 3, width 20 becomes 25, empty tube switched on.
    const pulseFields = () => [n8.pulseConstant, n8.pulseWidth];
    expect(await textsOnceRead(n8, "impulse_page", pulseFields, ["2", "20"])).toEqual(["2", "20"]);
    expect(await n8.pulseUnit.innerText()).toBe("liter/pulse");
    expect(await n8.direction.isChecked()).toBe(true);
    expect(await n8.emptyTube.isChecked()).toBe(false);
    await n8.pulseConstant.fill("3");
    await n8.pulseWidth.fill("25");
    await n8.emptyTube.check();
    expect(await writesSoFar()).toEqual(expectedWrites); // nothing goes out before Write
    let mark = (await toastsSeen(page)).length;
    await n8.button("write").click();
    expectedWrites.push([48, 4200 * 1000 * 3], [192, flagsWord(25, 3, 10, true, true)]);
    await poll(writesSoFar).toEqual(expectedWrites);
    await poll(() => toastsSince(page, mark)).toEqual(["Data written"]);

    // 4-20 mA: Q at 20 mA 12000 becomes 10000 l/h, the 4 mA offset 12 becomes 15.
    const currentFields = () => ["Q 4mA", "Q 20mA", "4mA", "20mA"].map((label) => n8.field(label));
    const factoryCurrent = ["0", "12000", "12", "-8"];
    expect(await textsOnceRead(n8, "miliampers_page", currentFields, factoryCurrent)).toEqual(factoryCurrent);
    await n8.field("Q 20mA").fill("10000");
    await n8.field("4mA").fill("15");
    mark = (await toastsSeen(page)).length;
    await n8.button("write").click();
    // Flows go out as raw AD values: floor(0.0042 × q × 1024 ÷ 3.6 − 37).
    expectedWrites.push([64, wire(-37)], [144, 15], [80, 11909], [160, wire(-8)]);
    await poll(writesSoFar).toEqual(expectedWrites);
    await poll(() => toastsSince(page, mark)).toEqual(["Data written"]);

    // Extension: flow switch at 5000 l/h with 12 %, then the mode "Direction" from hidden fields.
    const switchFields = () => [n8.switchFlow, n8.hysteresis];
    expect(await textsOnceRead(n8, "extension_page", switchFields, ["6000", "10"])).toEqual(["6000", "10"]);
    expect(await n8.extensionMode.innerText()).toBe("Flow switch");
    await n8.switchFlow.fill("5000");
    await n8.hysteresis.fill("12");
    await n8.button("write").click();
    expectedWrites.push([192, flagsWord(25, 3, 12, true, true)], [176, 5936]);
    await poll(writesSoFar).toEqual(expectedWrites);
    await n8.choose(n8.extensionMode, "Direction");
    expect(await n8.switchFlow.count()).toBe(0);
    mark = (await toastsSeen(page)).length;
    await n8.button("write").click();
    expectedWrites.push([192, flagsWord(25, 2, 12, true, true)], [176, 5936]);
    await poll(writesSoFar).toEqual(expectedWrites);
    await poll(() => toastsSince(page, mark)).toEqual(["Data written"]);

    // Read back: every tab opened anew reads the device again.
    expect(await textsOnceRead(n8, "impulse_page", pulseFields, ["3", "25"])).toEqual(["3", "25"]);
    expect(await n8.pulseUnit.innerText()).toBe("liter/pulse");
    expect(await n8.emptyTube.isChecked()).toBe(true);
    expect(await n8.direction.isChecked()).toBe(true);
    const writtenCurrent = ["0", "10000", "15", "-8"];
    expect(await textsOnceRead(n8, "miliampers_page", currentFields, writtenCurrent)).toEqual(writtenCurrent);
    // The device now reports "Direction"; the hidden fields are looked at in flow-switch mode.
    const lookAtHiddenFields = async () => {
      // The mode held from the write reads "Direction" at once; the fresh flags word then shows
      // the echo's "Fault output" and the device's "Direction" again. Choosing before that
      // reply would be undone by it, so the tab's reads go out first.
      const queued = () => page.evaluate(() => window.morvik?.services.service("n8").requestQueue.length);
      await poll(queued).toBe(0);
      await poll(() => n8.extensionMode.innerText()).toBe("Direction");
      await n8.choose(n8.extensionMode, "Flow switch");
    };
    expect(
      await textsOnceRead(n8, "extension_page", switchFields, ["5000", "12"], {
        beforeFill: lookAtHiddenFields,
      }),
    ).toEqual(["5000", "12"]);
    expect(await writesSoFar()).toEqual(expectedWrites); // a choice alone sends nothing

    // Service: the live flow of the moving process, then of a simulated 1500 l/h.
    await n8.open("service_page");
    mark = (await toastsSeen(page)).length;
    await n8.button("enable_control_flow").click();
    await n8.button("disable_control_flow").waitFor();
    // The process runs at 1250 ± 40 l/h; every fifth line is a status text instead of a number.
    const liveFlowNearProcess = async () => {
      const flow = await n8.flowShown();
      return flow > 1150 && flow < 1350;
    };
    await poll(liveFlowNearProcess).toBe(true);
    await n8.button("disable_control_flow").click();
    await n8.button("enable_control_flow").waitFor();
    expect(await n8.flowFigure.textContent()).toBe("–");
    await n8.flowToSimulate.fill("1500");
    await n8.simulationSwitch.click();
    await poll(() => toastsSince(page, mark)).toEqual([
      "Control display enabled",
      "Control display disabled",
      "Data written",
      "Flow simulation enabled",
    ]);
    await poll(() => n8.flowSource()).toBe(catalogue.en.flow_source_simulation);
    expect(await n8.flowShown()).toBe(1500);
    await n8.button("enable_control_flow").click();
    await poll(() => n8.flowSource()).toBe(catalogue.en.flow_source_display);
    await poll(() => n8.flowShown()).toBe(1500);
    await n8.button("disable_control_flow").click();
    await n8.button("enable_control_flow").waitFor();
    mark = (await toastsSeen(page)).length;
    await n8.simulationSwitch.click();
    await poll(() => toastsSince(page, mark)).toEqual(["Data written", "Flow simulation disabled"]);
    expectedWrites.push(
      [240, UNLOCK],
      [240, CONTROL_DISPLAY_ON],
      [240, UNLOCK],
      [240, 0],
      [240, UNLOCK],
      [240, 1792 | SIMULATION_ON], // floor(0.0042 × 1500 × 1024 ÷ 3.6)
      [240, UNLOCK],
      [240, CONTROL_DISPLAY_ON],
      [240, UNLOCK],
      [240, 0],
      [240, UNLOCK],
      [240, 0],
    );
    await poll(writesSoFar).toEqual(expectedWrites);

    // Factory reset: asked first, confirmed at once, then the device acknowledges, the link
    // closes and the tool is back on the Connection screen.
    mark = (await toastsSeen(page)).length;
    await n8.button("factory_reset").click();
    await n8.confirmReset();
    expectedWrites.push([240, UNLOCK], [240, DEFAULT_RESET_CONFIRMATION_VALUE]);
    await poll(writesSoFar).toEqual(expectedWrites);
    await poll(() => toastsSince(page, mark)).toEqual([
      "Data written",
      "Reset was successful",
      "Device disconnected",
    ]);
    expect(await isSimulatedLinkUp(page, HMSOFT)).toBe(false);

    // Only registers of the N8 map were ever read.
    const reads = new Set(
      (await framesReceivedBy(page, HMSOFT)).map(({ command }) => command).filter((c) => c < 16),
    );
    expect([...reads].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 7, 9, 10, 11, 12]);

    // In again from the Connection screen: the device has its factory values.
    await page.getByRole("heading", { level: 1, name: "MORVIK CAL" }).waitFor();
    const again = await connectHmSoft(page);
    const fields = () => [again.pulseConstant, again.pulseWidth];
    expect(await textsOnceRead(again, "impulse_page", fields, ["2", "20"])).toEqual(["2", "20"]);
    expect(await again.emptyTube.isChecked()).toBe(false);
    expect(errors).toEqual([]);
  }, 120_000);

  const SCREENSHOTS: [Language, string, N8Tab[]][] = [
    ["en", "en-US", [...N8_TABS]],
    ["cs", "cs-CZ", ["impulse_page", "service_page"]],
    ["ru", "ru-RU", ["impulse_page", "service_page"]],
  ];

  it.each(SCREENSHOTS)(
    "%s: every tab fits 360 × 740 without cut-off text; screenshots",
    async (language, locale, shots) => {
      const { page, errors } = await openApp(browser, { mode: "demo", locale });
      const n8 = await connectHmSoft(page, language);
      // Each tab as it looks with the device's factory values in.
      const factory: Partial<Record<N8Tab, [() => Locator[], string[]]>> = {
        impulse_page: [() => [n8.pulseConstant, n8.pulseWidth], ["2", "20"]],
        miliampers_page: [
          () => ["Q 4mA", "Q 20mA", "4mA", "20mA"].map((l) => n8.field(l)),
          ["0", "12000", "12", "-8"],
        ],
        extension_page: [() => [n8.switchFlow, n8.hysteresis], ["6000", "10"]],
      };
      await n8.line(/^BaseAD: 4200$/).waitFor();
      for (const [index, tab] of N8_TABS.entries()) {
        const texts = factory[tab];
        if (texts) expect(await textsOnceRead(n8, tab, ...texts)).toEqual(texts[1]);
        else await n8.open(tab);
        await noToasts(page, language);
        expect(await overflowingElements(page), `${tab} in ${language}`).toEqual([]);
        if (shots.includes(tab)) await saveScreenshot(page, `n8-${language}-${index + 1}-${tab}`);
      }
      expect(errors).toEqual([]);
    },
    60_000,
  );
});
