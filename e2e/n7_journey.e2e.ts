import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DEFAULT_RESET_CONFIRMATION_VALUE, DEFAULT_SERVICE_UNLOCK_VALUE } from "../src/app/app_config";
import { argumentOfBytes, argumentOfHalves } from "../src/protocol/conversions";
import { CONTROL_DISPLAY_ON_ARGUMENT } from "../src/protocol/service_frames";
import { catalogue, type Language } from "../src/translations/catalogue";
import { openApp } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { framesReceivedBy } from "./harness/demo_world";
import { ConnectionScreen } from "./harness/pages";
import { overflowingElements, saveScreenshot } from "./harness/screenshots";
import { recordedToasts, recordToasts } from "./harness/toasts";
import { N7Screen, type N7Tab } from "./n7_screens";

const N7 = { id: "D7:00:00:00:00:42", name: "SN:N7 0042" };
type Frame = { command: number; value: number };
const read = (...registers: number[]): Frame[] => registers.map((command) => ({ command, value: 0 }));
const IDENTITY_READS = read(1, 2, 3);

/**
 * Follows the frames the demo transmitter receives: each step names the frames it must
 * cause, and waits until exactly those came, so the next action starts on a quiet link.
 */
class FrameLog {
  private seen = 0;
  constructor(private readonly page: Page) {}

  async expectNext(frames: Frame[]): Promise<void> {
    const from = this.seen;
    await expect
      .poll(async () => (await framesReceivedBy(this.page, N7.id)).slice(from), { timeout: 10_000 })
      .toEqual(frames);
    this.seen += frames.length;
  }
}

async function connectN7(browser: Browser, language: Language = "en", locale = "en-US") {
  const app = await openApp(browser, { mode: "demo", locale, beforeLoad: recordToasts });
  const connection = new ConnectionScreen(app.page, language);
  await expect.poll(() => connection.rowNames()).toContain(N7.name);
  await connection.connect(N7.name);
  const n7 = new N7Screen(app.page, language);
  await n7.waitUntilShown();
  return { ...app, n7 };
}

/** Toasts last a second and replace each other: look them up in the record, not on screen. */
async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(async () => (await recordedToasts(page)).includes(text), { timeout: 15_000 }).toBe(true);
}

/** Looks at a settled tab: no toast over it, nothing cut off on the phone, a screenshot kept. */
async function keepScreenshot(n7: N7Screen, name: string): Promise<void> {
  await n7.toastsGone();
  await saveScreenshot(n7.page, name);
  expect(await overflowingElements(n7.page)).toEqual([]);
}

