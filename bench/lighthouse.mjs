// Lighthouse audit of the built app (dist/, from `npm run build`), served locally by the
// production preview server and opened in demo mode on an emulated phone. Writes the
// scores and the installability checks to bench/LIGHTHOUSE.md and prints them.
//
//   npm run audit            (CHROME_PATH picks the browser; default: chromium on PATH)
//   AUDIT_RUNS=5 npm run audit

import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import * as chromeLauncher from "chrome-launcher";
import lighthouse, { snapshot } from "lighthouse";
import { chromium } from "playwright-core";
import puppeteer from "puppeteer-core";
import { preview } from "vite";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const DIST = join(ROOT, "dist");
const REPORT = join(ROOT, "bench", "LIGHTHOUSE.md");
const RUNS = Number(process.env.AUDIT_RUNS ?? 3);

const CATEGORIES = [
  ["performance", "Performance", 90],
  ["accessibility", "Accessibility", 95],
  ["best-practices", "Best practices", 95],
  ["seo", "SEO", null],
];
const PWA_GOAL = 95;

function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {}
  }
  throw new Error("no Chromium found: set CHROME_PATH");
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The app's JavaScript as shipped: raw and gzip sizes of dist/assets/*.js. */
function bundleSizes() {
  const folder = join(DIST, "assets");
  return readdirSync(folder)
    .filter((file) => file.endsWith(".js"))
    .map((file) => {
      const bytes = readFileSync(join(folder, file));
      return { file, raw: bytes.length, gzip: gzipSync(bytes).length };
    })
    .sort((a, b) => b.raw - a.raw);
}

/** Audits of a category that did not pass, for the report, with the elements they name. */
function failedAudits(lhr, category) {
  return lhr.categories[category].auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit.scoreDisplayMode !== "notApplicable" && audit.score !== null && audit.score < 1)
    .map((audit) => {
      const nodes = (audit.details?.items ?? [])
        .map((item) => item.node?.nodeLabel?.split("\n")[0])
        .filter(Boolean);
      const named = [...new Set(nodes)].slice(0, 4).map((label) => `"${label}"`);
      return `${audit.id}: ${audit.title}${named.length ? ` (${named.join(", ")})` : ""}`;
    });
}

/**
 * What Lighthouse 12 no longer scores (it dropped its PWA category): the app's
 * installability and offline start, checked in the same browser through DevTools.
 */
async function installabilityChecks(port, url, lhr) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  const checks = [];
  const check = (name, passed, detail) => checks.push({ name, passed: Boolean(passed), detail });
  try {
    await page.goto(url);
    const scope = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.scope;
    });
    const manifest = await session.send("Page.getAppManifest");
    const parsed = JSON.parse(manifest.data || "{}");
    const { installabilityErrors } = await session.send("Page.getInstallabilityErrors");
    const icons = parsed.icons ?? [];
    const largest = Math.max(
      0,
      ...icons.flatMap((icon) => icon.sizes.split(" ").map((s) => Number.parseInt(s, 10))),
    );
    const metaTheme = await page.locator('meta[name="theme-color"]').getAttribute("content");
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').count();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    const scriptSrc = (policy ?? "").split(";").find((rule) => rule.trim().startsWith("script-src")) ?? "";

    check(
      "Web app manifest, installable",
      manifest.errors.length === 0 && installabilityErrors.length === 0,
      installabilityErrors.length
        ? installabilityErrors.map((e) => e.errorId).join(", ")
        : `"${parsed.name}", display ${parsed.display}, orientation ${parsed.orientation}`,
    );
    check("Service worker registered", scope && url.startsWith(scope), `scope ${new URL(scope).pathname}`);

    await page.reload();
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    check(
      "Service worker controls the start page",
      controlled,
      controlled ? "after one visit" : "not controlled",
    );

    await context.setOffline(true);
    const offline = await page.reload();
    const heading = await page.getByRole("heading", { level: 1 }).first().innerText({ timeout: 10_000 });
    await context.setOffline(false);
    check(
      "Starts offline",
      offline?.status() === 200 && offline.fromServiceWorker() && heading === "MORVIK CAL",
      `status ${offline?.status()} from the service worker, title "${heading}"`,
    );
    check(
      "Themed address bar and splash",
      parsed.theme_color && metaTheme && parsed.background_color && largest >= 512,
      `theme ${parsed.theme_color}, meta ${metaTheme}, background ${parsed.background_color}, icon ${largest} px`,
    );
    check(
      "Maskable icon",
      icons.some((icon) => (icon.purpose ?? "").split(" ").includes("maskable")),
      icons.map((icon) => `${icon.sizes} ${icon.purpose ?? "any"}`).join(", "),
    );
    check("Apple touch icon", touchIcon > 0, touchIcon ? "link present" : "missing");
    check("Viewport for phones", lhr.audits.viewport.score === 1, lhr.audits.viewport.title);
    check(
      "Content security policy: own origin only, no inline script, no eval",
      scriptSrc &&
        !/unsafe-inline|unsafe-eval|\*|https?:/.test(scriptSrc) &&
        /default-src 'self'/.test(policy),
      scriptSrc.trim(),
    );
  } finally {
    await page.close();
    await browser.close();
  }
  return checks;
}

