import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { inject, onTestFinished } from "vitest";
import { fileNameOf, resultsFolder } from "./paths";
import { recordToasts } from "./toasts";

/** The phone the screens are designed for. */
export const PHONE = { width: 360, height: 740 } as const;
export const LAPTOP = { width: 1280, height: 800 } as const;

export interface OpenAppOptions {
  /** `demo`: the simulated transmitters (`?demo`); `radio`: the browser's real Web Bluetooth (`?demo=0`). */
  mode: "demo" | "radio";
  /**
   * The page's language, e.g. "cs-CZ". Playwright pins every context to en-US unless told,
   * so the locale is set here even when the browser was launched with `--lang`.
   */
  locale?: string;
  /** The phone's time zone, e.g. "Europe/Prague"; the machine's own unless given. */
  timezoneId?: string;
  viewport?: { width: number; height: number };
  /** More address flags, e.g. `{ faults: "1" }`. */
  flags?: Record<string, string>;
  /** Runs once the page exists and before the app loads (DevTools sessions, listeners). */
  beforeLoad?: (page: Page, context: BrowserContext) => Promise<void>;
}

const afterClosing = new WeakMap<BrowserContext, Array<() => Promise<void>>>();

/**
 * Runs `task` once the test's context is closed, before the next test starts: what is
 * browser-wide (the Bluetooth emulation) is switched off only when no page uses it any more.
 */
export function afterContextClosed(context: BrowserContext, task: () => Promise<void>): void {
  const tasks = afterClosing.get(context) ?? [];
  tasks.push(task);
  afterClosing.set(context, tasks);
}

export interface OpenedApp {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page, for a test to assert there were none. */
  readonly errors: string[];
}

/**
 * Opens the built app in a fresh context for the current test. The context is closed when
 * the test finishes; on failure a trace and a screenshot are kept under test-results/.
 */
export async function openApp(browser: Browser, options: OpenAppOptions): Promise<OpenedApp> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    locale: options.locale ?? "en-US",
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  await context.tracing.start({ screenshots: true, snapshots: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));

  onTestFinished(async ({ task }) => {
    if (task.result?.state === "fail") {
      const name = fileNameOf(task.name);
      await page
        .screenshot({ path: join(resultsFolder("failures"), `${name}.png`), fullPage: true })
        .catch(() => undefined);
      await context.tracing
        .stop({ path: join(resultsFolder("traces"), `${name}.zip`) })
        .catch(() => undefined);
    } else {
      await context.tracing.stop().catch(() => undefined);
    }
    await context.close().catch(() => undefined);
    for (const task of afterClosing.get(context) ?? []) await task();
  });

  // Toasts replace each other within a second; the record keeps every one for the checks.
  await recordToasts(page);
  await options.beforeLoad?.(page, context);
  const flags = new URLSearchParams({ demo: options.mode === "demo" ? "1" : "0", ...options.flags });
  await page.goto(`${inject("appUrl")}?${flags}`);
  // A dialog open at start hides the rest of the page from the accessibility tree.
  await page.getByRole("heading", { level: 1, includeHidden: true }).waitFor();
  return { context, page, errors };
}

/** The same-origin entries of the tab's history, as the Navigation API lists them. */
export function historyEntries(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const navigation = (window as { navigation?: { entries(): { url: string | null }[] } }).navigation;
    return navigation ? navigation.entries().map((entry) => entry.url ?? "") : [];
  });
}
