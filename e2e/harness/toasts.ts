import type { Page } from "playwright-core";

declare global {
  interface Window {
    /** Every toast text that appeared, in order (recorded by the test, not by the app). */
    recordedToasts?: string[];
  }
}

/**
 * Records each toast as it turns up. Toasts last a second and cancel each other, so a test
 * that asks the screen later may miss one; the record keeps them all. Call before the app
 * loads (in `openApp`'s `beforeLoad`).
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.recordedToasts = seen;
    const record = (node: Node) => {
      if (!(node instanceof HTMLElement)) return;
      const toasts = node.matches("[data-testid=toast]")
        ? [node]
        : node.querySelectorAll("[data-testid=toast]");
      for (const toast of toasts) seen.push(toast.textContent ?? "");
    };
    new MutationObserver((changes) => {
      for (const change of changes) for (const node of change.addedNodes) record(node);
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The toasts recorded so far, in order. */
export function recordedToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.recordedToasts ?? [])]);
}