describeInBrowser("N7 device screen in demo mode", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("reads, writes and reads back every settings tab, runs the service functions and resets", async () => {
    const { page, n7, errors } = await connectN7(browser);
    const frames = new FrameLog(page);
    const t = n7.t;
    /** Leaves a tab for the first one and comes back: the tab is made anew and reads again. */
    const reopen = async (tab: N7Tab, reads: Frame[]) => {
      await n7.openTab("connection_page");
      await frames.expectNext(IDENTITY_READS);
      await n7.openTab(tab);
      await frames.expectNext(reads);
    };
    /** The reads asked for so far are answered: the request queue's head leaves only with its reply. */
    const readsAnswered = () =>
      expect
        .poll(() => n7.page.evaluate(() => window.morvik?.services.service("n7").requestQueue.length))
        .toBe(0);
    /** Opens a tab again: it shows what its own reads bring from the device on this visit. */
    const readBack = async (tab: N7Tab, reads: Frame[]) => {
      await reopen(tab, reads);
    };

    // Connection tab: the identity lines fill from the device.
    await frames.expectNext(IDENTITY_READS);
    await expect.poll(() => n7.identityLines()).toEqual(["SN: 42", "BaseAD: 5012", "NonLin: -37"]);
    await keepScreenshot(n7, "n7-en-connection");

    // Out 1: the device runs pulse mode; switch it to a flow switch at 1800 l/h, 7 %.
    const outOneReads = read(7, 11);
    await n7.openTab("out_one_page");
    await frames.expectNext(outOneReads);
    await expect.poll(() => n7.field(t.pulse_constant).inputValue()).toBe("100");
    expect(await n7.modeList("output_one").innerText()).toBe("Pulse Q+");
    await keepScreenshot(n7, "n7-en-out-one");
    await n7.chooseMode("output_one", "Flow switch");
    await n7.field(t.flow_switch).fill("1800");
    await n7.field(t.hysteresis).fill("7");
    await n7.button("write").click();
    await frames.expectNext([
      { command: 8, value: 0 },
      { command: 112, value: argumentOfBytes(3, 50, 100, 0) },
      { command: 128, value: 0 },
      { command: 176, value: argumentOfHalves(1800, 7) },
      ...read(7, 8, 11), // the chain's read-back
    ]);
    await expectToast(n7.page, "Data written");
    await readBack("out_one_page", outOneReads);
    await expect.poll(() => n7.field(t.flow_switch).inputValue()).toBe("1800");
    expect(await n7.field(t.hysteresis).inputValue()).toBe("7");
    expect(await n7.modeList("output_one").innerText()).toBe("Flow switch");

    // Out 2: 4-20 mA; move the flow at 20 mA from 2500 to 3000 l/h.
    const outTwoReads = read(8, 7, 11, 10, 9);
    await n7.openTab("out_two_page");
    await frames.expectNext(outTwoReads);
    await expect.poll(() => n7.field("Q 20mA").inputValue()).toBe("2500");
    expect(await n7.field("4mA").inputValue()).toBe("3");
    expect(await n7.field("20mA").inputValue()).toBe("-2");
    await keepScreenshot(n7, "n7-en-out-two");
    await n7.field("Q 20mA").fill("3000");
    await n7.button("write").click();
    await frames.expectNext([
      { command: 128, value: 0 },
      { command: 160, value: argumentOfHalves(3, -2) },
      { command: 144, value: argumentOfHalves(0, 3000) },
      ...read(8, 10, 9),
    ]);
    await expectToast(n7.page, "Data written");
    await readBack("out_two_page", outTwoReads);
    await expect.poll(() => n7.field("Q 20mA").inputValue()).toBe("3000");

    // Empty tube: reverse the direction and raise the noise limit from 120 to 150.
    const emptyTubeReads = read(12, 6, 4);
    await n7.openTab("empty_tube_page");
    await frames.expectNext(emptyTubeReads);
    // The noise values come first, the flags after them: a flag is looked at once all are in.
    await readsAnswered();
    await expect.poll(() => n7.field(t.noise_limit).inputValue()).toBe("120");
    await expect.poll(() => n7.checkbox(t.empty_tube).isChecked()).toBe(true);
    expect(await n7.checkbox(t.direction).isChecked()).toBe(false);
    await keepScreenshot(n7, "n7-en-empty-tube");
    await n7.checkbox(t.direction).check();
    await n7.field(t.noise_limit).fill("150");
    await n7.button("write").click();
    await frames.expectNext([
      { command: 192, value: argumentOfHalves(150, 8) },
      { command: 64, value: 1 },
      { command: 96, value: 1 },
      ...read(12, 4, 6),
    ]);
    await readBack("empty_tube_page", emptyTubeReads);
    await readsAnswered();
    await expect.poll(() => n7.field(t.noise_limit).inputValue()).toBe("150");
    await expect.poll(() => n7.checkbox(t.direction).isChecked()).toBe(true);

    // Service: the live flow of the control display, then a factory reset.
    await n7.openTab("service_page");
    expect(await n7.flowToSimulate.inputValue()).toBe("0");
    await n7.button("enable_control_flow").click();
    await frames.expectNext([
      { command: 240, value: DEFAULT_SERVICE_UNLOCK_VALUE },
      { command: 240, value: CONTROL_DISPLAY_ON_ARGUMENT },
    ]);
    await expectToast(n7.page, catalogue.en.control_display_enabled);
    // The demo process runs at about 1250 l/h.
    await expect.poll(() => n7.flowShown()).toBeGreaterThan(1100);
    await keepScreenshot(n7, "n7-en-service-live-flow");
    await n7.button("disable_control_flow").click();
    await frames.expectNext([
      { command: 240, value: DEFAULT_SERVICE_UNLOCK_VALUE },
      { command: 240, value: 0 },
    ]);
    await expectToast(n7.page, catalogue.en.control_display_disabled);
    await n7.button("enable_control_flow").waitFor();

    await n7.button("factory_reset").click();
    await n7.confirmReset();
    await frames.expectNext([
      { command: 240, value: DEFAULT_SERVICE_UNLOCK_VALUE },
      { command: 240, value: DEFAULT_RESET_CONFIRMATION_VALUE },
    ]);
    await expectToast(n7.page, catalogue.en.reset_success);
    expect(errors).toEqual([]);
  });
});

const LANGUAGES: ReadonlyArray<[Language, string]> = [
  ["cs", "cs-CZ"],
  ["ru", "ru-RU"],
];

describeInBrowser("N7 device screen in Czech and Russian, on a 360 × 740 phone", () => {
  it.each(LANGUAGES)(
    "shows the Out 2 and Service tabs in %s with nothing cut off",
    async (language, locale) => {
      const browser = await launchChromium({ lang: locale });
      try {
        const { n7 } = await connectN7(browser, language, locale);
        await n7.openTab("out_two_page");
        await expect.poll(() => n7.field("Q 20mA").inputValue()).toBe("2500");
        expect(await n7.page.getByText(n7.t.offset, { exact: true }).isVisible()).toBe(true);
        await keepScreenshot(n7, `n7-${language}-out-two`);
        await n7.openTab("service_page");
        await n7.button("enable_control_flow").waitFor();
        await n7.page.getByText(n7.t.flow_simulation, { exact: true }).waitFor();
        await keepScreenshot(n7, `n7-${language}-service`);
      } finally {
        await browser.close();
      }
    },
  );
});
