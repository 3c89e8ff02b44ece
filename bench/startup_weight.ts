import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { buildOnce, buildProbe } from "./lib/build";
import type { BenchTable } from "./lib/report";
import type { BenchSession } from "./lib/session";
import { fixed, median } from "./lib/stats";

// Start-up weight and first paint of the Connection screen, each against a blank page built
// with the same bundler: what the tool costs beyond what any page costs.

const LIMIT_KB = 150;
const PAINT_LIMIT_RATIO = 1.5;
const THROTTLING = 4;
/** Loads of each page for the first-paint figures, taken in turns. */
const ROUNDS = 12;

interface PageUnderTest {
  readonly name: string;
  readonly kind: "app" | "blank";
  readonly flags: Record<string, string>;
  /** Measured on a second visit, once the service worker holds the app and the browser its compiled code. */
  readonly repeat?: boolean;
}

const PAGES: readonly PageUnderTest[] = [
  { name: "app, real radio (?demo=0)", kind: "app", flags: { demo: "0" } },
  { name: "app, demo (?demo=1)", kind: "app", flags: { demo: "1" } },
  { name: "blank page", kind: "blank", flags: {} },
  { name: "app, real radio, second visit", kind: "app", flags: { demo: "0" }, repeat: true },
];
const FIRST_VISITS = PAGES.filter((p) => !p.repeat);

const gzipSizes = new Map<string, number>();

/** Gzip size of a built file at the highest level, as a server with precompressed files sends it. */
function gzipSizeOf(path: string): number {
  let size = gzipSizes.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(path), { level: 9 }).length;
    gzipSizes.set(path, size);
  }
  return size;
}

const isCode = (path: string) => /\.(m?js|css)$/.test(path);

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Until the page has drawn its first screen: the app's title, or the blank page's line. */
async function waitUntilDrawn(page: Page, kind: PageUnderTest["kind"]): Promise<void> {
  if (kind === "app") await page.getByRole("heading", { level: 1, includeHidden: true }).waitFor();
  else await page.getByText("MORVIK CAL").waitFor();
}

interface Load {
  /** Paths (relative to the build) of the JavaScript and CSS the page fetched. */
  readonly code: string[];
  readonly firstPaint: number;
  /** The first frame after the app's own title heading was in the page (the blank page: its first paint). */
  readonly screenDrawn: number;
  readonly violations: number;
}

interface LoadProbe {
  violations: number;
  screenDrawn: number;
}

async function load(session: BenchSession, target: PageUnderTest, throttling: number): Promise<Load> {
  const base = await session.urlOf(target.kind);
  const code: string[] = [];
  const opened = await session.open(target.kind, {
    flags: target.flags,
    cpuThrottling: throttling,
    beforeLoad: async (page) => {
      page.on("request", (request) => {
        const path = new URL(request.url()).pathname;
        if (request.url().startsWith(base) && isCode(path)) code.push(path.slice(1));
      });
      await page.addInitScript(() => {
        const probe: LoadProbe = { violations: 0, screenDrawn: Number.NaN };
        (window as { benchLoad?: LoadProbe }).benchLoad = probe;
        document.addEventListener("securitypolicyviolation", () => probe.violations++);
        const observer = new MutationObserver(() => {
          if (!document.querySelector("#root h1")) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            probe.screenDrawn = performance.now();
          });
        });
        observer.observe(document, { subtree: true, childList: true });
      });
    },
  });
  try {
    const { page } = opened;
    await waitUntilDrawn(page, target.kind);
    await page.waitForLoadState("networkidle");
    if (target.repeat) {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        for (let i = 0; i < 100 && !navigator.serviceWorker.controller; i++) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      });
      await page.reload();
      await waitUntilDrawn(page, target.kind);
      await page.waitForLoadState("networkidle");
    }
    const { firstPaint, screenDrawn, violations } = await page.evaluate(() => {
      const probe = (window as { benchLoad?: LoadProbe }).benchLoad;
      const paint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
      return {
        firstPaint: paint,
        screenDrawn: probe?.screenDrawn ?? Number.NaN,
        violations: probe?.violations ?? 0,
      };
    });
    return {
      code: [...new Set(code)],
      firstPaint,
      screenDrawn: target.kind === "blank" ? firstPaint : screenDrawn,
      violations,
    };
  } finally {
    await opened.close();
  }
}

