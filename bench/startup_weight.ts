import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { REACT_IMPLEMENTATION } from "../react_implementation.ts";
import { buildOnce, buildProbe, CHUNK_MAP, type ChunkEntry } from "./lib/build";
import type { BenchTable } from "./lib/report";
import type { BenchSession } from "./lib/session";
import { fixed, median } from "./lib/stats";

// Start-up weight and time to a usable Connection screen, each against a blank page built
// with the same bundler: what the tool costs beyond what any page costs.

/** The whole app's code before the later screens' own libraries. */
const LIMIT_KB = 150;
/** The code the Connection screen needs before its first control can be pressed. */
const SCREEN_LIMIT_KB = 100;
const USABLE_LIMIT_RATIO = 3;
const THROTTLINGS = [1, 4] as const;
/** Loads of each page per CPU speed, taken in turns. */
const ROUNDS = 8;

/** The controls a technician can press first on the Connection screen, by what they are. */
const CONTROLS = {
  scan: "Scan devices",
  ok: "the permission dialog's OK",
  connect: "a device row's Connect",
} as const;
type Control = keyof typeof CONTROLS;

interface PageUnderTest {
  readonly name: string;
  readonly kind: "app" | "blank";
  readonly flags: Record<string, string>;
  /** The controls this page offers first; the first of them is the one a technician can press first. */
  readonly controls: readonly Control[];
  /** Measured on a second visit, once the service worker holds the app and the browser its compiled code. */
  readonly repeat?: boolean;
}

const PAGES: readonly PageUnderTest[] = [
  // Scan devices is behind the permission dialog, which is modal, until its OK is pressed.
  { name: "app, real radio (?demo=0)", kind: "app", flags: { demo: "0" }, controls: ["ok"] },
  { name: "app, demo (?demo=1)", kind: "app", flags: { demo: "1" }, controls: ["scan", "connect"] },
  { name: "blank page", kind: "blank", flags: {}, controls: [] },
  {
    name: "app, real radio, second visit",
    kind: "app",
    flags: { demo: "0" },
    controls: ["ok"],
    repeat: true,
  },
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

/** Until the page offers its first controls (the blank page: its line of text). */
async function waitUntilUsable(page: Page, target: PageUnderTest): Promise<void> {
  if (target.kind === "blank") {
    await page.getByText("MORVIK CAL").waitFor();
    return;
  }
  // Polled by the page's own frames: Playwright's waitForFunction would first inject its
  // script, about 40 ms of main thread at 4× CPU, in the middle of the start-up it times.
  await page.evaluate(
    (controls) =>
      new Promise<void>((resolve) => {
        const look = () => {
          const usable = (window as { benchLoad?: LoadProbe }).benchLoad?.usable ?? {};
          if (controls.every((control) => usable[control] !== undefined)) resolve();
          else requestAnimationFrame(look);
        };
        look();
      }),
    target.controls,
  );
}

interface Load {
  /** Paths (relative to the build) of the JavaScript and CSS the page fetched. */
  readonly code: string[];
  /** Of those, the ones the page asked for before its first control was usable. */
  readonly screenCode: string[];
  readonly firstPaint: number;
  /** Page clock at the frame each control was first drawn, enabled and not hidden. */
  readonly usable: Partial<Record<Control, number>>;
  readonly violations: number;
}

interface LoadProbe {
  violations: number;
  usable: Partial<Record<Control, number>>;
}

/**
 * Runs in the page before its scripts: notes the frame in which each of the Connection screen's
 * first controls can be pressed: in the page, enabled, shown, and not behind the boot markup.
 */
function installUsableProbe(wanted: readonly string[]): void {
  const probe: LoadProbe = { violations: 0, usable: {} };
  (window as { benchLoad?: LoadProbe }).benchLoad = probe;
  document.addEventListener("securitypolicyviolation", () => probe.violations++);
  const seen = new Set<string>();
  // A tap at the button's centre reaches it: not disabled, drawn, and not under a modal's
  // backdrop or the boot markup. A button fading in counts (a tap already reaches it);
  // opacity does not stop a tap, a covering element or `pointer-events: none` does.
  const pressable = (button: HTMLButtonElement) => {
    if (button.disabled) return false;
    const box = button.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && button.contains(hit);
  };
  const check = () => {
    for (const button of document.querySelectorAll("button")) {
      const text = button.textContent?.trim() ?? "";
      const control =
        text === "Scan devices"
          ? "scan"
          : text === "OK" && button.closest('[role="dialog"]')
            ? "ok"
            : text === "Connect" && button.closest("li")
              ? "connect"
              : null;
      if (!control || !wanted.includes(control) || seen.has(control) || !pressable(button)) continue;
      seen.add(control);
      requestAnimationFrame(() => {
        probe.usable[control] = performance.now();
      });
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  // Also at every frame: a backdrop can stop covering a button without a change to the page's markup.
  const everyFrame = () => {
    check();
    if (seen.size < wanted.length) requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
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
      await page.addInitScript(installUsableProbe, target.controls);
    },
  });
  try {
    const { page } = opened;
    await waitUntilUsable(page, target);
    await page.waitForLoadState("networkidle");
    if (target.repeat) {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        for (let i = 0; i < 100 && !navigator.serviceWorker.controller; i++) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      });
      await page.reload();
      await waitUntilUsable(page, target);
      await page.waitForLoadState("networkidle");
    }
    const { firstPaint, usable, violations, screenCode } = await page.evaluate(() => {
      const probe = (window as { benchLoad?: LoadProbe }).benchLoad;
      const paint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
      const usable = probe?.usable ?? {};
      const firstUsable = Math.min(...Object.values(usable));
      // What the page asked for before its first control could be pressed; later files (the
      // device screens fetched once it is usable) are not the Connection screen's.
      const screenCode = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime <= firstUsable)
        .map((entry) => new URL(entry.name).pathname.slice(1));
      return { firstPaint: paint, usable, violations: probe?.violations ?? 0, screenCode };
    });
    return {
      code: [...new Set(code)],
      screenCode: [...new Set(code)].filter((path) => screenCode.some((p) => p.endsWith(path))),
      firstPaint,
      usable,
      violations,
    };
  } finally {
    await opened.close();
  }
}

