import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Language } from "../src/translations/catalogue";
import { openApp, PHONE } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { framesReceivedBy } from "./harness/demo_world";
import { connectOnRadio, SERIAL_PORT, serialModule } from "./harness/emulated_transmitter";
import { layoutFaults } from "./harness/layout";
import { ConnectionScreen, DeviceScreen, textsOf } from "./harness/pages";
import { saveScreenshot } from "./harness/screenshots";
import { frame, le32 } from "./harness/wire_frames";

// The link of a device screen: lost from the device's side, shown, and restored to the same
// device, in the demo and on the browser's own Web Bluetooth.

const LAPTOP = { width: 1280, height: 800 } as const;
const N7_ID = "D7:00:00:00:00:42";
const LANGUAGES: ReadonlyArray<[Language, string]> = [
  ["en", "en-US"],
  ["cs", "cs-CZ"],
  ["ru", "ru-RU"],
];
const read = (register: number) => frame(register);

/** Opens the demo and the N7 device screen. */
async function openN7(
  browser: Browser,
  language: Language,
  locale: string,
  viewport: { width: number; height: number } = PHONE,
) {
  const app = await openApp(browser, { mode: "demo", locale, viewport });
  const connection = new ConnectionScreen(app.page, language);
  await expect.poll(() => connection.rowNames()).toContain("SN:N7 0042");
  await connection.connect("SN:N7 0042");
  await new DeviceScreen(app.page, "FLOW N7", language).waitUntilShown();
  return { ...app, texts: textsOf(language) };
}

/** Drops the demo N7's link from the device's side. */
function dropDemoLink(page: Page) {
  return page.evaluate((id) => window.morvikDemo?.driver.drop(id), N7_ID);
}

/** Makes the demo N7 refuse connects, so that a lost link stays lost. */
function refuseConnects(page: Page) {
  return page.evaluate((id) => {
    const peripheral = window.morvikDemo?.driver.peripheral(id);
    if (peripheral) peripheral.connectBehaviour = "fail";
  }, N7_ID);
}

/** The link state in the title bar, beside the device's name and serial. */
const linkState = (page: Page, text: string) => page.getByRole("banner").getByText(text, { exact: true });

const readCommands = (received: { command: number }[]) =>
  received.map((frame) => frame.command).filter((command, i, all) => command <= 12 && command !== all[i - 1]);

