import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { catalogue } from "../src/translations/catalogue";
import { monitorCatalogue } from "../src/translations/monitor_catalogue";
import { recordCatalogue } from "../src/translations/record_catalogue";
import { LAPTOP, openApp, PHONE } from "./harness/app";
import { type AxeFinding, axeFindings } from "./harness/axe";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { setSimulatedAdapter } from "./harness/demo_world";
import { ConnectionScreen, DeviceScreen } from "./harness/pages";
import { N7_TABS } from "./n7_screens";
import { N8_TABS } from "./n8_screens";

// Every screen and state a technician meets, checked by axe's rules at phone and laptop size.

const t = { ...catalogue.en, ...monitorCatalogue.en };
const N7 = { id: "D7:00:00:00:00:42", name: "SN:N7 0042" };
const N8 = { name: "SN:N8 1" };
type Viewport = { readonly width: number; readonly height: number };
type Findings = Record<string, AxeFinding[]>;

async function openDevice(
  browser: Browser,
  viewport: Viewport,
  name: string,
  heading: "FLOW N7" | "FLOW N8",
) {
  const app = await openApp(browser, { mode: "demo", viewport });
  const connection = new ConnectionScreen(app.page);
  await expect.poll(() => connection.rowNames()).toContain(name);
  await connection.connect(name);
  await new DeviceScreen(app.page, heading).waitUntilShown();
  return app;
}

async function everyTab(page: Page, tabs: readonly (keyof typeof t)[], family: string, into: Findings) {
  for (const key of tabs) {
    await page.getByRole("tab", { name: t[key], exact: true }).click();
    await page.locator(`[role="tab"][aria-selected="true"]`, { hasText: t[key] }).waitFor();
    await page.waitForTimeout(1500);
    into[`${family} ${t[key]}`] = await axeFindings(page);
  }
}

const SIZES: ReadonlyArray<[string, Viewport]> = [
  ["phone", PHONE],
  ["laptop", LAPTOP],
];

describeInBrowser("accessibility (survey)", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(SIZES)("%s", { timeout: 240_000 }, async (size, viewport) => {
    const found: Findings = {};
    {
      const { page } = await openApp(browser, { mode: "demo", viewport });
      const connection = new ConnectionScreen(page);
      await expect.poll(() => connection.rowNames()).toContain(N7.name);
      found.connection = await axeFindings(page);
      await setSimulatedAdapter(page, false);
      await connection.scanButton.click();
      await connection.dialog("bt_off").waitFor();
      found["adapter off"] = await axeFindings(page);
      await page.context().close();
    }
    {
      const { page } = await openDevice(browser, viewport, N7.name, "FLOW N7");
      await everyTab(page, N7_TABS, "N7", found);
      await page.getByRole("textbox", { name: t.flow, exact: true }).fill("1500");
      await page.getByRole("button", { name: t.enable, exact: true }).click();
      await page.getByText(t.simulation_active).waitFor();
      await page.getByRole("button", { name: t.enable_control_flow, exact: true }).click();
      await page.locator(".uplot canvas").waitFor();
      await page.waitForTimeout(1500);
      found.trend = await axeFindings(page);
      await page.getByRole("button", { name: t.log_open }).click();
      await page.getByRole("listitem").first().waitFor();
      found.log = await axeFindings(page);
      await page.context().close();
    }
    {
      const { page } = await openDevice(browser, viewport, N7.name, "FLOW N7");
      await page.getByRole("tab", { name: t.service_page, exact: true }).click();
      await page.getByRole("button", { name: t.factory_reset, exact: true }).click();
      await page.getByRole("dialog", { name: t.reset_title }).waitFor();
      await page.waitForTimeout(500);
      found["reset dialog"] = await axeFindings(page);
      await page.context().close();
    }
    {
      const { page } = await openDevice(browser, viewport, N8.name, "FLOW N8");
      await everyTab(page, N8_TABS, "N8", found);
      await page.context().close();
    }
    {
      const { page } = await openDevice(browser, viewport, N7.name, "FLOW N7");
      await page.waitForTimeout(1500);
      await page.evaluate((id) => {
        const peripheral = window.morvikDemo?.driver.peripheral(id);
        if (peripheral) peripheral.connectBehaviour = "hang";
        window.morvikDemo?.driver.drop(id);
      }, N7.id);
      await page.getByText(t.link_trying).waitFor();
      found["link lost"] = await axeFindings(page);
      await page.context().close();
    }
    {
      const { page } = await openDevice(browser, viewport, N7.name, "FLOW N7");
      await page.waitForTimeout(1500);
      await page.evaluate((id) => {
        const peripheral = window.morvikDemo?.driver.peripheral(id);
        if (peripheral) peripheral.connectBehaviour = "fail";
        window.morvikDemo?.driver.drop(id);
      }, N7.id);
      await page.getByText(t.link_gave_up).waitFor({ timeout: 20_000 });
      found["gave up"] = await axeFindings(page);
      await page.getByRole("button", { name: t.disconnect_device }).first().click();
      await page.getByRole("heading", { level: 1, name: "MORVIK CAL" }).waitFor();
      await page.getByRole("button", { name: t.history }).click();
      await page.getByRole("heading", { level: 1, name: t.history }).waitFor();
      await page.getByRole("button", { name: /N7 · SN 42/ }).waitFor();
      found.history = await axeFindings(page);
      await page.getByRole("button", { name: /N7 · SN 42/ }).click();
      await page.getByRole("list", { name: recordCatalogue.en.record_timeline }).waitFor();
      found.session = await axeFindings(page);
      await page.emulateMedia({ media: "print" });
      found.report = await axeFindings(page);
      await page.context().close();
    }
    console.log(size);
    for (const [state, findings] of Object.entries(found)) {
      for (const f of findings)
        console.log(`${state}\t${f.rule}\t${f.impact}\t${f.targets.slice(0, 3).join(" | ")}\t${f.why}`);
    }
  });
});
