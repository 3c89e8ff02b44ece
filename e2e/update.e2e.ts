import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, ConsoleMessage, Frame, Page } from "playwright-core";
import { build, type Plugin } from "vite";
import { beforeAll, expect, it, onTestFinished } from "vitest";
import type { Language } from "../src/translations/catalogue";
import { updateCatalogue } from "../src/translations/update_catalogue";
import { LAPTOP, PHONE } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { isSimulatedLinkUp } from "./harness/demo_world";
import { ConnectionScreen, DeviceScreen } from "./harness/pages";
import { overflowingElements, saveScreenshot } from "./harness/screenshots";
import { type StaticServer, serveFolder } from "./harness/static_server";

// Two builds of the app put on the same host one after the other, as a technician's tool meets
// a new version: it is offered on the Connection screen, never during a device session, and
// runs once the technician chose Reload.

const ROOT = resolve(import.meta.dirname, "..");
const VERSION: string = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")).version;
const NEXT_VERSION = `${VERSION}-next`;
const N7 = { name: "SN:N7 0042", id: "D7:00:00:00:00:42" };

const PACKAGE_JSON = join(ROOT, "package.json");

/**
 * Builds the app as it ships into a folder of its own; `version` is the release it is given in
 * place of package.json's (the one field the app takes from that file).
 */
async function buildInto(folder: string, version?: string): Promise<void> {
  const release: Plugin = {
    name: "another-release",
    enforce: "pre",
    load(id) {
      if (version === undefined || id !== PACKAGE_JSON) return null;
      return JSON.stringify({ ...JSON.parse(readFileSync(PACKAGE_JSON, "utf8")), version });
    },
  };
  // The test runner's NODE_ENV would bundle the libraries' development builds.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, "vite.config.ts"),
      mode: "production",
      logLevel: "warn",
      build: { outDir: folder, emptyOutDir: true },
      plugins: [release],
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/** The release the running page tells in its About line (the Connection screen's foot). */
async function runningVersion(page: Page): Promise<string | undefined> {
  const [about = ""] = await page.getByRole("contentinfo").allInnerTexts();
  // "MORVIK CAL, version 1.0.0", "…, verze 1.0.0", "…, версия 1.0.0": the release comes last.
  return /\s(\S+)$/.exec(about.trim())?.[1];
}

/**
 * Waits for a debug line of the page's own, from now on, or only from the page's next load on
 * (the browser reports a new document before anything its scripts print).
 */
function debugLine(page: Page, text: string, { fromNextLoad = false } = {}): Promise<void> {
  let counting = !fromNextLoad;
  const navigated = (frame: Frame) => {
    if (frame === page.mainFrame()) counting = true;
  };
  if (fromNextLoad) page.on("framenavigated", navigated);
  return new Promise((done) => {
    const seen = (message: ConsoleMessage) => {
      if (!counting || message.type() !== "debug" || message.text() !== text) return;
      page.off("console", seen);
      page.off("framenavigated", navigated);
      done();
    };
    page.on("console", seen);
  });
}

let browser: Browser;
let server: StaticServer;
let folders: { first: string; next: string };

/**
 * A tool installed from the first build, in a fresh profile: opened once (the worker installs),
 * started again under its worker, and looking for updates. Then the next build is put on the host.
 */
async function installedTool(
  context: BrowserContext,
): Promise<{ page: Page; lookForUpdate(): Promise<void> }> {
  server.switchTo(folders.first);
  const page = await context.newPage();
  await page.goto(`${server.url}?demo`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The page's own registration, with its watch for new versions, is in place only then.
  const registered = debugLine(page, "service worker registered", { fromNextLoad: true });
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await registered;
  expect(await runningVersion(page)).toBe(VERSION);
  server.switchTo(folders.next);
  return {
    page,
    // What the browser does at a start or the tool every hour: the new worker installs and waits.
    async lookForUpdate() {
      const noticed = debugLine(page, "new version waiting");
      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        const installed = registration.installing ?? registration.waiting;
        if (installed && installed.state !== "installed") {
          await new Promise<void>((done) =>
            installed.addEventListener("statechange", () => installed.state !== "installing" && done()),
          );
        }
        return registration.waiting !== null;
      });
      expect(waiting).toBe(true);
      await noticed;
    },
  };
}

