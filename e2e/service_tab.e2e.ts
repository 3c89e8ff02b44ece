import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Language } from "../src/translations/catalogue";
import { LAPTOP, openApp, PHONE } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { ConnectionScreen } from "./harness/pages";
import { overflowingElements, saveScreenshot } from "./harness/screenshots";
import { N7Screen } from "./n7_screens";

// The Service tab shows one flow, saying where it comes from, and the flow simulation as one
// switch that says whether it runs and at which flow.

const LOCALES: Record<Language, string> = { en: "en-US", cs: "cs-CZ", ru: "ru-RU" };
const SIMULATED = 1500;

describeInBrowser("the Service tab's flow and simulation", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  for (const language of ["en", "cs", "ru"] as const) {
    for (const [size, viewport] of [
      ["phone", PHONE],
      ["laptop", LAPTOP],
    ] as const) {
      it(`${language}, ${size}: off, simulated, then shown by the device's display`, async () => {
        const { page, errors } = await openApp(browser, {
          mode: "demo",
          locale: LOCALES[language],
          viewport,
        });
        const connection = new ConnectionScreen(page, language);
        await expect.poll(() => connection.rowNames()).toContain("SN:N7 0042");
        await connection.connect("SN:N7 0042");
        const n7 = new N7Screen(page, language);
        const t = n7.t;
        await n7.waitUntilShown();
        // The display turns AD values into flow with the calibration the first tab reads.
        await expect.poll(() => n7.identityLines()).toEqual(["SN: 42", "BaseAD: 5012", "NonLin: -37"]);
        await n7.openTab("service_page");
        expect(await n7.flowFigure.textContent()).toBe("–");
        expect(await n7.flowSource()).toBe(t.flow_source_none);
        expect(await n7.simulationSwitch.isChecked()).toBe(false);
        await n7.toastsGone();
        expect(await overflowingElements(page)).toEqual([]);
        await saveScreenshot(page, `service-${language}-${size}-off`);

        await n7.flowToSimulate.fill(String(SIMULATED));
        await n7.simulationSwitch.click();
        const running = t.simulation_on_at.replace("{{flow}}", String(SIMULATED));
        await page.getByText(running, { exact: true }).waitFor();
        expect(await n7.simulationSwitch.isChecked()).toBe(true);
        expect(await n7.flowShown()).toBe(SIMULATED);
        expect(await n7.flowSource()).toBe(t.flow_source_simulation);
        // One flow on the tab: the entry goes while the switch tells the flow it runs at.
        expect(await n7.flowToSimulate.count()).toBe(0);
        await n7.toastsGone();
        expect(await overflowingElements(page)).toEqual([]);
        await saveScreenshot(page, `service-${language}-${size}-simulated`);

        await n7.button("enable_control_flow").click();
        await expect.poll(() => n7.flowSource()).toBe(t.flow_source_display);
        // The device shows the simulated flow as it measures it, near the flow it was given.
        await expect.poll(() => n7.flowShown(), { timeout: 10_000 }).toBeGreaterThan(SIMULATED * 0.9);
        expect(await n7.flowShown()).toBeLessThan(SIMULATED * 1.1);
        await page.locator(".uplot canvas").waitFor();
        await n7.toastsGone();
        expect(await overflowingElements(page)).toEqual([]);
        await saveScreenshot(page, `service-${language}-${size}-display`);
        expect(errors).toEqual([]);
      });
    }
  }
});
