import { getContrastRatio } from "@mui/material/styles";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Language } from "../src/translations/catalogue";
import { monitorCatalogue } from "../src/translations/monitor_catalogue";
import { recordCatalogue } from "../src/translations/record_catalogue";
import {
  type AxeFinding,
  blockingFindings,
  focusRings,
  keepToastCopies,
  settled,
} from "./harness/accessibility";
import { LAPTOP, openApp, PHONE } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { framesReceivedBy, setSimulatedAdapter } from "./harness/demo_world";
import { ConnectionScreen, DeviceScreen, textsOf } from "./harness/pages";
import { saveScreenshot } from "./harness/screenshots";
import { N7_TABS } from "./n7_screens";
import { N8_TABS } from "./n8_screens";

// Every screen and state a technician meets, as a screen reader and a keyboard meet them:
// axe's rules at phone and laptop size, the focus ring, reduced motion, where the focus goes.

const N7 = { id: "D7:00:00:00:00:42", name: "SN:N7 0042", heading: "FLOW N7" } as const;
const N8 = { id: "D8:00:00:00:00:01", name: "SN:N8 1", heading: "FLOW N8" } as const;
type Device = typeof N7 | typeof N8;
type Viewport = { readonly width: number; readonly height: number };
type Findings = Record<string, AxeFinding[]>;

const textsIn = (language: Language) => ({
  ...textsOf(language),
  ...monitorCatalogue[language],
  ...recordCatalogue[language],
});
const en = textsIn("en");

async function connect(page: Page, device: Device, language: Language = "en") {
  const connection = new ConnectionScreen(page, language);
  await expect.poll(() => connection.rowNames()).toContain(device.name);
  await connection.connect(device.name);
  await new DeviceScreen(page, device.heading, language).waitUntilShown();
}

/** The device's identity lines have come: its reads are done and its fields filled. */
async function identityRead(page: Page, device: Device) {
  await page.getByText(new RegExp(`^${device.name} · SN: \\d`)).waitFor();
}

async function openTab(page: Page, label: string, language: Language = "en") {
  await page.getByRole("tab", { name: label, exact: true }).click();
  await page.locator(`[role="tab"][aria-selected="true"]`, { hasText: label }).waitFor();
  // Its fields are filled once the tab's reads have come back.
  const reading = textsOf(language).field_reading;
  await expect.poll(() => page.getByRole("tabpanel").getByText(reading).count()).toBe(0);
}

async function everyTab(page: Page, device: Device, into: Findings) {
  for (const key of device === N7 ? N7_TABS : N8_TABS) {
    await openTab(page, en[key]);
    into[`${device.heading} / ${en[key]}`] = await blockingFindings(page);
  }
}

/** Drops the demo device's link from its side; its reconnects then behave as told. */
function dropLink(page: Page, device: Device, reconnects: "fail" | "hang") {
  return page.evaluate(
    ([id, behaviour]) => {
      const world = window.morvikDemo;
      const peripheral = world?.driver.peripheral(id);
      if (peripheral) peripheral.connectBehaviour = behaviour;
      world?.driver.drop(id);
    },
    [device.id, reconnects] as const,
  );
}

/** Makes the demo device refuse connects, so that a Connect tap fails. */
function refuseConnects(page: Page, device: Device) {
  return page.evaluate((id) => {
    const peripheral = window.morvikDemo?.driver.peripheral(id);
    if (peripheral) peripheral.connectBehaviour = "fail";
  }, device.id);
}

const toastCopy = (page: Page, text: string) => page.locator(`[data-toast-copy="${text}"]`);

/** On how many lines the text of an element stands. */
function linesOf(element: Locator): Promise<number> {
  return element.evaluate((root) => {
    const tops = new Set<number>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
    }
    return tops.size;
  });
}

/** Starts a flow simulation of 1500 l/h and the control display on the open Service tab. */
async function simulateAndWatch(page: Page) {
  await page.getByRole("textbox", { name: en.simulation_flow, exact: true }).fill("1500");
  await page.getByRole("switch", { name: en.flow_simulation, exact: true }).click();
  await page.getByText(en.simulation_active).waitFor();
  await page.getByRole("button", { name: en.enable_control_flow, exact: true }).click();
  await page.locator(".uplot canvas").waitFor();
}

