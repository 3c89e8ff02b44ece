import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { PHONE } from "../../e2e/harness/app";
import { launchChromium } from "../../e2e/harness/browser";
import { type StaticServer, serveFolder } from "../../e2e/harness/static_server";
import { type BuildKind, buildOnce } from "./build";

export interface OpenedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's DevTools session (CPU throttling, performance metrics). */
  readonly cdp: CDPSession;
  /** Uncaught errors and refused loads (content security policy) of the page. */
  readonly problems: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Address flags, e.g. `{ demo: "1" }`. */
  flags?: Record<string, string>;
  /** CPU slow-down factor, as DevTools' "4× slowdown"; set before the page loads. */
  cpuThrottling?: number;
  /** Runs once the page exists and before it loads. */
  beforeLoad?: (page: Page) => Promise<void>;
  /** The page's size; a phone's unless given. */
  viewport?: { width: number; height: number };
}

/** One browser and the served builds for a whole bench run. */
export class BenchSession {
  private readonly servers = new Map<BuildKind, Promise<StaticServer>>();

  private constructor(readonly browser: Browser) {}

  static async start(): Promise<BenchSession> {
    return new BenchSession(await launchChromium());
  }

  /** Where a build is served; the build is made and served the first time it is asked for. */
  async urlOf(kind: BuildKind): Promise<string> {
    let server = this.servers.get(kind);
    if (!server) {
      server = buildOnce(kind).then(serveFolder);
      this.servers.set(kind, server);
    }
    return (await server).url;
  }

  /** A fresh context (no cache, no service worker yet) on a phone-sized page, loaded. */
  async open(kind: BuildKind, options: OpenOptions = {}): Promise<OpenedPage> {
    const base = await this.urlOf(kind);
    const context = await this.browser.newContext({ viewport: options.viewport ?? PHONE, locale: "en-US" });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    const cdp = await context.newCDPSession(page);
    if (options.cpuThrottling && options.cpuThrottling > 1) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuThrottling });
    }
    await options.beforeLoad?.(page);
    const query = new URLSearchParams(options.flags ?? {}).toString();
    await page.goto(query ? `${base}?${query}` : base);
    return { context, page, cdp, problems, close: () => context.close() };
  }

  async close(): Promise<void> {
    for (const server of this.servers.values()) await (await server).close();
    await this.browser.close();
  }
}
