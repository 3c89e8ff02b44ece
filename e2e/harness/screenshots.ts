import { join } from "node:path";
import type { Page } from "playwright-core";
import { resultsFolder } from "./paths";

/** Keeps a screenshot of the page as a test artifact in test-results/screenshots/. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  const path = join(resultsFolder("screenshots"), `${name}.png`);
  // Transitions jump to their end, so a dialog is shown as it settles, not half faded in.
  await page.screenshot({ path, fullPage: true, animations: "disabled" });
  return path;
}

/**
 * Visible elements whose content is wider than their box, or which reach past the viewport:
 * cut-off text.
 */
export function overflowingElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      // Only what a person can see: parts drawn hidden or inert (the toolkit's warm-up, a
      // closed dialog kept mounted) are no cut-off text, wherever they are placed.
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (element.closest("[inert]")) continue;
      const text = element.textContent?.trim() ?? "";
      if (!text || element.children.length > 0) continue;
      const box = element.getBoundingClientRect();
      const cut =
        element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflow !== "visible";
      if (cut || box.right > width + 1 || box.left < -1) found.push(text);
    }
    return found;
  });
}