const SIZES: ReadonlyArray<[string, Viewport]> = [
  ["phone", PHONE],
  ["laptop", LAPTOP],
];

/** The states each case walks through, and what it finds there. */
const AREAS: ReadonlyArray<[string, (page: Page, into: Findings) => Promise<void>]> = [
  [
    "the Connection screen, a failed connect's message, the adapter off",
    async (page, into) => {
      const connection = new ConnectionScreen(page);
      // Every row there, none still to come.
      await expect.poll(() => connection.rowNames()).toEqual(["HMSoft", N7.name, N8.name]);
      into.connection = await blockingFindings(page);
      await keepToastCopies(page);
      await refuseConnects(page, N8);
      await connection.connect(N8.name);
      await toastCopy(page, en.connection_failed).waitFor();
      into["connection failed"] = await blockingFindings(page);
      await setSimulatedAdapter(page, false);
      await connection.scanButton.click();
      await connection.dialog("bt_off").waitFor();
      into["adapter off"] = await blockingFindings(page);
    },
  ],
  [
    "every N7 tab with its toasts, the trend, the protocol log, the reset dialog",
    async (page, into) => {
      await keepToastCopies(page);
      await connect(page, N7);
      await identityRead(page, N7);
      await toastCopy(page, "Data loaded").waitFor();
      await everyTab(page, N7, into);
      await simulateAndWatch(page);
      into.trend = await blockingFindings(page);
      await page.getByRole("button", { name: en.log_open }).click();
      await page.getByRole("region", { name: en.log_rows }).getByRole("listitem").first().waitFor();
      into["protocol log"] = await blockingFindings(page);
      await page.getByRole("button", { name: en.log_close }).click();
      await page.getByRole("button", { name: en.disable_control_flow, exact: true }).click();
      await page.getByRole("button", { name: en.factory_reset, exact: true }).click();
      await page.getByRole("dialog", { name: en.reset_title }).waitFor();
      into["reset dialog"] = await blockingFindings(page);
    },
  ],
  [
    "every N8 tab, a lost link while it reconnects",
    async (page, into) => {
      await connect(page, N8);
      await identityRead(page, N8);
      await everyTab(page, N8, into);
      await dropLink(page, N8, "hang");
      await page.getByText(en.link_trying).waitFor();
      into["link lost"] = await blockingFindings(page);
    },
  ],
  [
    "a link given up, History, a session and its printed report",
    async (page, into) => {
      await connect(page, N7);
      await identityRead(page, N7);
      await dropLink(page, N7, "fail");
      // Three tries, 1, 2 and 4 s apart.
      await page.getByText(en.link_gave_up).waitFor({ timeout: 20_000 });
      into["gave up"] = await blockingFindings(page);
      await page.getByRole("button", { name: en.disconnect_device }).first().click();
      await page.getByRole("heading", { level: 1, name: "MORVIK CAL" }).waitFor();
      await page.getByRole("button", { name: en.history }).click();
      const row = page.getByRole("button", { name: /N7 · SN 42/ });
      await row.waitFor();
      into.history = await blockingFindings(page);
      await row.click();
      await page.getByRole("list", { name: en.record_timeline }).waitFor();
      into.session = await blockingFindings(page);
      await page.emulateMedia({ media: "print" });
      await page.getByRole("heading", { level: 1, name: en.record_report_title }).waitFor();
      into.report = await blockingFindings(page);
    },
  ],
];

