import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Language } from "../src/translations/catalogue";
import { openApp, PHONE } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { type LayoutFault, layoutFaults } from "./harness/layout";
import { ConnectionScreen, DeviceScreen, textsOf } from "./harness/pages";
import { overflowingElements, saveScreenshot } from "./harness/screenshots";

const LAPTOP = { width: 1280, height: 800 } as const;
const LISTED = ["HMSoft", "SN:N7 0042", "SN:N8 1"];
const N7_ID = "D7:00:00:00:00:42";
const LANGUAGES: ReadonlyArray<[Language, string]> = [
  ["en", "en-US"],
  ["cs", "cs-CZ"],
  ["ru", "ru-RU"],
];

/** Shows the device screen's tabs one after another, the faults of each under its label. */
async function faultsOfEveryTab(page: Page, screen: string, into: Record<string, LayoutFault[]>) {
  const tabs = page.getByRole("tab");
  const count = await tabs.count();
  for (let i = 0; i < count; i++) {
    const tab = tabs.nth(i);
    await tab.click();
    await page.locator(`#device-tab-${i}[aria-selected="true"]`).waitFor();
    into[`${screen} / ${(await tab.innerText()).trim()}`] = await layoutFaults(page);
  }
}

async function disconnect(page: Page, language: Language) {
  await page.getByRole("tab").first().click();
  await page.getByRole("button", { name: textsOf(language).disconnect_device, exact: true }).click();
  await page.getByRole("heading", { level: 1, name: "MORVIK CAL" }).waitFor();
}

/** Makes every connect to the demo N7 hang, so its connecting state stays on screen. */
function hangConnectsTo(page: Page, id: string) {
  return page.evaluate((deviceId) => {
    const peripheral = window.morvikDemo?.driver.peripheral(deviceId);
    if (peripheral) peripheral.connectBehaviour = "hang";
  }, id);
}

describeInBrowser("Layout in every language", () => {
  it.each(LANGUAGES)(
    "%s: every control at least 48 px tall and every button label on one line, on every screen and tab of a 360 px phone",
    async (language, locale) => {
      const browser = await launchChromium({ lang: locale });
      try {
        const { page, errors } = await openApp(browser, { mode: "demo", locale, viewport: PHONE });
        const connection = new ConnectionScreen(page, language);
        await expect.poll(() => connection.rowNames()).toEqual(LISTED);
        const faults: Record<string, LayoutFault[]> = { connection: await layoutFaults(page) };
        for (const [name, heading] of [
          ["SN:N7 0042", "FLOW N7"],
          ["SN:N8 1", "FLOW N8"],
        ] as const) {
          await expect.poll(() => connection.rowNames()).toEqual(LISTED);
          await connection.connect(name);
          await new DeviceScreen(page, heading, language).waitUntilShown();
          await faultsOfEveryTab(page, heading, faults);
          await disconnect(page, language);
        }
        // Every screen was seen, and none has a fault.
        expect(Object.keys(faults)).toHaveLength(11);
        expect(Object.entries(faults).filter(([, found]) => found.length > 0)).toEqual([]);
        expect(errors).toEqual([]);
      } finally {
        await browser.close();
      }
    },
  );
});