/** The screens past the Connection screen: each tab of a connected demo device. */
const DEVICE_SCREENS = [
  ["SN:N7 0042", "FLOW N7", ["Connection", "Out 1", "Out 2", "Empty tube", "Service"]],
  ["SN:N8 1", "FLOW N8", ["Connection", "Impulse", "4-20mA", "Extension", "Service"]],
];

/**
 * Lighthouse's accessibility audit of every tab of both device screens, in snapshot mode
 * (the page as it stands after connecting a demo device and opening the tab).
 */
async function deviceScreenAudits(port, url) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  const rows = [];
  try {
    for (const [device, title, tabs] of DEVICE_SCREENS) {
      const page = await browser.newPage();
      await page.goto(url);
      await page.locator(`::-p-xpath(//li[.//text()="${device}"]//button)`).click();
      await page.waitForSelector(`::-p-xpath(//h1[text()="${title}"])`);
      for (const tab of tabs) {
        const tabButton = await page
          .waitForSelector(`::-p-xpath(//*[@role="tab"][normalize-space(.)="${tab}"])`, {
            timeout: 2_000,
          })
          .catch(() => null);
        if (!tabButton) {
          rows.push([title, tab, "—", "screen not built yet"]);
          continue;
        }
        await tabButton.click();
        await new Promise((done) => setTimeout(done, 700)); // the tab's reads and first fill
        const result = await snapshot(page, {
          config: { extends: "lighthouse:default", settings: { onlyCategories: ["accessibility"] } },
        });
        const lhr = result?.lhr;
        if (!lhr) throw new Error("Lighthouse gave no snapshot result");
        const failed = failedAudits(lhr, "accessibility");
        rows.push([
          title,
          tab,
          String(Math.round(lhr.categories.accessibility.score * 100)),
          failed.join("; ") || "—",
        ]);
      }
      await page.close();
    }
  } finally {
    await browser.disconnect();
  }
  return rows;
}

function table(rows) {
  return rows.map((row) => `| ${row.join(" | ")} |`).join("\n");
}

