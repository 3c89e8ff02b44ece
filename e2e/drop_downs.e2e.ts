import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { MessageKey } from "../src/translations/catalogue";
import { TOUCH_TARGET_PX } from "../src/ui/theme";
import { openApp } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { ConnectionScreen, DeviceScreen, textsOf } from "./harness/pages";

const en = textsOf("en");

/** Every tab of both families, and how many drop-downs each shows once its values are in. */
const FAMILIES = [
  {
    name: "SN:N7 0042",
    heading: "FLOW N7",
    lists: [
      ["out_one_page", 1],
      ["out_two_page", 1],
      ["empty_tube_page", 0],
    ],
  },
  {
    name: "SN:N8 1",
    heading: "FLOW N8",
    lists: [
      ["impulse_page", 1], // the pulse unit beside the constant
      ["miliampers_page", 0],
      ["extension_page", 1],
    ],
  },
] as const satisfies ReadonlyArray<{
  name: string;
  heading: "FLOW N7" | "FLOW N8";
  lists: ReadonlyArray<readonly [MessageKey, number]>;
}>;

/** Points just inside each edge and corner of a box, where only the field (not its text line) lies. */
function edgesOf(box: { x: number; y: number; width: number; height: number }) {
  const inset = 2;
  const [left, right] = [box.x + inset, box.x + box.width - inset];
  const [top, bottom] = [box.y + inset, box.y + box.height - inset];
  const middle = box.x + box.width / 2;
  return [
    ["top left", left, top],
    ["top middle", middle, top],
    ["top right, by the arrow", right, top],
    ["bottom left", left, bottom],
    ["bottom middle", middle, bottom],
    ["bottom right", right, bottom],
  ] as const;
}

/** Taps each edge of every drop-down on the open tab: each tap opens its list, Escape closes it. */
async function tapEveryEdge(page: Page, where: string): Promise<number> {
  const lists = page.getByRole("tabpanel").getByRole("combobox");
  const count = await lists.count();
  for (let index = 0; index < count; index++) {
    const list = lists.nth(index);
    const box = await list.boundingBox();
    if (!box) throw new Error(`${where}: drop-down ${index} is not on screen`);
    expect(box.height, `${where}: drop-down ${index}`).toBeGreaterThanOrEqual(TOUCH_TARGET_PX);
    for (const [edge, x, y] of edgesOf(box)) {
      await page.mouse.click(x, y);
      await page
        .getByRole("listbox")
        .waitFor({ timeout: 2000 })
        .catch(() => {
          throw new Error(`${where}: drop-down ${index} did not open at its ${edge}`);
        });
      await page.keyboard.press("Escape");
      // Gone with the invisible backdrop that fades out after it, which would take the next tap.
      await page.locator(".MuiMenu-root").waitFor({ state: "detached" });
    }
  }
  return count;
}

describeInBrowser("drop-downs open from anywhere in their field", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(FAMILIES)("$heading: every drop-down of every tab, tapped at its edges", async (family) => {
    const { page, errors } = await openApp(browser, { mode: "demo" });
    const connection = new ConnectionScreen(page);
    await expect.poll(() => connection.rowNames()).toContain(family.name);
    await connection.connect(family.name);
    const screen = new DeviceScreen(page, family.heading);
    await screen.waitUntilShown();
    for (const [tab, expected] of family.lists) {
      await page.getByRole("tab", { name: en[tab], exact: true }).click();
      // Every list of the tab stands once the tab's values are in (a mode shows its own fields).
      await page.getByRole("tabpanel").getByRole("button", { name: en.write, exact: true }).waitFor();
      await expect.poll(() => page.getByText(en.field_reading, { exact: true }).count()).toBe(0);
      expect(await tapEveryEdge(page, `${family.heading} ${en[tab]}`)).toBe(expected);
    }
    expect(errors).toEqual([]);
  });
});