describeInBrowser("axe on every screen and state", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const cases = AREAS.flatMap(([area, walk]) =>
    SIZES.map(([size, viewport]) => [area, size, viewport, walk] as const),
  );
  it.each(cases)(
    "%s, on a %s: no serious or critical finding",
    { timeout: 120_000 },
    async (_area, _size, viewport, walk) => {
      const { page, errors } = await openApp(browser, { mode: "demo", viewport });
      const found: Findings = {};
      await walk(page, found);
      expect(Object.keys(found).length).toBeGreaterThan(0);
      expect(Object.entries(found).filter(([, findings]) => findings.length > 0)).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});

describeInBrowser("what a keyboard user sees", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** Every control the Tab key reaches shows a ring at least 2 px wide and 3:1 against its ground. */
  async function ringFaults(page: Page, where: string, into: string[]) {
    const rings = await focusRings(page);
    expect(rings.length, where).toBeGreaterThan(0);
    for (const ring of rings) {
      if (ring.width < 2 || ring.contrast < 3)
        into.push(`${where}: ${ring.control} ${ring.width} px, ${ring.contrast}:1`);
    }
  }

  it.each(SIZES)(
    "a visible focus ring on every control, on a %s",
    { timeout: 120_000 },
    async (_size, viewport) => {
      const { page } = await openApp(browser, { mode: "demo", viewport });
      const faults: string[] = [];
      const connection = new ConnectionScreen(page);
      await expect.poll(() => connection.rowNames()).toContain(N7.name);
      await ringFaults(page, "connection", faults);
      await connect(page, N7);
      await identityRead(page, N7);
      for (const key of ["out_two_page", "empty_tube_page", "service_page"] as const) {
        await openTab(page, en[key]);
        await ringFaults(page, en[key], faults);
      }
      await simulateAndWatch(page);
      await ringFaults(page, "simulation", faults);
      await page.getByRole("button", { name: en.log_open }).click();
      await page.getByRole("region", { name: en.log_rows }).waitFor();
      await ringFaults(page, "log", faults);
      await page.getByRole("button", { name: en.log_close }).click();
      await dropLink(page, N7, "fail");
      await page.getByText(en.link_gave_up).waitFor({ timeout: 20_000 });
      await ringFaults(page, "gave up", faults);
      await page.getByRole("button", { name: en.disconnect_device }).first().click();
      await page.getByRole("button", { name: en.history }).click();
      await page.getByRole("button", { name: /N7 · SN 42/ }).waitFor();
      await ringFaults(page, "history", faults);
      await page.getByRole("button", { name: /N7 · SN 42/ }).click();
      await page.getByRole("list", { name: en.record_timeline }).waitFor();
      await ringFaults(page, "session", faults);
      expect(faults).toEqual([]);
    },
  );

  it("the shown tab's indicator stands out from the tab row by 3:1 or more", async () => {
    const { page } = await openApp(browser, { mode: "demo", viewport: PHONE });
    await connect(page, N7);
    await openTab(page, en.out_one_page);
    await settled(page);
    const colours = await page.evaluate(() => {
      const ground = (selector: string) =>
        getComputedStyle(document.querySelector(selector) as Element).backgroundColor;
      return {
        indicator: ground(".MuiTabs-indicator"),
        shownTab: ground('[role="tab"][aria-selected="true"]'),
        row: ground("nav"),
      };
    });
    expect(getContrastRatio(colours.indicator, colours.shownTab)).toBeGreaterThanOrEqual(3);
    expect(getContrastRatio(colours.indicator, colours.row)).toBeGreaterThanOrEqual(3);
  });

  it("a new screen's heading takes the focus, unringed, and the Tab key goes on from the top", async () => {
    const { page } = await openApp(browser, { mode: "demo" });
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        return {
          tag: element.tagName.toLowerCase(),
          text: element.getAttribute("aria-label") ?? element.textContent?.trim(),
          outline: getComputedStyle(element).outlineStyle,
        };
      });
    // The page's first screen leaves the focus where the browser put it.
    expect((await focused()).tag).toBe("body");
    await connect(page, N7);
    expect(await focused()).toEqual({ tag: "h1", text: N7.heading, outline: "none" });
    await page.keyboard.press("Tab");
    expect((await focused()).text).toBe(en.log_open);
    await page.getByRole("button", { name: en.disconnect_device }).click();
    await page.getByRole("heading", { level: 1, name: "MORVIK CAL" }).waitFor();
    expect(await focused()).toEqual({ tag: "h1", text: "MORVIK CAL", outline: "none" });
    await page.getByRole("button", { name: en.history }).click();
    await page.getByRole("heading", { level: 1, name: en.history }).waitFor();
    expect(await focused()).toEqual({ tag: "h1", text: en.history, outline: "none" });
  });

  it("the reset dialog opens on Cancel, so an Enter on reflex resets nothing", async () => {
    const { page } = await openApp(browser, { mode: "demo" });
    await connect(page, N7);
    await identityRead(page, N7);
    await openTab(page, en.service_page);
    const resets = async () => (await framesReceivedBy(page, N7.id)).filter((f) => f.command === 240).length;
    const before = await resets();
    const reset = page.getByRole("button", { name: en.factory_reset, exact: true });
    await reset.click();
    const dialog = page.getByRole("dialog", { name: en.reset_title });
    await dialog.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(en.cancel);
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    expect(await resets()).toBe(before);
    // Back where the user was.
    await expect.poll(() => reset.evaluate((button) => button === document.activeElement)).toBe(true);
  });
});

