import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it, onTestFinished } from "vitest";
import { openApp } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { ConnectionScreen, DeviceScreen } from "./harness/pages";
import { serveFolder } from "./harness/static_server";

// The built app as a technician installs it: it starts with no network once it has been
// opened online, asks no other site for anything, runs under its content security policy,
// and a new version waits for the next start instead of replacing a running session.

const DIST = resolve(import.meta.dirname, "../dist");
const LISTED = ["HMSoft", "SN:N7 0042", "SN:N8 1"];

declare global {
  interface Window {
    /** Content-security-policy violations of the page (recorded by the test, not by the app). */
    policyViolations?: { directive: string; blocked: string }[];
    /** Set by a test to tell whether the page was loaded anew. */
    sameSession?: boolean;
  }
}

/** Serves a copy of the built app of its own, closed when the test ends. */
async function serveCopy(): Promise<{ folder: string; url: string; close(): Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), "morvik-dist-"));
  cpSync(DIST, folder, { recursive: true });
  const server = await serveFolder(folder);
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await server.close();
  };
  onTestFinished(async () => {
    await close();
    rmSync(folder, { recursive: true, force: true });
  });
  return { folder, url: server.url, close };
}

/** Waits until the page's service worker is active, then returns its script address. */
function activeWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? "";
  });
}

function isControlled(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

/** Keeps every content-security-policy violation of the page from its start. */
async function recordPolicyViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const violations: { directive: string; blocked: string }[] = [];
    window.policyViolations = violations;
    document.addEventListener("securitypolicyviolation", (event) =>
      violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
  });
}

/** Lists the demo devices and connects the N7 one: the tool working, not just drawn. */
async function useTheTool(page: Page): Promise<void> {
  const connection = new ConnectionScreen(page);
  await expect.poll(() => connection.rowNames()).toEqual(LISTED);
  await connection.connect("SN:N7 0042");
  await new DeviceScreen(page, "FLOW N7").waitUntilShown();
  await page.getByText(/^SN: \d+$/).waitFor();
}

describeInBrowser("The built app offline, on its own origin, under its security policy", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("starts and works with no network after one online visit", async () => {
    const site = await serveCopy();
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    onTestFinished(() => context.close());
    const page = await context.newPage();
    await page.goto(`${site.url}?demo`);
    await new ConnectionScreen(page).title.waitFor();
    expect(await activeWorker(page)).toBe(`${site.url}sw.js`);

    // No network at all: the browser is offline and the site itself is gone.
    await context.setOffline(true);
    await site.close();
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    expect(await isControlled(page)).toBe(true);
    expect(await page.getByText("DEMO", { exact: true }).isVisible()).toBe(true);
    await useTheTool(page);
  });

  it("asks no other origin for anything and breaks no rule of its policy", async () => {
    const requested: string[] = [];
    const { page, errors } = await openApp(browser, {
      mode: "demo",
      beforeLoad: async (page, context) => {
        context.on("request", (request) => requested.push(request.url()));
        await recordPolicyViolations(page);
      },
    });
    await useTheTool(page);
    for (const tab of ["Out 1", "Out 2", "Empty tube", "Service", "Connection"]) {
      await page.getByRole("tab", { name: tab, exact: true }).click();
    }
    await activeWorker(page);
    const origin = new URL(inject("appUrl")).origin;
    expect(requested.length).toBeGreaterThan(0);
    expect(requested.filter((url) => new URL(url).origin !== origin)).toEqual([]);
    expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("refuses inline script, eval and other sites' scripts", async () => {
    const { page } = await openApp(browser, {
      mode: "demo",
      beforeLoad: async (page) => {
        await recordPolicyViolations(page);
      },
    });
    // The probes run as a task of the page's own, not inside the test's evaluation, which
    // the browser exempts from the policy.
    const outcome = await page.evaluate(
      () =>
        new Promise<string[]>((done) =>
          setTimeout(() => {
            const ran: string[] = [];
            const marks = window as unknown as Record<string, unknown>;
            const inline = document.createElement("script");
            inline.textContent = "window.inlineRan = true";
            document.head.append(inline);
            if (marks.inlineRan) ran.push("inline script");
            try {
              // biome-ignore lint/security/noGlobalEval: the policy must refuse exactly this
              eval("1 + 1");
              ran.push("eval");
            } catch {}
            try {
              new Function("return 1")();
              ran.push("Function");
            } catch {}
            const foreign = document.createElement("script");
            foreign.src = "https://example.invalid/script.js";
            document.head.append(foreign);
            setTimeout(() => done(ran), 100);
          }, 0),
        ),
    );
    expect(outcome).toEqual([]);
    const violations = (await page.evaluate(() => window.policyViolations)) ?? [];
    expect(violations.map((v) => v.directive)).toEqual(
      expect.arrayContaining(["script-src-elem", "script-src"]),
    );
    expect(violations.map((v) => v.blocked)).toEqual(
      expect.arrayContaining(["inline", "eval", "https://example.invalid/script.js"]),
    );
  });

  it("keeps a running session on its version; a new build takes over at the next start", async () => {
    const site = await serveCopy();
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    onTestFinished(() => context.close());
    const page = await context.newPage();
    await page.goto(`${site.url}?demo`);
    const firstWorker = await activeWorker(page);
    await page.reload();
    expect(await isControlled(page)).toBe(true);
    await page.evaluate(() => {
      window.sameSession = true;
    });

    // A new build lands on the site: another page and another worker script.
    const indexFile = join(site.folder, "index.html");
    writeFileSync(
      indexFile,
      readFileSync(indexFile, "utf8").replace("<title>", '<meta name="build" content="next" /><title>'),
    );
    const workerFile = join(site.folder, "sw.js");
    const worker = readFileSync(workerFile, "utf8");
    const nextWorker = worker.replace(
      /("?url"?\s*:\s*"index\.html"\s*,\s*"?revision"?\s*:\s*")[0-9a-f]+"/,
      '$1next-build"',
    );
    expect(nextWorker).not.toBe(worker);
    writeFileSync(workerFile, nextWorker);
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const installed = registration.installing ?? registration.waiting;
      if (installed && installed.state !== "installed") {
        await new Promise<void>((done) =>
          installed.addEventListener("statechange", () => installed.state === "installed" && done()),
        );
      }
      return registration.waiting !== null;
    });
    expect(waiting).toBe(true);
    // Nothing happened to the running session: same page, same worker, no question asked.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => window.sameSession)).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(firstWorker);
    expect(await page.locator('meta[name="build"]').count()).toBe(0);
    expect(await page.getByRole("dialog").count()).toBe(0);

    // The tool is closed and started again: the new version runs.
    await page.close();
    const next = await context.newPage();
    await next.goto(`${site.url}?demo`);
    await expect.poll(() => next.locator('meta[name="build"]').count()).toBe(1);
    await useTheTool(next);
  });
});
