import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { aboutLineIn } from "../src/testing/release";
import type { Language } from "../src/translations/catalogue";
import { historyEntries, LAPTOP, openApp, PHONE } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { isSimulatedLinkUp, setSimulatedAdapter } from "./harness/demo_world";
import { ConnectionScreen, DeviceScreen, textsOf } from "./harness/pages";
import { overflowingElements, saveScreenshot } from "./harness/screenshots";

const LISTED = ["HMSoft", "SN:N7 0042", "SN:N8 1"];

describeInBrowser("Connection screen in demo mode", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("lists the recognised devices sorted by name, each once, and never the nameless or unrelated ones", async () => {
    const { page, errors } = await openApp(browser, { mode: "demo" });
    const connection = new ConnectionScreen(page);
    expect(await connection.title.innerText()).toBe("MORVIK CAL");
    await expect.poll(() => connection.rowNames()).toEqual(LISTED);
    expect(await connection.demoMark.isVisible()).toBe(true);
    // A new scan starts empty and lists the same devices again, still once each.
    await connection.scanButton.click();
    await expect.poll(() => connection.rowNames()).toEqual(LISTED);
    await connection.scanButton.click();
    await connection.scanButton.click();
    await expect.poll(() => connection.rowNames()).toEqual(LISTED);
    expect(await page.getByText("Fitness Band 4").count()).toBe(0);
    expect(await page.getByText("C0:FF:EE:00:00:01").count()).toBe(0);
    expect(await page.getByText("Unknown device").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it.each([
    ["SN:N7 0042", "D7:00:00:00:00:42", "FLOW N7", "#/flown7"],
    ["SN:N8 1", "D8:00:00:00:00:01", "FLOW N8", "#/flown8"],
    ["HMSoft", "D8:00:00:00:0A:55", "FLOW N8", "#/flown8"],
  ] as const)(
    "connects %s and shows %s above the Connection screen; one Back ends the link and returns",
    async (name, id, heading, hash) => {
      const { page, errors } = await openApp(browser, { mode: "demo" });
      const connection = new ConnectionScreen(page);
      await expect.poll(() => connection.rowNames()).toEqual(LISTED);
      const before = await historyEntries(page);
      await connection.connect(name);
      await new DeviceScreen(page, heading).waitUntilShown();
      expect(new URL(page.url()).hash).toBe(hash);
      expect(await isSimulatedLinkUp(page, id)).toBe(true);
      await expect.poll(() => connection.toastsShown("device_connected")).toBe(1);
      // One entry more, right above the Connection screen's.
      const after = await historyEntries(page);
      expect(after).toHaveLength(before.length + 1);
      expect(after.at(-2)).toContain("#/connection");
      expect(after.at(-1)).toContain(hash);
      await page.goBack();
      await connection.title.filter({ hasText: "MORVIK CAL" }).waitFor();
      await expect.poll(() => isSimulatedLinkUp(page, id)).toBe(false);
      await expect.poll(() => connection.rowNames()).toEqual(LISTED);
      expect(errors).toEqual([]);
    },
  );

  it("says Bluetooth is off, and closes the dialog and lists the devices by itself once the adapter is on", async () => {
    const { page } = await openApp(browser, { mode: "demo" });
    const connection = new ConnectionScreen(page);
    await expect.poll(() => connection.rowNames()).toEqual(LISTED);
    await setSimulatedAdapter(page, false);
    await connection.scanButton.click();
    await connection.dialog("bt_off").waitFor();
    await expect.poll(() => connection.rows.count()).toBe(0);
    await setSimulatedAdapter(page, true);
    await connection.dialog("bt_off").waitFor({ state: "detached" });
    await expect.poll(() => connection.rowNames()).toEqual(LISTED);
  });
});

const LANGUAGES: ReadonlyArray<[Language, string, { scan: string; connect: string }]> = [
  ["en", "en-US", { scan: "Scan devices", connect: "Connect" }],
  ["cs", "cs-CZ", { scan: "Vyhledat zařízení", connect: "Připojit" }],
  ["ru", "ru-RU", { scan: "Найти устройства", connect: "Подключить" }],
];

describeInBrowser("Connection screen in each language, on a 360 × 740 phone", () => {
  it.each(LANGUAGES)(
    "shows %s texts after the browser's language, nothing cut off on a phone",
    async (language, locale, texts) => {
      const browser = await launchChromium({ lang: locale });
      try {
        const { page } = await openApp(browser, { mode: "demo", locale });
        const connection = new ConnectionScreen(page, language);
        await expect.poll(() => connection.rowNames()).toEqual(LISTED);
        // On a phone the title bar's scan action is its icon, named by the text.
        expect(await connection.scanButton.getAttribute("aria-label")).toBe(texts.scan);
        const connect = connection.row("HMSoft").getByRole("button", { name: texts.connect });
        expect(await connect.count()).toBe(1);
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
        expect(await overflowingElements(page)).toEqual([]);
        await saveScreenshot(page, `connection-${language}`);

        // On the radio, the explanation of the Bluetooth permission comes first.
        const radio = await openApp(browser, { mode: "radio", locale });
        const permission = new ConnectionScreen(radio.page, language).dialog("bt_permission_title");
        await permission.waitFor();
        expect(await permission.innerText()).toContain(textsOf(language).bt_permission_text);
        expect(await overflowingElements(radio.page)).toEqual([]);
        await saveScreenshot(radio.page, `connection-permission-${language}`);
      } finally {
        await browser.close();
      }
    },
  );
});

describeInBrowser("About line of the Connection screen", () => {
  it.each(LANGUAGES)(
    "names the tool and the release of package.json in %s, at the window's foot on a phone and a laptop",
    async (language, locale) => {
      const browser = await launchChromium({ lang: locale });
      try {
        for (const viewport of [PHONE, LAPTOP]) {
          const { page, errors } = await openApp(browser, { mode: "demo", locale, viewport });
          const connection = new ConnectionScreen(page, language);
          await expect.poll(() => connection.rowNames()).toEqual(LISTED);
          expect(await connection.aboutLine.innerText()).toBe(aboutLineIn(language));
          // However short the list, the line stands at the bottom of the window.
          const box = await connection.aboutLine.boundingBox();
          expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(viewport.height);
          expect(await overflowingElements(page)).toEqual([]);
          await saveScreenshot(page, `about-${language}-${viewport.width}`);
          expect(errors).toEqual([]);
        }
      } finally {
        await browser.close();
      }
    },
  );
});
