import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { openApp } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { ConnectionScreen, DeviceScreen } from "./harness/pages";

// The device screens without a pointer: a technician with a keyboard (or a switch device)
// moves along the tab row, opens a tab, and picks a mode from a drop-down.

/** Role and accessible name of the element that has the keyboard focus. */
function focused(page: Page): Promise<{ role: string | null; name: string }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const labelledBy = element?.getAttribute("aria-labelledby");
    const name = labelledBy
      ? labelledBy
          .split(" ")
          .map((id) => document.getElementById(id)?.textContent ?? "")
          .join(" ")
      : (element?.getAttribute("aria-label") ?? element?.textContent ?? "");
    return {
      role: element?.getAttribute("role") ?? element?.tagName.toLowerCase() ?? null,
      name: name.trim(),
    };
  });
}

describeInBrowser("Device screens from the keyboard", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("moves along the tab row with the arrow keys, opens a tab with Enter and picks a mode from the list", async () => {
    const { page, errors } = await openApp(browser, { mode: "demo" });
    const connection = new ConnectionScreen(page);
    await expect.poll(() => connection.rowNames()).toContain("SN:N7 0042");
    await connection.connect("SN:N7 0042");
    await new DeviceScreen(page, "FLOW N7").waitUntilShown();

    await page.getByRole("tab", { name: "Connection", exact: true }).focus();
    await page.keyboard.press("ArrowRight");
    expect(await focused(page)).toEqual({ role: "tab", name: "Out 1" });
    await page.keyboard.press("Enter");
    const outOne = page.getByRole("tab", { name: "Out 1", exact: true });
    await expect.poll(() => outOne.getAttribute("aria-selected")).toBe("true");
    // The focus stays where the user is: on the tab just opened.
    expect(await focused(page)).toEqual({ role: "tab", name: "Out 1" });
    // Pick a mode only once the tab's reads are back: the device's output-1 reply sets the
    // mode it reads, and one arriving after the pick would put the device's mode back.
    await expect.poll(() => page.getByRole("textbox", { name: "Pulse constant" }).inputValue()).not.toBe("");

    // Into the tab: the first control is the output-1 mode list.
    await page.keyboard.press("Tab");
    const focusedList = await focused(page);
    expect(focusedList.role).toBe("combobox");
    expect(focusedList.name).toMatch(/^Output 1/);
    await page.keyboard.press("ArrowDown");
    await page.getByRole("listbox").waitFor();
    // The list opens on the current mode; pick the one named "Flow switch".
    for (let step = 0; step < 5; step++) {
      if ((await focused(page)).name === "Flow switch") break;
      await page.keyboard.press("ArrowDown");
    }
    expect((await focused(page)).name).toBe("Flow switch");
    await page.keyboard.press("Enter");
    await page.getByRole("listbox").waitFor({ state: "detached" });
    await page.getByRole("textbox", { name: "Flow switch", exact: true }).waitFor();
    expect((await focused(page)).role).toBe("combobox");
    expect(errors).toEqual([]);
  });
});
