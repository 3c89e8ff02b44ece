import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { exportJson } from "../src/record/export_json";
import { sampleSession } from "../src/testing/session_records";
import type { Language } from "../src/translations/catalogue";
import { recordCatalogue } from "../src/translations/record_catalogue";
import { LAPTOP, openApp, PHONE } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { ConnectionScreen, textsOf } from "./harness/pages";
import { overflowingElements, saveScreenshot } from "./harness/screenshots";
import { storedLogs } from "./harness/stored_records";
import { N7Screen } from "./n7_screens";

// A page that ends without warning (closed, crashed, killed by the phone) keeps in its session
// the write it had started, marked sent and not confirmed, and the protocol log up to a few
// seconds before.

const N7 = { id: "D7:00:00:00:00:42", name: "SN:N7 0042" };
const OUT_ONE_WRITE = 112;

/** The renderer crashes: no unload, no page-hide, no timer of the page runs any more. */
async function crash(context: BrowserContext, page: Page): Promise<void> {
  const crashed = page.waitForEvent("crash");
  const devtools = await context.newCDPSession(page);
  // The command never answers: the page it was sent to is gone.
  void devtools.send("Page.crash").catch(() => undefined);
  await crashed;
}

/** The app opened again in the same browser profile, on the storage the crashed page left. */
async function reopened(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${inject("appUrl")}?demo=1`);
  await page.getByRole("heading", { level: 1, includeHidden: true }).waitFor();
  return page;
}

describeInBrowser("an abrupt end of the page", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("50 ms after Write leaves the write, sent and not confirmed, and the log in the session", async () => {
    const { page, context } = await openApp(browser, { mode: "demo" });
    const connection = new ConnectionScreen(page);
    await expect.poll(() => connection.rowNames()).toContain(N7.name);
    await connection.connect(N7.name);
    const n7 = new N7Screen(page);
    await n7.waitUntilShown();
    await n7.openTab("out_one_page");
    const pulse = n7.field(n7.t.pulse_constant);
    await expect.poll(() => pulse.inputValue()).toBe("100");
    // While the link is up its log reaches storage every few seconds.
    await expect.poll(async () => (await storedLogs(page)).length).toBe(1);

    await pulse.fill("250");
    const pressed = Date.now();
    await n7.button("write").click();
    // The device has the new value: from here on the record must know of it.
    await page.waitForFunction(
      ({ id, command }) =>
        window.morvikDemo?.transmitters.get(id)?.received.some((f) => f.command === command),
      { id: N7.id, command: OUT_ONE_WRITE },
      { polling: 5 },
    );
    await page.waitForTimeout(Math.max(0, 50 - (Date.now() - pressed)));
    await crash(context, page);

    const after = await reopened(context);
    const en = recordCatalogue.en;
    await after.getByRole("button", { name: textsOf("en").history }).click();
    await after.getByRole("button", { name: /N7 · SN 42/ }).click();
    const timeline = after.getByRole("list", { name: en.record_timeline });
    await expect
      .poll(() => timeline.innerText())
      .toContain(`Written Pulse constant: 100 → 250 (${en.record_verdict_sent})`);
    await expect.poll(() => after.getByText(en.record_not_ended).filter({ visible: true }).count()).toBe(1);
    const [log] = await storedLogs(after);
    expect(log.entries.map((entry) => entry.meaning)).toContain(
      "reply 7 (Out 1): Out 1 mode Pulse Q+, pulse width 50 ms, pulse constant 100",
    );
    for (const viewport of [PHONE, LAPTOP]) {
      await after.setViewportSize(viewport);
      await saveScreenshot(after, `abrupt-end-session-en-${viewport.width}`);
      expect(await overflowingElements(after)).toEqual([]);
    }
  });
});

const LANGUAGES: readonly [Language, string][] = [
  ["en", "en-US"],
  ["cs", "cs-CZ"],
  ["ru", "ru-RU"],
];

describeInBrowser("a write sent and not confirmed, on a phone and a laptop in three languages", () => {
  it.each(LANGUAGES)("%s: said so in the timeline, nothing cut off", async (language, locale) => {
    const texts = recordCatalogue[language];
    const launched = await launchChromium({ lang: locale });
    try {
      const { page } = await openApp(launched, { mode: "demo", locale });
      const session = sampleSession({ endedAt: null });
      session.writes.push({
        at: "2025-03-04T08:15:00.000Z",
        field: "flow",
        old: 1800,
        new: 1900,
        verdict: "sent",
      });
      await page.getByRole("button", { name: textsOf(language).history }).click();
      await page.getByText(texts.record_empty).waitFor();
      await page.getByTestId("record-import").setInputFiles({
        name: "session.json",
        mimeType: "application/json",
        buffer: Buffer.from(exportJson([session])),
      });
      await page.getByRole("button", { name: /N7 · SN 42/ }).click();
      const timeline = page.getByRole("list", { name: texts.record_timeline });
      await expect.poll(() => timeline.innerText()).toContain(`(${texts.record_verdict_sent})`);
      await page.getByTestId("toast").first().waitFor({ state: "detached" });
      for (const viewport of [PHONE, LAPTOP]) {
        await page.setViewportSize(viewport);
        await timeline.scrollIntoViewIfNeeded();
        await saveScreenshot(page, `write-sent-${language}-${viewport.width}`);
        expect(await overflowingElements(page)).toEqual([]);
      }
    } finally {
      await launched.close();
    }
  });
});