describeInBrowser("A lost link in the demo", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a drop mid-write: banner, unsent fields, Reconnect, then the serial and the open tab read again", async () => {
    const { page, texts, errors } = await openN7(browser, "en", "en-US");
    await page.getByRole("tab", { name: texts.out_two_page, exact: true }).click();
    await expect.poll(() => page.getByRole("textbox").first().inputValue()).not.toBe("");
    await page.waitForTimeout(1500); // the tab's five reads
    await page.getByRole("button", { name: texts.write, exact: true }).click();
    await dropDemoLink(page);
    const banner = page.getByRole("alert").filter({ hasText: texts.link_lost_banner });
    await banner.waitFor();
    await page.getByText(texts.unsent_frames).waitFor();
    // Named by the fields the frames carry, as the tab shows them, and marked on those fields.
    expect(await page.getByRole("listitem").allInnerTexts()).toEqual(["4mA, 20mA", "Q 4mA, Q 20mA"]);
    expect(await page.getByText(texts.field_not_sent).count()).toBe(4);
    expect(await page.getByRole("button", { name: texts.write, exact: true }).isDisabled()).toBe(true);
    expect(await linkState(page, texts.link_lost).isVisible()).toBe(true);

    const before = (await framesReceivedBy(page, N7_ID)).length;
    await banner.getByRole("button", { name: texts.reconnect }).click();
    await linkState(page, texts.link_up).waitFor();
    await expect
      .poll(async () => readCommands((await framesReceivedBy(page, N7_ID)).slice(before)))
      .toEqual([1, 8, 7, 11, 10, 9]);
    expect(await banner.count()).toBe(0);
    expect(await page.getByRole("button", { name: texts.write, exact: true }).isEnabled()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describeInBrowser("A lost link on real Web Bluetooth", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a GATT disconnection, then Reconnect through the same device object: serial checked, tab read again", async () => {
    const device = { address: "09:09:09:09:07:42", name: "SN:N7 0042" };
    const { page, emulation, frames, reply, errors } = await connectOnRadio(browser, device, "FLOW N7");
    const texts = textsOf("en");
    await frames.expectNext([read(1), read(2), read(3)]);
    await reply(frame(1, le32(42))); // the device tells its serial number
    await page.getByText("SN:N7 0042 · SN: 42").waitFor();

    await emulation.disconnectFromDevice(device.address);
    await emulation.addGattTable(serialModule(device.address, device.name));
    const banner = page.getByRole("alert").filter({ hasText: texts.link_lost_banner });
    await banner.waitFor();
    const sentBefore = emulation.writesTo(SERIAL_PORT).length;
    await banner.getByRole("button", { name: texts.reconnect }).click();
    // Connected again through the device object the page holds: no chooser. The serial number
    // is asked for until it comes; until then the link is not taken as restored.
    await expect.poll(() => emulation.writesTo(SERIAL_PORT).length).toBeGreaterThan(sentBefore);
    expect(emulation.chooserAnswers).toEqual(["picked"]);
    expect(emulation.gattOperations.filter((operation) => operation === "connection")).toHaveLength(2);
    expect(await linkState(page, texts.link_reconnecting).isVisible()).toBe(true);
    await reply(frame(1, le32(42)));
    await linkState(page, texts.link_up).waitFor();
    // The keeper's serial reads, then the open tab's own reads again, the serial's among them.
    await frames.expectRepeatedThen(read(1), [read(2), read(3)]);
    expect(await banner.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describeInBrowser("Screenshots of a lost link and of the reset dialog", () => {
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

  it.each(cases)("%s on a %s: the link banner", async (language, locale, size, viewport) => {
    const { page, texts } = await openN7(browsers.get(language) as Browser, language, locale, viewport);
    await page.getByText("SN:N7 0042 · SN: 42").waitFor(); // the identity the device told
    await page.waitForTimeout(500);
    await refuseConnects(page);
    await dropDemoLink(page);
    const banner = page.getByRole("alert").filter({ hasText: texts.link_lost_banner });
    await banner.waitFor();
    await banner.getByText(texts.link_retrying).waitFor();
    expect(await page.getByRole("button", { name: texts.disconnect_device }).isEnabled()).toBe(true);
    expect(await layoutFaults(page)).toEqual([]);
    await saveScreenshot(page, `link-lost-${language}-${size}`);
  });

  it.each(cases)("%s on a %s: the factory reset dialog", async (language, locale, size, viewport) => {
    const { page, texts } = await openN7(browsers.get(language) as Browser, language, locale, viewport);
    await page.getByText("SN:N7 0042 · SN: 42").waitFor(); // the identity the device told
    await page.getByRole("tab", { name: texts.service_page, exact: true }).click();
    await page.getByRole("button", { name: texts.factory_reset, exact: true }).click();
    const dialog = page.getByRole("dialog", { name: texts.reset_title });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain("SN:N7 0042");
    expect(await dialog.innerText()).toContain("SN: 42");
    expect(await layoutFaults(page)).toEqual([]);
    await saveScreenshot(page, `reset-dialog-${language}-${size}`);
    const before = (await framesReceivedBy(page, N7_ID)).filter((sent) => sent.command === 240).length;
    await dialog.getByRole("button", { name: texts.cancel }).click();
    await dialog.waitFor({ state: "detached" });
    const after = (await framesReceivedBy(page, N7_ID)).filter((sent) => sent.command === 240).length;
    expect(after).toBe(before);
  });
});