describeInBrowser("Screenshots at phone and laptop size", () => {
  let browsers: Map<Language, Browser>;
  beforeAll(async () => {
    browsers = new Map();
    for (const [language, locale] of LANGUAGES)
      browsers.set(language, await launchChromium({ lang: locale }));
  });
  afterAll(async () => {
    for (const browser of browsers?.values() ?? []) await browser.close();
  });

  const cases = LANGUAGES.flatMap(([language, locale]) =>
    (
      [
        ["phone", PHONE],
        ["laptop", LAPTOP],
      ] as const
    ).map(([size, viewport]) => [language, locale, size, viewport] as const),
  );

  it.each(cases)(
    "%s on a %s: the Connection screen while connecting",
    async (language, locale, size, viewport) => {
      const browser = browsers.get(language) as Browser;
      const { page } = await openApp(browser, { mode: "demo", locale, viewport });
      const connection = new ConnectionScreen(page, language);
      const texts = textsOf(language);
      await expect.poll(() => connection.rowNames()).toEqual(LISTED);
      await hangConnectsTo(page, N7_ID);
      await connection.connect("SN:N7 0042");
      await connection.row("SN:N7 0042").getByRole("button", { name: texts.connecting }).waitFor();
      // No other row takes a tap while it runs.
      for (const name of LISTED) {
        expect(await connection.row(name).getByRole("button").isDisabled()).toBe(true);
      }
      expect(await page.getByText(texts.scanning).isVisible()).toBe(true);
      expect(await layoutFaults(page)).toEqual([]);
      await saveScreenshot(page, `connecting-${language}-${size}`);
    },
  );

  it.each(cases)(
    "%s on a %s: a settings tab in one readable column",
    async (language, locale, size, viewport) => {
      const browser = browsers.get(language) as Browser;
      const { page } = await openApp(browser, { mode: "demo", locale, viewport });
      const connection = new ConnectionScreen(page, language);
      const texts = textsOf(language);
      await expect.poll(() => connection.rowNames()).toEqual(LISTED);
      await connection.connect("SN:N7 0042");
      await new DeviceScreen(page, "FLOW N7", language).waitUntilShown();
      await page.getByRole("tab", { name: texts.out_two_page, exact: true }).click();
      const list = page.getByRole("combobox", { name: new RegExp(`^${texts.output_two}`) });
      await list.waitFor();
      await expect.poll(() => page.getByRole("textbox").first().inputValue()).not.toBe("");
      const column = await page.getByRole("tabpanel").locator(":scope > div").boundingBox();
      const label = await page
        .getByRole("tabpanel")
        .getByText(texts.output_two, { exact: true })
        .boundingBox();
      const listBox = await list.boundingBox();
      if (!column || !label || !listBox) throw new Error("the tab is not drawn");
      // At most about 700 px wide, centred; the drop-down right beside its label.
      expect(column.width).toBeLessThanOrEqual(Math.min(720, viewport.width));
      expect(Math.abs(column.x + column.width / 2 - viewport.width / 2)).toBeLessThan(2);
      expect(listBox.x - (label.x + label.width)).toBeLessThanOrEqual(24);
      expect(await layoutFaults(page)).toEqual([]);
      await saveScreenshot(page, `settings-${language}-${size}`);
    },
  );
});

describeInBrowser("Device names as they are", () => {
  it("writes out a steering name, cuts a 500-character one to two lines and tells duplicates apart", async () => {
    const browser = await launchChromium();
    try {
      const { page } = await openApp(browser, { mode: "demo" });
      const connection = new ConnectionScreen(page);
      await expect.poll(() => connection.rowNames()).toEqual(LISTED);
      await page.evaluate(() => {
        const driver = window.morvikDemo?.driver;
        if (!driver) throw new Error("the page is not in demo mode");
        // Only the identifier, name and strength of a device reach the scan.
        const add = (id: string, name: string, rssi: number) =>
          driver.peripherals.push({ id, name, rssi } as (typeof driver.peripherals)[number]);
        add("EV:00:00:00:00:01", "SN:N7 \u202E2400 7N:NS", -77);
        add("EV:00:00:00:00:02", `SN:N8 ${"W".repeat(494)}`, -80);
        add("EV:00:00:00:00:03", "HMSoft", -91);
      });
      await connection.scanButton.click();
      await expect.poll(() => connection.rows.count()).toBe(6);
      expect(await connection.row("SN:N7 \\u202E2400 7N:NS").count()).toBe(1);
      const long = connection.rows.filter({ hasText: "EV:00:00:00:00:02" });
      const height = (await long.boundingBox())?.height ?? 0;
      // Two lines of name, one of identifier and strength, the button: far from 937 px.
      expect(height).toBeLessThan(140);
      const twins = connection.rows.filter({ has: page.getByText("HMSoft", { exact: true }) });
      expect(await twins.allInnerTexts()).toEqual([
        expect.stringContaining("D8:00:00:00:0A:55"),
        expect.stringContaining("EV:00:00:00:00:03"),
      ]);
      expect(await layoutFaults(page)).toEqual([]);
      await saveScreenshot(page, "connection-names-en");
    } finally {
      await browser.close();
    }
  });
});

describeInBrowser("The layout checks themselves", () => {
  it("find cut-off text and small controls a person sees, never parts drawn hidden or inert", async () => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: PHONE });
      await page.setContent(`
        <div style="position: fixed; left: -10000px; top: 0; width: 360px; visibility: hidden" inert>
          <span>0</span><button style="height: 20px">hidden</button>
        </div>
        <div inert style="position: fixed; left: -10000px"><span>inert</span></div>
        <div style="opacity: 0; position: fixed; left: -10000px"><span>faded</span></div>
        <div style="width: 40px; overflow: hidden; white-space: nowrap">cut off in a narrow box</div>
        <button style="height: 20px">small</button>`);
      expect(await overflowingElements(page)).toEqual(["cut off in a narrow box"]);
      expect(await layoutFaults(page)).toEqual([{ what: 'button "small"', fault: "20 px tall" }]);
    } finally {
      await browser.close();
    }
  });
});
