import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { catalogue, type Language } from "../src/translations/catalogue";
import { LAPTOP, openApp, PHONE } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { framesReceivedBy } from "./harness/demo_world";
import { ConnectionScreen } from "./harness/pages";
import { overflowingElements, saveScreenshot } from "./harness/screenshots";
import { recordToasts } from "./harness/toasts";
import { N7Screen } from "./n7_screens";

// Where a value came from, as a technician sees it on a 360 × 740 phone and a 1280 × 800 laptop
// in each language: a field whose register never answers, a write the device confirmed, one
// refused because a value it would carry was not read, and one the device did not take.
// Screenshots `marks-<language>-*-<phone|laptop>` in test-results/screenshots/.

const N7 = { id: "D7:00:00:00:00:42", name: "SN:N7 0042" };
const LOCALES: Record<Language, string> = { en: "en-US", cs: "cs-CZ", ru: "ru-RU" };

/** Runs on the page's simulated N7: the console aid's transmitter. */
function onTransmitter(
  page: Page,
  action: "silenceOffsets" | "silenceFlagsAndMode" | "alterOffsets" | "drop" | "dropAfterScaleWrite",
) {
  return page.evaluate(
    ({ id, action }) => {
      const model = window.morvikDemo?.transmitters.get(id) as unknown as {
        registers: Map<number, number>;
        writeTaking: string;
        writeTakingRegisters: Set<number>;
        dropsAfterWriteOf: number | null;
      };
      if (action === "drop") window.morvikDemo?.driver.drop(id);
      // Register 9 carries Q 4mA and Q 20mA, the last frame of Out 2's write.
      else if (action === "dropAfterScaleWrite") model.dropsAfterWriteOf = 9;
      else if (action === "silenceOffsets") model.registers.delete(10);
      else if (action === "silenceFlagsAndMode")
        for (const register of [4, 6, 8]) model.registers.delete(register);
      else {
        model.writeTaking = "alter";
        model.writeTakingRegisters.add(10);
      }
    },
    { id: N7.id, action },
  );
}

async function openN7(browser: Browser, language: Language) {
  const app = await openApp(browser, {
    mode: "demo",
    locale: LOCALES[language],
    viewport: PHONE,
    beforeLoad: recordToasts,
  });
  const connection = new ConnectionScreen(app.page, language);
  await expect.poll(() => connection.rowNames()).toContain(N7.name);
  await connection.connect(N7.name);
  const n7 = new N7Screen(app.page, language);
  await n7.waitUntilShown();
  return { ...app, n7 };
}

/** The same moment at both sizes: the toast shown stays while the window is widened and back. */
async function saveAtBothSizes(page: Page, name: string) {
  await saveScreenshot(page, `${name}-phone`);
  expect(await overflowingElements(page)).toEqual([]);
  await page.setViewportSize(LAPTOP);
  await saveScreenshot(page, `${name}-laptop`);
  expect(await overflowingElements(page)).toEqual([]);
  await page.setViewportSize(PHONE);
}

const writesReceived = async (page: Page) =>
  (await framesReceivedBy(page, N7.id)).filter(({ command }) => command >= 16).length;