/** What the page had when a device row's Connect was tapped as soon as it could be. */
interface EarlyConnect {
  /** The row's Connect usable, the tap, and the device screen's tab row drawn (page clock). */
  readonly usableAt: number;
  readonly tapAt: number;
  readonly screenAt: number;
  /** The family services' root was made (its code there) when the tap came. */
  readonly servicesThere: boolean;
  /** Built files the page had received by the tap. */
  readonly received: string[];
}

/** Runs in the page: at a tap, whether the services' root is there and which files have arrived. */
function installTapProbe(): void {
  document.addEventListener(
    "click",
    () => {
      const at = performance.now();
      (window as { benchTap?: unknown }).benchTap ??= {
        at,
        servicesThere: (window as { morvik?: unknown }).morvik !== undefined,
        received: performance
          .getEntriesByType("resource")
          .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= at)
          .map((entry) => new URL(entry.name).pathname.split("/").pop() ?? ""),
      };
    },
    { capture: true },
  );
}

/** The demo at 4× CPU: the first row's Connect tapped in the frame after it became usable. */
async function connectAsSoonAsUsable(session: BenchSession): Promise<EarlyConnect> {
  const target: PageUnderTest = { name: "demo", kind: "app", flags: { demo: "1" }, controls: ["connect"] };
  const opened = await session.open("app", {
    flags: target.flags,
    cpuThrottling: 4,
    beforeLoad: async (page) => {
      await page.addInitScript(installUsableProbe, target.controls);
      await page.addInitScript(installTapProbe);
    },
  });
  try {
    const { page } = opened;
    await waitUntilUsable(page, target);
    // Playwright's own checks before a click (stable, not covered) would wait on the page; the
    // probe already found the button pressable.
    await page.evaluate(() => {
      for (const button of document.querySelectorAll("li button")) {
        if (button.textContent?.trim() === "Connect") return (button as HTMLButtonElement).click();
      }
    });
    // Polled by the page's frames, as in waitUntilUsable.
    const screenAt = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const look = () => {
            if (document.querySelector('[role="tab"]')) resolve(performance.now());
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    const { usableAt, tap } = await page.evaluate(() => ({
      usableAt: (window as { benchLoad?: LoadProbe }).benchLoad?.usable.connect ?? Number.NaN,
      tap: (window as { benchTap?: { at: number; servicesThere: boolean; received: string[] } }).benchTap,
    }));
    if (!tap) throw new Error("the tap on Connect was not seen");
    return { usableAt, tapAt: tap.at, screenAt, servicesThere: tap.servicesThere, received: tap.received };
  } finally {
    await opened.close();
  }
}

/** Built files that hold any of these source modules. */
function filesHolding(folder: string, modules: readonly string[]): string[] {
  const map = JSON.parse(readFileSync(join(folder, CHUNK_MAP), "utf8")) as Record<string, ChunkEntry>;
  return Object.entries(map)
    .filter(([, entry]) => entry.modules.some((module) => modules.includes(module)))
    .map(([file]) => file.split("/").pop() ?? file);
}

/** The code a Connect needs before the device screen can be drawn. */
const CONNECT_CODE = [
  "src/app/service_root.ts",
  "src/families/n7/flow_n7_page.tsx",
  "src/families/n8/flow_n8_page.tsx",
];
/** The code that is never the Connection screen's: the services, the device screens and the later libraries. */
const notFirstScreenCode = () => [...CONNECT_CODE, ...LATER_LIBRARIES];

/** The files that hold these modules, with every file they import. */
function filesNeededFor(folder: string, modules: readonly string[]): string[] {
  const map = JSON.parse(readFileSync(join(folder, CHUNK_MAP), "utf8")) as Record<string, ChunkEntry>;
  const needed = new Set<string>();
  const visit = (file: string) => {
    if (needed.has(file) || !map[file]) return;
    needed.add(file);
    for (const next of map[file].imports) visit(next);
  };
  for (const [file, entry] of Object.entries(map)) {
    if (entry.modules.some((module) => modules.includes(module))) visit(file);
  }
  return [...needed].map((file) => file.split("/").pop() ?? file);
}

async function earlyConnects(
  session: BenchSession,
  folder: string,
  firstLoads: readonly Load[],
): Promise<BenchTable> {
  // The later files among them: the Connection screen's own are there before any row.
  const needed = filesNeededFor(folder, CONNECT_CODE).filter(
    (file) => !firstLoads.some((l) => l.screenCode.some((path) => path.endsWith(file))),
  );
  const later = filesHolding(folder, notFirstScreenCode());
  const connects: EarlyConnect[] = [];
  for (let round = 0; round < ROUNDS; round++) connects.push(await connectAsSoonAsUsable(session));
  const codeThere = connects.filter((c) => needed.every((file) => c.received.includes(file))).length;
  const servicesThere = connects.filter((c) => c.servicesThere).length;
  const laterAsked = firstLoads
    .flatMap((l) => l.screenCode)
    .filter((path) => later.includes(path.split("/").pop() ?? ""));
  const rows = [
    [
      "loads (demo, CPU 4×), the first row's Connect tapped in the frame it became usable",
      String(connects.length),
    ],
    [
      "later code asked for before the first control, in every load of both modes",
      laterAsked.length === 0 ? "none" : [...new Set(laterAsked)].join(", "),
    ],
    ["taps at which the services' root was made", `${servicesThere} of ${connects.length}`],
    [
      `taps at which every later file a connect and its device screen need had arrived (${needed.length} files)`,
      `${codeThere} of ${connects.length}`,
    ],
    ["row usable → tap, ms (median)", fixed(median(connects.map((c) => c.tapAt - c.usableAt)), 0)],
    [
      "tap → device screen's tab row drawn, ms (median)",
      fixed(median(connects.map((c) => c.screenAt - c.tapAt)), 0),
    ],
  ];
  return {
    title: "Connect tapped as soon as the Connection screen offers it (demo, 4× CPU)",
    columns: ["What", "Figure"],
    rows,
    goal: "the Connection screen asks for none of the later code before its first control, and a Connect tapped as soon as it is usable finds every file it needs",
    met: laterAsked.length === 0 && codeThere === connects.length && servicesThere === connects.length,
    notes: [
      "later code: the files holding the family services, the device screens, the record, the trend chart and the protocol log view; they are fetched once the Connection screen tells that its first controls are drawn: the services and the device screens at once, the record's screens while the browser is idle.",
      "A tap: a click sent in the page the frame after the probe found the button pressable; at the tap the page notes whether the services' root exists and which files it has received.",
    ],
  };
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
  [
    REACT_IMPLEMENTATION === "preact" ? "preact/compat (React's API, client)" : "react + react-dom (client)",
    'import { createRoot } from "react-dom/client"; window.x = createRoot;',
  ],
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
    "wouter (router, hash location, routes, redirect)",
    'import { Redirect, Route, Router, Switch, useLocation } from "wouter"; import { useHashLocation } from "wouter/use-hash-location"; window.x = [Redirect, Route, Router, Switch, useLocation, useHashLocation];',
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
  rows.push(["the Connection screen's code on the real radio (table above)", kb(appBytes)]);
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

/**
 * Later issues' libraries and their screens, each loaded only on its own screen (or, the offer,
 * while the browser is idle after the first screen), which the whole app's weight is held
 * against its goal without: the commissioning record (its recorder, storage library, screens,
 * exports and report), the trend's chart, the protocol log's view, and a browser's offer of new
 * versions with the service worker's registration and workbox-window.
 */
const LATER_LIBRARIES = [
  "src/record/recording.ts",
  "src/record/record_pages.ts",
  // The live trend on the Service tab (its panel, fetched when the tab first draws it, and the
  // chart with uPlot after it), the protocol log's list (its virtualiser).
  "src/ui/flow_trend_panel.tsx",
  "src/ui/protocol_log_view.tsx",
  "src/app/update_offer.tsx",
];

/** Modules only the Android app loads: its back button and the plugins that hand exports to the share sheet. */
const NATIVE_ONLY = [
  "src/platform/back_button.ts",
  "node_modules/@capacitor/filesystem/dist/esm/index.js",
  "node_modules/@capacitor/share/dist/esm/index.js",
];
/** The plugins' implementations for a browser, which the Android app replaces with their native code. */
const PLUGINS_IN_A_BROWSER = /^node_modules\/@capacitor(-community)?\/[^/]+\/dist\/esm\/web\.js$/;

/**
 * Each way the tool runs, and the modules it never loads there: a mode's whole app is what it
 * can load, so the demo is counted without the radio's adapter and plugins, the real radio
 * without the simulated world.
 */
const MODES: ReadonlyArray<readonly [string, ReadonlyArray<string | RegExp>]> = [
  ["demo", ["src/platform/radio.ts", ...NATIVE_ONLY]],
  // The device plugin tells the Android level, which only the Android app asks for; the BLE
  // plugin's native client and the permission reads come with the Android app's radio only.
  [
    "real radio in a browser",
    [
      "src/simulator/demo.ts",
      "src/platform/native_radio.ts",
      "node_modules/@capacitor/device/dist/esm/web.js",
      ...NATIVE_ONLY,
    ],
  ],
  [
    "real radio in the Android app",
    ["src/simulator/demo.ts", "src/platform/web_radio.ts", PLUGINS_IN_A_BROWSER],
  ],
];

/**
 * The build's files reached from the page without going through a file that holds one of
 * `LATER_LIBRARIES` or of the modules the mode never loads.
 */
function filesBeforeLaterLibraries(folder: string, notLoaded: ReadonlyArray<string | RegExp>): Set<string> {
  const map = JSON.parse(readFileSync(join(folder, CHUNK_MAP), "utf8")) as Record<string, ChunkEntry>;
  const skipped = (module: string) =>
    LATER_LIBRARIES.includes(module) ||
    notLoaded.some((pattern) => (typeof pattern === "string" ? pattern === module : pattern.test(module)));
  const files = new Set<string>();
  const visit = (file: string) => {
    const entry = map[file];
    if (!entry || files.has(join(folder, file))) return;
    if (entry.modules.some(skipped)) return;
    files.add(join(folder, file));
    for (const next of [...entry.imports, ...entry.dynamicImports]) visit(next);
  };
  for (const [file, entry] of Object.entries(map)) if (entry.isEntry) visit(file);
  return files;
}

export async function startupWeight(session: BenchSession): Promise<BenchTable[]> {
  const folders = { app: await buildOnce("app"), blank: await buildOnce("blank") };
  // Unthrottled first, for the list of files; then the timed loads at each speed, in turns.
  const fetched = new Map<string, Load>();
  for (const target of FIRST_VISITS) fetched.set(target.name, await load(session, target, 1));
  const loads = new Map<string, Load[]>();
  const keyOf = (target: PageUnderTest, throttling: number) => `${target.name}@${throttling}`;
  for (let round = 0; round < ROUNDS; round++) {
    for (const throttling of THROTTLINGS) {
      for (const target of PAGES) {
        const key = keyOf(target, throttling);
        loads.set(key, [...(loads.get(key) ?? []), await load(session, target, throttling)]);
      }
    }
  }

  const bytesOfFiles = (target: PageUnderTest, paths: readonly string[]) =>
    paths.reduce((total, path) => total + gzipSizeOf(join(folders[target.kind], path)), 0);
  const blank = PAGES[2];
  const blankBytes = bytesOfFiles(blank, fetched.get(blank.name)?.code ?? []);
  const appPages = FIRST_VISITS.filter((p) => p.kind === "app");
  const allCode = filesUnder(folders.app).filter(isCode);
  const workerCode = allCode.filter((path) => /\/(sw|workbox-[\w-]+)\.js$/.test(path));
  const appCode = allCode.filter((path) => !workerCode.includes(path));
  const modeCode = MODES.map(([mode, notLoaded]) => {
    const files = filesBeforeLaterLibraries(folders.app, notLoaded);
    return [mode, appCode.filter((path) => files.has(path))] as const;
  });
  const beforeLater = new Set(modeCode.flatMap(([, files]) => files));
  const laterCode = appCode.filter((path) => !beforeLater.has(path));
  const screenBytes = (target: PageUnderTest) =>
    bytesOfFiles(target, fetched.get(target.name)?.screenCode ?? []);

  const weightRows = FIRST_VISITS.map((target) => {
    const load = fetched.get(target.name);
    const screen = screenBytes(target);
    const idle = bytesOfFiles(target, load?.code ?? []);
    return [
      target.name,
      target === blank ? "–" : `${load?.screenCode.length ?? 0}`,
      target === blank ? "–" : kb(screen),
      `${load?.code.length ?? 0}`,
      kb(idle),
      target === blank ? "1" : fixed(screen / blankBytes, 0),
    ];
  });
  weightRows.push(
    [
      "whole app: every JS+CSS file but the worker's",
      "–",
      "–",
      String(appCode.length),
      kb(sum(appCode)),
      "–",
    ],
    ...modeCode.map(([mode, files]) => [
      `whole app before the later issues' libraries: ${mode}`,
      "–",
      "–",
      String(files.length),
      kb(sum(files)),
      "–",
    ]),
    [
      "the later libraries: the commissioning record, the live trend, the protocol log view, the offer of new versions",
      "–",
      "–",
      String(laterCode.length),
      kb(sum(laterCode)),
      "–",
    ],
    ["the service worker's own files", "–", "–", String(workerCode.length), kb(sum(workerCode)), "–"],
  );
  const precache = await precacheCovers(session, folders.app);
  const violations = [...loads.values(), [...fetched.values()]].flat().reduce((n, l) => n + l.violations, 0);
  const screenMet = appPages.every((target) => screenBytes(target) <= SCREEN_LIMIT_KB * 1024);
  const wholeMet = modeCode.every(([, files]) => sum(files) <= LIMIT_KB * 1024);

  const samples = (target: PageUnderTest, throttling: number) => loads.get(keyOf(target, throttling)) ?? [];
  const blankPaint = (throttling: number) => median(samples(blank, throttling).map((l) => l.firstPaint));
  const usableRows: string[][] = [];
  let worst = 0;
  for (const target of PAGES) {
    const items: Array<[string, (l: Load) => number]> =
      target.kind === "blank"
        ? [["first contentful paint", (l) => l.firstPaint]]
        : [
            ["first contentful paint (the page's static title bar)", (l) => l.firstPaint],
            ...target.controls.map((control): [string, (l: Load) => number] => [
              CONTROLS[control],
              (l) => l.usable[control] ?? Number.NaN,
            ]),
          ];
    for (const [what, time] of items) {
      const cells = THROTTLINGS.flatMap((throttling) => {
        const value = median(samples(target, throttling).map(time));
        const ratio = value / blankPaint(throttling);
        if (throttling === 4 && what === CONTROLS[target.controls[0] ?? "scan"] && !target.repeat) {
          worst = Math.max(worst, ratio);
        }
        return [fixed(value, 0), fixed(ratio, 2)];
      });
      usableRows.push([target.name, what, ...cells]);
    }
  }

  const breakdown = await libraryFloor(screenBytes(PAGES[0]));
  const appLoads = appPages.flatMap((target) => [
    ...THROTTLINGS.flatMap((throttling) => samples(target, throttling)),
    ...(fetched.has(target.name) ? [fetched.get(target.name) as Load] : []),
  ]);
  const early = await earlyConnects(session, folders.app, appLoads);
  return [
    {
      title: "Start-up weight: the Connection screen's code and the whole app (gzip -9)",
      columns: [
        "Page",
        "files until usable",
        "KB gzip until usable",
        "files until idle",
        "KB gzip until idle",
        "usable × blank page",
      ],
      rows: weightRows,
      goal: `the Connection screen's code ≤ ${SCREEN_LIMIT_KB} KB gzip in each mode (${screenMet ? "met" : "not met"}); the whole app before the later issues' libraries ≤ ${LIMIT_KB} KB gzip in each mode (${wholeMet ? "met" : "not met"})`,
      met: screenMet && wholeMet,
      notes: [
        "until usable: the JavaScript and CSS the page had asked for when its first control could be pressed; until idle: everything it fetched until the network was idle, the later screens fetched while the browser is idle among them. The service worker fetches its own files and the precache afterwards, in the background.",
        `${precache}; ${violations} content-security-policy violations in all the loads.`,
        "whole app, per mode: every file that mode can load, the later screens among them: the demo without the radio's adapter and plugins, the real radio without the simulated world, a browser without the Android app's share-sheet plugins, back button and the BLE plugin's native client, the Android app without the plugins' browser implementations (the first row counts them all). The later issues' libraries are the files reached only through their own screens' code (the commissioning record's recorder and screens, the live trend's panel and its chart with uPlot, the protocol log view with its virtualiser, a browser's offer of new versions with the service worker's registration and workbox-window). Each run loads the catalogue of one language; all three are counted.",
      ],
    },
    {
      title: "Time to a usable Connection screen, against the blank page's first paint",
      columns: [
        "Page",
        "first control that can be pressed",
        "ms at CPU 1× (median)",
        "× blank 1×",
        "ms at CPU 4× (median)",
        "× blank 4×",
      ],
      rows: usableRows,
      goal: `each mode's first control usable within ${USABLE_LIMIT_RATIO}× the blank page's first paint at 4× CPU throttling (first visits)`,
      met: worst <= USABLE_LIMIT_RATIO,
      notes: [
        `${ROUNDS} loads of each page at each CPU speed, taken in turns, each in a fresh browser context (empty cache, no service worker; the second visit: after one load, once its worker controls the page); medians, as other work on the machine sways single loads.`,
        "usable: the first frame in which a tap at the button's centre reaches it (elementFromPoint): enabled, drawn, not under a modal's backdrop or the page's static title bar; a button fading in counts, as a tap reaches it already. The toolkit's handlers are on the button from the moment it is in the page. The real radio is the browser's Web Bluetooth, which has no permission state, so its permission explanation opens at once; the demo lists its devices as its simulated scan finds them (the first after 150 ms).",
        "Held against the goal: each first visit's first control: on the real radio the permission dialog's OK (the dialog is modal: Scan devices lies under its backdrop and is not timed), in the demo Scan devices.",
      ],
    },
    breakdown,
    early,
  ];
}