describeInBrowser("reduced motion", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["no-preference", true],
    ["reduce", false],
  ] as const)(
    "with %s: the progress bar, the ripples and the fades move only when allowed",
    async (reducedMotion, moves) => {
      const { page } = await openApp(browser, {
        mode: "demo",
        beforeLoad: (page) => page.emulateMedia({ reducedMotion }),
      });
      const connection = new ConnectionScreen(page);
      await expect.poll(() => connection.rowNames()).toContain(N7.name);
      // The scan's bar runs for as long as the scan does.
      await page.getByText(en.scanning).waitFor();
      const running = () => page.evaluate(() => document.getAnimations().length);
      expect((await running()) > 0).toBe(moves);
      // A tap leaves a ripple where one is allowed (the scan starts again).
      await connection.scanButton.click();
      const ripple = connection.scanButton.locator(".MuiTouchRipple-root");
      expect(await ripple.evaluate((element) => getComputedStyle(element).display !== "none")).toBe(moves);
      await connect(page, N7);
      await openTab(page, en.service_page);
      await page.getByRole("button", { name: en.factory_reset, exact: true }).click();
      await page.getByRole("dialog", { name: en.reset_title }).waitFor();
      // The dialog fades in only where motion is allowed.
      const fade = await page
        .locator(".MuiDialog-container")
        .evaluate((element) => getComputedStyle(element).transitionDuration);
      expect(fade !== "0s").toBe(moves);
    },
  );
});

const LANGUAGES: ReadonlyArray<[Language, string]> = [
  ["en", "en-US"],
  ["cs", "cs-CZ"],
  ["ru", "ru-RU"],
];

describeInBrowser("names, colours and the focus ring in three languages", () => {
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
    SIZES.map(([size, viewport]) => [language, size, locale, viewport] as const),
  );
  it.each(cases)("%s on a %s", { timeout: 90_000 }, async (language, size, locale, viewport) => {
    const t = textsIn(language);
    const { page } = await openApp(browsers.get(language) as Browser, { mode: "demo", locale, viewport });
    await keepToastCopies(page);
    await connect(page, N7, language);
    await identityRead(page, N7);
    await openTab(page, t.out_two_page, language);
    // Named by what they hold, though they show only "4mA" and "20mA".
    for (const name of [t.offset_4ma_name, t.offset_20ma_name]) {
      await page.getByRole("textbox", { name, exact: true }).waitFor();
    }
    await openTab(page, t.service_page, language);
    await page.getByRole("group", { name: t.flow, exact: true }).waitFor();
    await page.getByRole("textbox", { name: t.simulation_flow, exact: true }).fill("1500");
    await page.getByRole("switch", { name: t.flow_simulation, exact: true }).click();
    await page.getByText(t.simulation_active).waitFor();
    // The keyboard on the strip's Stop, a toast above it.
    await page.getByRole("button", { name: t.stop, exact: true }).focus();
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    await toastCopy(page, t.flow_simulation_enabled).waitFor();
    // A short message on one line: a toast takes up to 80 % of the screen's width.
    expect(await linesOf(toastCopy(page, t.flow_simulation_enabled))).toBe(1);
    await settled(page);
    await saveScreenshot(page, `a11y-strip-${language}-${size}`);
    await page.getByRole("tab", { name: t.out_one_page, exact: true }).focus();
    await page.keyboard.press("ArrowRight");
    await settled(page);
    await saveScreenshot(page, `a11y-tab-focus-${language}-${size}`);

    await openTab(page, t.connection_page, language);
    await page.getByRole("button", { name: t.disconnect_device, exact: true }).click();
    await page.getByRole("heading", { level: 1, name: "MORVIK CAL" }).waitFor();
    await connect(page, N8, language);
    await identityRead(page, N8);
    await openTab(page, t.impulse_page, language);
    // The unit and the value beside it: two controls, two names.
    await page.getByRole("combobox", { name: t.pulse_unit_name, exact: true }).waitFor();
    await page.getByRole("textbox", { name: t.pulse_constant, exact: true }).waitFor();
  });
});
