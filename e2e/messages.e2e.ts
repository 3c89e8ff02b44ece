import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Language } from "../src/translations/catalogue";
import { LAPTOP, openApp, PHONE } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { ConnectionScreen } from "./harness/pages";
import { overflowingElements, saveScreenshot } from "./harness/screenshots";
import { recordedToasts } from "./harness/toasts";
import { N7Screen } from "./n7_screens";

// What the tool tells, and that no message hides another: a failure stays through routine news
// until it is closed, a lost link has its banner alone, a tab's fill says "Data loaded" once.

const N7 = { id: "D7:00:00:00:00:42", name: "SN:N7 0042" };
const LOCALES: Record<Language, string> = { en: "en-US", cs: "cs-CZ", ru: "ru-RU" };
const SIZES = [
  ["phone", PHONE],
  ["laptop", LAPTOP],
] as const;

async function openN7(browser: Browser, language: Language, viewport: { width: number; height: number }) {
  const app = await openApp(browser, { mode: "demo", locale: LOCALES[language], viewport });
  const connection = new ConnectionScreen(app.page, language);
  await expect.poll(() => connection.rowNames()).toContain(N7.name);
  await connection.connect(N7.name);
  const n7 = new N7Screen(app.page, language);
  await n7.waitUntilShown();
  return { ...app, n7 };
}

/** The toasts shown from `mark` on, in order. */
async function toastsSince(page: Page, mark: number): Promise<string[]> {
  return (await recordedToasts(page)).slice(mark);
}

/** Sets how the demo N7 takes connects, then drops its link from the device's side. */
function dropLink(page: Page, connects: "ok" | "fail") {
  return page.evaluate(
    ([id, behaviour]) => {
      const driver = window.morvikDemo?.driver;
      const peripheral = driver?.peripheral(id);
      if (peripheral) peripheral.connectBehaviour = behaviour;
      driver?.drop(id);
    },
    [N7.id, connects] as const,
  );
}

function letConnect(page: Page) {
  return page.evaluate((id) => {
    const peripheral = window.morvikDemo?.driver.peripheral(id);
    if (peripheral) peripheral.connectBehaviour = "ok";
  }, N7.id);
}

describeInBrowser("messages that do not hide each other", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  for (const language of ["en", "cs", "ru"] as const) {
    for (const [size, viewport] of SIZES) {
      it(`${language}, ${size}: a refusal stays through the next tab's Data loaded until it is closed`, async () => {
        const { n7, page, errors } = await openN7(browser, language, viewport);
        const t = n7.t;
        await n7.openTab("out_one_page");
        const width = n7.field(t.pulse_width);
        await expect.poll(() => width.inputValue(), { timeout: 10_000 }).toBe("50");
        await width.fill("300");
        await n7.button("write").click();
        const failures = page.getByRole("alert").getByTestId("toast");
        await failures.filter({ hasText: t.pulse_width }).waitFor();

        const mark = (await recordedToasts(page)).length;
        await n7.openTab("out_two_page");
        await expect.poll(() => toastsSince(page, mark)).toEqual([t.data_loaded]);
        // The news came and went beside it; the refusal is still there to be read.
        await page.getByRole("status").getByTestId("toast").first().waitFor({ state: "detached" });
        await failures.filter({ hasText: t.pulse_width }).waitFor();
        expect(await overflowingElements(page)).toEqual([]);
        await saveScreenshot(page, `messages-${language}-${size}-refusal-kept`);

        await failures.getByRole("button", { name: t.dismiss, exact: true }).click();
        await failures.waitFor({ state: "detached" });
        // The region stays for the next failure to be heard.
        expect(await page.getByRole("alert").count()).toBeGreaterThan(0);
        expect(errors).toEqual([]);
      });
    }
  }

  it("a drop shows the banner alone: no toast through the tries, and one Data loaded after Reconnect", async () => {
    const { n7, page, errors } = await openN7(browser, "en", PHONE);
    const t = n7.t;
    await n7.openTab("out_two_page");
    await expect.poll(() => n7.field("Q 20mA").inputValue(), { timeout: 10_000 }).toBe("2500");
    await n7.toastsGone();
    const mark = (await recordedToasts(page)).length;

    await dropLink(page, "fail");
    const banner = page.getByRole("alert").filter({ hasText: t.link_lost_banner });
    await banner.getByText(t.link_gave_up).waitFor({ timeout: 15_000 });
    await banner.getByText(`${t.link_tries}: 3 / 3`).waitFor();
    expect(await toastsSince(page, mark)).toEqual([]);
    await saveScreenshot(page, "messages-en-phone-gave-up");

    await letConnect(page);
    await banner.getByRole("button", { name: t.reconnect, exact: true }).click();
    await banner.waitFor({ state: "detached", timeout: 15_000 });
    await expect.poll(() => n7.field("Q 20mA").inputValue(), { timeout: 10_000 }).toBe("2500");
    await expect.poll(() => toastsSince(page, mark)).toEqual([t.data_loaded]);
    // The next tab's fill is told once as well, after the first one's single message (gone
    // first: the same news while it shows stays the one toast).
    await n7.toastsGone();
    await n7.openTab("out_one_page");
    await expect.poll(() => toastsSince(page, mark)).toEqual([t.data_loaded, t.data_loaded]);
    expect(errors).toEqual([]);
  });
});