function offerTexts(language: Language) {
  return updateCatalogue[language];
}

describeInBrowser("A new version put on the host", () => {
  beforeAll(async () => {
    const base = mkdtempSync(join(tmpdir(), "morvik-builds-"));
    folders = { first: join(base, "first"), next: join(base, "next") };
    await buildInto(folders.first);
    await buildInto(folders.next, NEXT_VERSION);
    server = await serveFolder(folders.first);
    browser = await launchChromium();
    return async () => {
      await browser?.close();
      await server?.close();
      rmSync(base, { recursive: true, force: true });
    };
  });

  it("waits through a device session, is offered back on the Connection screen and runs after Reload", async () => {
    const context = await browser.newContext({ viewport: PHONE });
    onTestFinished(() => context.close());
    const tool = await installedTool(context);
    const { page } = tool;
    const connection = new ConnectionScreen(page);
    const offer = page.getByText(offerTexts("en").update_available, { exact: true });

    await connection.connect(N7.name);
    const device = new DeviceScreen(page, "FLOW N7");
    await device.waitUntilShown();
    await page.getByText(/^SN: \d+$/).waitFor();
    // Found while the device screen is open: the page knows of it and says nothing.
    await tool.lookForUpdate();
    expect(await offer.count()).toBe(0);
    expect(await isSimulatedLinkUp(page, N7.id)).toBe(true);

    await page.getByRole("button", { name: "Disconnect device" }).click();
    await connection.title.filter({ hasText: "MORVIK CAL" }).waitFor();
    await offer.waitFor();
    expect(await runningVersion(page)).toBe(VERSION);
    await saveScreenshot(page, "update-offer-en-phone");

    // Another device session hides it again; back on the Connection screen it is there again.
    await connection.connect(N7.name);
    await device.waitUntilShown();
    expect(await offer.count()).toBe(0);
    await page.goBack();
    await offer.waitFor();

    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: offerTexts("en").update_reload, exact: true }).click();
    await reloaded;
    await expect.poll(() => runningVersion(page)).toBe(NEXT_VERSION);
    await connection.title.filter({ hasText: "MORVIK CAL" }).waitFor();
    expect(await offer.count()).toBe(0);
    await expect.poll(() => connection.rowNames()).toContain(N7.name);
  });

  const LOOKS: ReadonlyArray<[Language, "phone" | "laptop", string, { width: number; height: number }]> = [
    ["en", "laptop", "en-US", LAPTOP],
    ["cs", "phone", "cs-CZ", PHONE],
    ["cs", "laptop", "cs-CZ", LAPTOP],
    ["ru", "phone", "ru-RU", PHONE],
    ["ru", "laptop", "ru-RU", LAPTOP],
  ];

  it.each(LOOKS)("in %s on a %s: the offer, nothing cut off", async (language, size, locale, viewport) => {
    const context = await browser.newContext({ viewport, locale });
    onTestFinished(() => context.close());
    const { page, lookForUpdate } = await installedTool(context);
    await lookForUpdate();
    const texts = offerTexts(language);
    await page.getByText(texts.update_available, { exact: true }).waitFor();
    const reload = page.getByRole("button", { name: texts.update_reload, exact: true });
    // Once it has grown in: a finger's height.
    await expect.poll(async () => (await reload.boundingBox())?.height).toBeGreaterThanOrEqual(48);
    expect(await overflowingElements(page)).toEqual([]);
    await saveScreenshot(page, `update-offer-${language}-${size}`);
  });
});