async function main() {
  const server = await preview({
    root: ROOT,
    logLevel: "silent",
    preview: { host: "127.0.0.1", port: 4173, strictPort: false, open: false },
  });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error("the preview server has no address");
  const url = `${address}?demo`;
  const flags = ["--headless=new", "--disable-gpu", "--no-first-run"];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  const chrome = await chromeLauncher.launch({ chromePath: chromePath(), chromeFlags: flags });
  try {
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      const result = await lighthouse(url, { port: chrome.port, output: "json", logLevel: "error" });
      if (!result) throw new Error("Lighthouse gave no result");
      runs.push(result.lhr);
      const scores = CATEGORIES.map(([id]) => Math.round(result.lhr.categories[id].score * 100));
      console.log(`run ${run + 1}/${RUNS}: ${scores.join(" / ")}`);
    }
    const byPerformance = [...runs].sort(
      (a, b) => a.categories.performance.score - b.categories.performance.score,
    );
    const lhr = byPerformance[Math.floor(byPerformance.length / 2)];
    const checks = await installabilityChecks(chrome.port, url, lhr);
    const screens = await deviceScreenAudits(chrome.port, url);
    const pwaScore = Math.round((100 * checks.filter((c) => c.passed).length) / checks.length);

    const scoreRows = CATEGORIES.map(([id, title, goal]) => {
      const score = median(runs.map((r) => Math.round(r.categories[id].score * 100)));
      const all = runs.map((r) => Math.round(r.categories[id].score * 100)).join(", ");
      return [
        title,
        String(score),
        all,
        goal === null ? "—" : `≥ ${goal}`,
        goal === null ? "—" : score >= goal ? "yes" : "**no**",
      ];
    });
    scoreRows.push([
      "PWA-relevant checks (below)",
      String(pwaScore),
      "—",
      `≥ ${PWA_GOAL}`,
      pwaScore >= PWA_GOAL ? "yes" : "**no**",
    ]);
    const metrics = [
      "first-contentful-paint",
      "largest-contentful-paint",
      "total-blocking-time",
      "cumulative-layout-shift",
      "speed-index",
    ].map((id) => [lhr.audits[id].title, lhr.audits[id].displayValue ?? ""]);
    const bundles = bundleSizes();
    const failures = ["accessibility", "best-practices", "seo", "performance"].flatMap((category) =>
      failedAudits(lhr, category).map((audit) => `- ${category}: ${audit}`),
    );
    const settings = lhr.configSettings;
    const report = `# Lighthouse audit

Written by \`npm run audit\` (bench/lighthouse.mjs) on ${new Date().toISOString().slice(0, 10)}: the production
build (\`npm run build\`) served by \`vite preview\` (compressed, as a static host would) at
\`${url}\`, Lighthouse ${lhr.lighthouseVersion} against ${lhr.environment.hostUserAgent.match(/(HeadlessChrome|Chrome)\/[\d.]+/)?.[0] ?? "Chromium"},
${settings.formFactor} emulation (${settings.screenEmulation.width} × ${settings.screenEmulation.height}), ${settings.throttlingMethod} throttling
(RTT ${settings.throttling.rttMs} ms, ${Math.round(settings.throttling.throughputKbps)} kbit/s, CPU × ${settings.throttling.cpuSlowdownMultiplier}).
Median of ${RUNS} runs; each run starts with empty storage (a first visit).

## Scores

${table([["Category", "Score", "Runs", "Goal", "Met"], ["---", "---:", "---", "---", "---"], ...scoreRows])}

## Accessibility of the device screens

The run above audits the start page, the Connection screen. Each tab of both device screens
(a demo device connected, the tab opened) in Lighthouse's snapshot mode:

${table([["Screen", "Tab", "Accessibility", "Audits not passed"], ["---", "---", "---:", "---"], ...screens])}

## PWA-relevant checks

Lighthouse 12 has no PWA category any more; these are checked in the same browser through
DevTools (manifest and installability as Chrome judges them, the worker, an offline reload).

${table([["Check", "Passed", "Detail"], ["---", "---", "---"], ...checks.map((c) => [c.name, c.passed ? "yes" : "**no**", c.detail])])}

## Performance metrics (median run)

${table([["Metric", "Value"], ["---", "---:"], ...metrics])}

## JavaScript shipped

${table([["File", "Raw", "gzip"], ["---", "---:", "---:"], ...bundles.map((b) => [b.file, `${(b.raw / 1024).toFixed(1)} KB`, `${(b.gzip / 1024).toFixed(1)} KB`])])}

## Audits not passed (median run)

${failures.length ? failures.join("\n") : "None."}
`;
    writeFileSync(REPORT, report);
    // The repository's formatter lays out Markdown tables; the report is kept in its form.
    execFileSync(join(ROOT, "node_modules", ".bin", "biome"), ["format", "--write", REPORT], {
      stdio: "ignore",
    });
    console.log(readFileSync(REPORT, "utf8"));
  } finally {
    await chrome.kill();
    await server.close();
  }
}

await main();