describeInBrowser("where each value came from, in three languages", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  for (const language of ["en", "cs", "ru"] as const) {
    const t = catalogue[language];

    it(`${language}: offsets never answered show as not read, and a Write is refused naming them`, async () => {
      const { n7, errors } = await openN7(browser, language);
      await onTransmitter(n7.page, "silenceOffsets");
      await n7.openTab("out_two_page");
      const offset = n7.field("4mA");
      await expect.poll(() => n7.field("Q 20mA").inputValue()).toBe("2500");
      await expect.poll(() => n7.page.getByText(t.field_not_read).count(), { timeout: 15_000 }).toBe(2);
      expect(await offset.inputValue()).toBe("");
      expect(await offset.isEnabled()).toBe(true);
      await n7.toastsGone();
      await saveAtBothSizes(n7.page, `marks-${language}-not-read`);

      await n7.button("write").click();
      const refusal = t.write_not_read.replace("{{fields}}", "4mA, 20mA");
      await n7.page.getByTestId("toast").filter({ hasText: refusal }).waitFor({ timeout: 15_000 });
      await saveAtBothSizes(n7.page, `marks-${language}-refused-write`);
      expect(await writesReceived(n7.page)).toBe(0);
      expect(errors).toEqual([]);
    });

    it(`${language}: a write the device took says so; one it altered is named and marked`, async () => {
      const { n7, errors } = await openN7(browser, language);
      await n7.openTab("out_two_page");
      await expect.poll(() => n7.field("20mA").inputValue()).toBe("-2");
      await n7.field("Q 20mA").fill("3000");
      await n7.button("write").click();
      await n7.page.getByTestId("toast").filter({ hasText: t.data_written }).waitFor({ timeout: 15_000 });
      await saveAtBothSizes(n7.page, `marks-${language}-verified-write`);

      await onTransmitter(n7.page, "alterOffsets");
      await n7.field("4mA").fill("12");
      await n7.button("write").click();
      const differs = t.write_differs.replace("{{fields}}", "4mA");
      await n7.page.getByTestId("toast").filter({ hasText: differs }).waitFor({ timeout: 15_000 });
      expect(await n7.field("4mA").getAttribute("aria-invalid")).toBe("true");
      // The device's value, as the field would show it, and one tap to take it.
      await n7.page.getByText(t.field_device_holds.replace("{{value}}", "13")).waitFor();
      await saveAtBothSizes(n7.page, `marks-${language}-not-taken`);
      await n7.button("field_use_device_value").click();
      expect(await n7.field("4mA").inputValue()).toBe("13");
      expect(await n7.field("4mA").getAttribute("aria-invalid")).toBe("false");
      expect(errors).toEqual([]);
    });

    it(`${language}: check boxes and a mode list never answered show no tick and no mode, and say so`, async () => {
      const { n7, errors } = await openN7(browser, language);
      await onTransmitter(n7.page, "silenceFlagsAndMode");
      await n7.openTab("empty_tube_page");
      const direction = n7.checkbox(t.direction);
      await expect.poll(() => n7.page.getByText(t.field_not_read).count(), { timeout: 15_000 }).toBe(2);
      expect(await direction.getAttribute("data-indeterminate")).toBe("true");
      await n7.toastsGone();
      await saveAtBothSizes(n7.page, `marks-${language}-boxes-not-read`);
      await n7.openTab("out_two_page");
      await expect
        .poll(
          () =>
            n7
              .modeList("output_two")
              .getAttribute("aria-describedby")
              .then((id) => n7.page.locator(`[id="${id}"]`).innerText()),
          {
            timeout: 15_000,
          },
        )
        .toBe(t.field_not_read);
      expect((await n7.modeList("output_two").innerText()).replace(/\u200b/g, "").trim()).toBe("");
      expect(await n7.page.getByRole("textbox").count()).toBe(0); // no mode, so no mode's fields
      await n7.toastsGone();
      await saveAtBothSizes(n7.page, `marks-${language}-list-not-read`);
      expect(errors).toEqual([]);
    });

    it(`${language}: a drop mid-write marks the fields not sent, keeps the typed text, and writes it again with one tap`, async () => {
      const { n7, errors } = await openN7(browser, language);
      await n7.openTab("out_two_page");
      await expect.poll(() => n7.field("Q 20mA").inputValue()).toBe("2500");
      await n7.field("Q 20mA").fill("2600");
      await n7.button("write").click();
      await onTransmitter(n7.page, "drop");
      await n7.page.getByText(t.field_not_sent).first().waitFor({ timeout: 15_000 });
      // Back by itself: the text stays, marked, with the write again offered beside it.
      await n7.page.getByText(t.field_write_again).first().waitFor({ timeout: 30_000 });
      expect(await n7.field("Q 20mA").inputValue()).toBe("2600");
      await n7.toastsGone();
      await saveAtBothSizes(n7.page, `marks-${language}-not-sent`);
      await n7.page.getByRole("button", { name: t.field_write_again }).first().click();
      await expect
        .poll(() => n7.page.getByText(new RegExp(t.field_confirmed.replace("{{time}}", ".*"))).count(), {
          timeout: 20_000,
        })
        .toBeGreaterThan(0);
      expect(await n7.field("Q 20mA").inputValue()).toBe("2600");
      await n7.toastsGone();
      await saveAtBothSizes(n7.page, `marks-${language}-confirmed`);
      expect(errors).toEqual([]);
    });

    it(`${language}: a write whose read-back the drop took is confirmed once the reconnect reads the value`, async () => {
      const { n7, errors } = await openN7(browser, language);
      await n7.openTab("out_two_page");
      await expect.poll(() => n7.field("Q 20mA").inputValue()).toBe("2500");
      await n7.field("Q 20mA").fill("2600");
      await onTransmitter(n7.page, "dropAfterScaleWrite");
      const before = await writesReceived(n7.page);
      await n7.button("write").click();
      await n7.page.getByText(t.field_unconfirmed).first().waitFor({ timeout: 15_000 });
      expect(await writesReceived(n7.page)).toBeGreaterThan(before);
      // Back by itself, the tab read again: the device holds what was sent, and each field of the
      // chain (the mode, both offsets, both flows) says so.
      await expect.poll(() => n7.page.getByText(t.field_unconfirmed).count(), { timeout: 30_000 }).toBe(0);
      const confirmed = n7.page.getByText(new RegExp(t.field_confirmed.replace("{{time}}", "\\d")));
      expect(await confirmed.count()).toBe(5);
      expect(await n7.field("Q 20mA").inputValue()).toBe("2600");
      await n7.toastsGone();
      await saveAtBothSizes(n7.page, `marks-${language}-confirmed-after-drop`);
      expect(errors).toEqual([]);
    });
  }
});
