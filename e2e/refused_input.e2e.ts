/*
 * Checks, in the demo, what the Write button does on one settings tab of the N7 in two situations.
 * A number outside the field's range has to stay visible, be explained in three languages at two
 * window sizes, and send no write frame. An accepted change has to send its chain of frames once,
 * even when the button is tapped twice. Both kinds of test start from the same opening steps, and
 * both judge the outcome by the frames the simulated device received as well as by the page.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { catalogue, type Language } from "../src/translations/catalogue";
import { openApp, PHONE } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { framesReceivedBy } from "./harness/demo_world";
import { ConnectionScreen } from "./harness/pages";
import { overflowingElements, saveScreenshot } from "./harness/screenshots";
import { recordedToasts, recordToasts } from "./harness/toasts";
import { N7Screen } from "./n7_screens";

const N7 = { id: "D7:00:00:00:00:42", name: "SN:N7 0042" };
const LAPTOP = { width: 1280, height: 800 } as const;
const LOCALES: Record<Language, string> = { en: "en-US", cs: "cs-CZ", ru: "ru-RU" };

async function openOutOne(browser: Browser, language: Language, viewport: { width: number; height: number }) {
  const app = await openApp(browser, {
    mode: "demo",
    locale: LOCALES[language],
    viewport,
    beforeLoad: recordToasts,
  });
  const connection = new ConnectionScreen(app.page, language);
  // The demo's rows appear some time after loading, so the name is polled for before connecting.
  await expect.poll(() => connection.rowNames()).toContain(N7.name);
  await connection.connect(N7.name);
  const n7 = new N7Screen(app.page, language);
  await n7.waitUntilShown();
  await n7.openTab("out_one_page");
  // Filled from the device: pulse width 50.
  await expect.poll(() => n7.field(n7.t.pulse_width).inputValue(), { timeout: 10_000 }).toBe("50");
  return { ...app, n7 };
}

/** Write frames (command 16 and up) the demo N7 received. */
async function writesReceived(n7: N7Screen) {
  return (await framesReceivedBy(n7.page, N7.id)).filter(({ command }) => command >= 16);
}

describeInBrowser("a refused entry in demo mode", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The optional call covers a launch that failed and left the variable unset.
    await browser?.close();
  });

  for (const language of ["en", "cs", "ru"] as const) {
    for (const [size, viewport] of [
      ["phone", PHONE],
      ["laptop", LAPTOP],
    ] as const) {
      it(`${language}, ${size}: stays as typed, marked with the numbers it takes; nothing is sent`, async () => {
        const { n7, errors } = await openOutOne(browser, language, viewport);
        const width = n7.field(n7.t.pulse_width);
        await width.fill("70000");
        await n7.button("write").click();
        // The refusal stays until closed: a look at it and the marked field together.
        await n7.page.getByRole("alert").getByTestId("toast").waitFor({ timeout: 1000 });
        await saveScreenshot(n7.page, `refused-${language}-${size}-out-one-toast`);
        // The expected text is built from the catalogue's template: 70000 lies above the 255
        // limit, so the message must name 0 and 255.
        const message = catalogue[language].input_range.replace("{{min}}", "0").replace("{{max}}", "255");
        await expect.poll(() => width.getAttribute("aria-invalid")).toBe("true");
        expect(await n7.page.getByText(message, { exact: true }).count()).toBe(1);
        expect(await width.inputValue()).toBe("70000");
        // Only the words before the field's placeholder are taken from the template; the field's
        // label and the range message follow them.
        const toast = `${catalogue[language].input_refused.split("{{field}}")[0]}${n7.t.pulse_width}: ${message}`;
        await expect.poll(() => recordedToasts(n7.page)).toContain(toast);
        await saveScreenshot(n7.page, `refused-${language}-${size}-out-one`);
        expect(await overflowingElements(n7.page)).toEqual([]);
        expect(await writesReceived(n7)).toEqual([]);
        expect(errors).toEqual([]);
      });
    }
  }

  it("a double tap on Write sends the chain once, and Write shows progress while it runs", async () => {
    const { n7 } = await openOutOne(browser, "en", PHONE);
    await n7.chooseMode("output_one", "Flow switch");
    await n7.button("write").dblclick();
    // The flow-switch chain: output 2 read, then output 1, output 2 and the switch, 211 ms apart.
    await expect.poll(() => n7.button("write").isDisabled()).toBe(true);
    expect(await n7.button("write").getByRole("progressbar").count()).toBe(1);
    // Write is enabled again only when the chain ends, so the frames must be read after this wait.
    await expect.poll(() => n7.button("write").isEnabled(), { timeout: 5_000 }).toBe(true);
    const commands = (await writesReceived(n7)).map(({ command }) => command);
    // A write command is its register times 16: 112, 128 and 176 are registers 7, 8 and 11. The
    // read of output 2 is below 16 and filtered out; a second chain would repeat the three.
    expect(commands).toEqual([112, 128, 176]);
  });
});