/** Whether the service worker's precache holds every JavaScript and CSS file of the build. */
async function precacheCovers(session: BenchSession, folder: string): Promise<string> {
  const opened = await session.open("app", { flags: { demo: "0" } });
  try {
    const cached: string[] = await opened.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // The worker fills its cache while it installs; wait until it is the active one.
      for (let i = 0; i < 100 && !navigator.serviceWorker.controller; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    const wanted = filesUnder(folder)
      .map((path) => relative(folder, path))
      .filter((path) => isCode(path) && !/^(sw|workbox-[\w-]+)\.js$/.test(path));
    const missing = wanted.filter((path) => !cached.some((url) => url.endsWith(`/${path}`)));
    return missing.length === 0
      ? `the service worker's precache holds all ${wanted.length} JavaScript/CSS files of the build`
      : `the service worker's precache misses ${missing.join(", ")}`;
  } finally {
    await opened.close();
  }
}

const kb = (bytes: number) => fixed(bytes / 1024, 1);

/**
 * What the libraries the Connection screen needs cost by themselves: each built alone with
 * the same bundler, importing what the app imports from it (the screen, its title bar and
 * dialogs, the theme; the router; the localisation).
 */
const LIBRARIES: ReadonlyArray<[string, string]> = [
  ["react + react-dom (client)", 'import { createRoot } from "react-dom/client"; window.x = createRoot;'],
  [
    "@mui/material + emotion: the Connection screen's components and the theme",
    [
      "AppBar",
      "Box",
      "Button",
      "Chip",
      "CssBaseline",
      "Dialog",
      "DialogActions",
      "DialogContent",
      "DialogContentText",
      "DialogTitle",
      "Divider",
      "List",
      "ListItem",
      "ListItemText",
      "Toolbar",
      "Typography",
    ]
      .map((name) => `import ${name} from "@mui/material/${name}";`)
      .concat(
        'import { createTheme, ThemeProvider } from "@mui/material/styles";',
        "window.x = [AppBar, Box, Button, Chip, CssBaseline, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Divider, List, ListItem, ListItemText, Toolbar, Typography, createTheme, ThemeProvider];",
      )
      .join("\n"),
  ],
  [
    "i18next + react-i18next",
    'import i18next from "i18next"; import { I18nextProvider, useTranslation } from "react-i18next"; window.x = [i18next, I18nextProvider, useTranslation];',
  ],
  [
    "react-router (hash router, routes, navigate)",
    'import { HashRouter, Navigate, Route, Routes, useNavigate } from "react-router"; window.x = [HashRouter, Navigate, Route, Routes, useNavigate];',
  ],
];

async function libraryFloor(appBytes: number): Promise<BenchTable> {
  const rows: string[][] = [];
  let total = 0;
  for (const [index, [name, code]] of LIBRARIES.entries()) {
    const folder = await buildProbe(`library-${index}`, code);
    const bytes = sum(filesUnder(folder).filter(isCode));
    total += bytes;
    rows.push([name, kb(bytes)]);
  }
  rows.push(["these libraries, each alone, added up", kb(total)]);
  const together = sum(
    filesUnder(await buildProbe("libraries", LIBRARIES.map(([, code]) => code).join("\n"))).filter(isCode),
  );
  rows.push(["the four built together (what they share counted once)", kb(together)]);
  rows.push([`left under ${LIMIT_KB} KB for all of the app's own code`, kb(LIMIT_KB * 1024 - together)]);
  rows.push(["the app's start-up on the real radio (table above)", kb(appBytes)]);
  return {
    title: "What the Connection screen's libraries weigh by themselves (gzip -9)",
    columns: ["Built alone", "KB gzip"],
    rows,
    goal: `these libraries alone stay under ${LIMIT_KB} KB gzip (the room left is what our own code may take)`,
    met: together < LIMIT_KB * 1024,
    notes: [
      "Built apart, each library carries its own copy of what they share (React itself, the bundler's helpers); built together, they are what any Connection screen made with them must load before a line of its own code.",
    ],
  };
}

const sum = (paths: string[]) => paths.reduce((total, path) => total + gzipSizeOf(path), 0);

export async function startupWeight(session: BenchSession): Promise<BenchTable[]> {
  const folders = { app: await buildOnce("app"), blank: await buildOnce("blank") };
  const loads = new Map<string, Load[]>(PAGES.map((p) => [p.name, []]));
  // Unthrottled first, for the list of files; then the throttled first paints in turns.
  const fetched = new Map<string, Load>();
  for (const target of FIRST_VISITS) fetched.set(target.name, await load(session, target, 1));
  for (let round = 0; round < ROUNDS; round++) {
    for (const target of PAGES) loads.get(target.name)?.push(await load(session, target, THROTTLING));
  }

  const bytesOf = (target: PageUnderTest) =>
    (fetched.get(target.name)?.code ?? []).reduce(
      (sum, path) => sum + gzipSizeOf(join(folders[target.kind], path)),
      0,
    );
  const blank = PAGES[2];
  const blankBytes = bytesOf(blank);
  const appPages = FIRST_VISITS.filter((p) => p.kind === "app");
  const allCode = filesUnder(folders.app).filter(isCode);
  const workerCode = allCode.filter((path) => /\/(sw|workbox-[\w-]+)\.js$/.test(path));

  const weightRows = FIRST_VISITS.map((target) => {
    const bytes = bytesOf(target);
    return [
      target.name,
      String(fetched.get(target.name)?.code.length ?? 0),
      kb(bytes),
      target === blank ? "1" : fixed(bytes / blankBytes, 0),
    ];
  });
  weightRows.push(
    [
      "whole build: all JS+CSS files",
      String(allCode.length),
      kb(sum(allCode)),
      fixed(sum(allCode) / blankBytes, 0),
    ],
    ["of which the service worker's", String(workerCode.length), kb(sum(workerCode)), "–"],
  );
  const precache = await precacheCovers(session, folders.app);
  const violations = [...loads.values(), [...fetched.values()]].flat().reduce((n, l) => n + l.violations, 0);

  const paint = (target: PageUnderTest) => median((loads.get(target.name) ?? []).map((l) => l.firstPaint));
  const drawn = (target: PageUnderTest) => median((loads.get(target.name) ?? []).map((l) => l.screenDrawn));
  const blankPaint = paint(blank);
  const paintRows = PAGES.map((target) => [
    target.name,
    fixed(paint(target), 0),
    fixed(paint(target) / blankPaint, 2),
    fixed(drawn(target), 0),
    fixed(drawn(target) / blankPaint, 2),
  ]);
  const worstPaint = Math.max(...appPages.map((target) => paint(target) / blankPaint));

  const breakdown = await libraryFloor(bytesOf(PAGES[0]));
  return [
    {
      title: "Start-up weight: JavaScript and CSS fetched until the Connection screen is drawn (gzip -9)",
      columns: ["Page", "files", "KB gzip", "× blank page"],
      rows: weightRows,
      goal: `under ${LIMIT_KB} KB gzip for the app's start-up in each mode`,
      met: appPages.every((target) => bytesOf(target) < LIMIT_KB * 1024),
      notes: [
        "Files are those the page requested until its first screen was drawn and the network was idle; the service worker fetches its own files and the precache afterwards, in the background.",
        `${precache}; ${violations} content-security-policy violations in all the loads.`,
      ],
    },
    {
      title: `First paint with ${THROTTLING}× CPU throttling, against the blank page`,
      columns: [
        "Page",
        "first contentful paint ms (median)",
        "× blank page",
        "Connection screen drawn by the app ms (median)",
        "× blank page's first paint",
      ],
      rows: paintRows,
      goal: `first paint of the Connection screen within ${PAINT_LIMIT_RATIO}× the blank page's`,
      met: worstPaint <= PAINT_LIMIT_RATIO,
      notes: [
        `${ROUNDS} loads of each page, taken in turns, each in a fresh browser context (empty cache, no service worker) with DevTools' CPU throttling at ${THROTTLING}×.`,
        "The app's first paint is the Connection screen's title bar, which the page itself carries and the app's first draw replaces; the app's own drawing of the screen is the first frame after its title heading is in the page.",
      ],
    },
    breakdown,
  ];
}
