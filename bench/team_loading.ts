/*
 * Works from two sides that share the chunk map's file names. The static side picks the files
 * holding team modules and follows static imports from every entry file to see which of them come
 * with the page. The observed side opens one page per scenario, records its requests from before
 * the load, runs the scenario's steps and matches the requested paths against the same map. The
 * result is met only if no team file is reached statically and no scenario differs from its
 * expectation about the library.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { textsOf } from "../e2e/harness/pages";
import { TEAM_SETTINGS_KEY } from "../src/record/team/team_settings";
import { recordCatalogue } from "../src/translations/record_catalogue";
import { teamCatalogue } from "../src/translations/team_catalogue";
import { buildOnce, CHUNK_MAP, type ChunkEntry } from "./lib/build";
import type { BenchTable } from "./lib/report";
import type { BenchSession } from "./lib/session";
import { fixed } from "./lib/stats";

// When the team sync's code and its library load: the build's files that hold them, whether
// the first screen's static imports reach any of them, and which of them a page asks for on
// the first load, in History, on the Team records screen and at the start of a phone that was
// signed in to a team.

/** Modules of the team sync: its own code and the replication library. */
const isTeamModule = (module: string) =>
  module.startsWith("src/record/team/") || /node_modules\/pouchdb-/.test(module);
/**
 * The same pattern is one half of isTeamModule, so every library file is also a team file, and
 * searching the team files alone finds them all.
 */
const isLibrary = (module: string) => /node_modules\/pouchdb-/.test(module);

const kb = (bytes: number) => fixed(bytes / 1024);

interface Scenario {
  readonly name: string;
  /** Settings kept on the phone before the page loads. */
  readonly signedIn?: boolean;
  readonly steps: (page: Page) => Promise<void>;
}

const SCENARIOS: readonly Scenario[] = [
  { name: "first load, until the network is idle", steps: async () => undefined },
  {
    name: "History opened",
    steps: async (page) => {
      await page.getByRole("button", { name: textsOf("en").history }).click();
      await page.getByRole("heading", { level: 1, name: textsOf("en").history }).waitFor();
    },
  },
  {
    name: "Team records opened (not set up)",
    steps: async (page) => {
      // Team records is reached through History, so this row also counts whatever opening History
      // asks for.
      await page.getByRole("button", { name: textsOf("en").history }).click();
      await page.getByRole("button", { name: recordCatalogue.en.record_team_records }).click();
      await page.getByRole("heading", { level: 1, name: teamCatalogue.en.team_records }).waitFor();
    },
  },
  { name: "start of a phone signed in to a team", signedIn: true, steps: async () => undefined },
];

export async function teamLoading(session: BenchSession): Promise<BenchTable> {
  const folder = await buildOnce("app");
  const map = JSON.parse(readFileSync(join(folder, CHUNK_MAP), "utf8")) as Record<string, ChunkEntry>;
  // Each file is compressed by itself, so the sums below add up separate gzip sizes, not the size
  // of one joint archive.
  const gzip = (file: string) => gzipSync(readFileSync(join(folder, file)), { level: 9 }).length;
  const teamFiles = Object.entries(map)
    .filter(([, entry]) => entry.modules.some(isTeamModule))
    .map(([file]) => file);
  const libraryFiles = new Set(teamFiles.filter((file) => map[file]?.modules.some(isLibrary)));
  // What the page's first file imports statically, all the way down: it loads with the page.
  const staticFiles = new Set<string>();
  // Depth first over static imports. The set ends cycles and repeated visits: if a imports b and
  // c, and b imports c, then c is entered once. An import without an entry in the map is passed
  // over.
  const visit = (file: string) => {
    if (staticFiles.has(file) || !map[file]) return;
    staticFiles.add(file);
    for (const next of map[file]?.imports ?? []) visit(next);
  };
  for (const [file, entry] of Object.entries(map)) if (entry.isEntry) visit(file);
  const reachedStatically = teamFiles.filter((file) => staticFiles.has(file));

  const base = await session.urlOf("app");
  const rows: string[][] = [];
  const problems: string[] = [];
  for (const scenario of SCENARIOS) {
    // A set, so a file asked for twice is weighed once.
    const requested = new Set<string>();
    const opened = await session.open("app", {
      flags: { demo: "1" },
      // The listener has to be in place before the page loads, or the entry file's own request
      // would be missed.
      beforeLoad: async (page) => {
        page.on("request", (request) => {
          const url = request.url();
          // Brings the URL into the form of the map's keys: a path of /assets/a.js with any query
          // becomes assets/a.js. Requests outside the app's base, such as those to a team server,
          // are dropped.
          if (url.startsWith(base)) requested.add(new URL(url).pathname.replace(/^\//, ""));
        });
        if (scenario.signedIn) {
          // A sign-in of an earlier run: the server need not answer for its code to load.
          const settings = {
            server: "http://127.0.0.1:9",
            database: "team",
            userName: "tech",
            signedInAs: "tech",
          };
          // An init script runs before the page's own scripts, so the app finds the settings at
          // its very start. A value already stored is kept.
          await page.addInitScript(
            ([key, value]) => localStorage.getItem(key) ?? localStorage.setItem(key, value),
            [TEAM_SETTINGS_KEY, JSON.stringify(settings)] as const,
          );
        }
      },
    });
    try {
      await opened.page.getByRole("heading", { level: 1 }).first().waitFor();
      await scenario.steps(opened.page);
      await opened.page.waitForLoadState("networkidle");
    } finally {
      await opened.close();
    }
    // Only scripts and styles that the chunk map knows are counted, so the HTML page, images and
    // requests unknown to the build add nothing to the sizes.
    const code = [...requested].filter((file) => /\.(js|css)$/.test(file) && map[file] !== undefined);
    const team = code.filter((file) => teamFiles.includes(file));
    const library = team.filter((file) => libraryFiles.has(file));
    const sum = (files: readonly string[]) => files.reduce((total, file) => total + gzip(file), 0);
    rows.push([
      scenario.name,
      kb(sum(code)),
      kb(sum(team)),
      library.length > 0 ? "yes" : "no",
      team.join(", ") || "–",
    ]);
    // The expectation hangs on the start of the scenario's name, so renaming the Team records
    // scenario changes what is wanted of it. A mismatch counts both ways: the library loaded where
    // it should not be, or missing where it is needed.
    const wanted = scenario.signedIn || scenario.name.startsWith("Team records");
    if (wanted !== library.length > 0) problems.push(scenario.name);
  }
  const teamBytes = teamFiles.reduce((total, file) => total + gzip(file), 0);
  return {
    title: "Team records: when the sync's code and PouchDB load (gzip -9)",
    columns: ["Page", "JS asked for (KB)", "of it team code (KB)", "PouchDB", "Team files asked for"],
    rows,
    goal: "no team code in the first screen's static imports; PouchDB only on the Team records screen or for a phone signed in to a team",
    met: reachedStatically.length === 0 && problems.length === 0,
    notes: [
      `The build's files that hold team code: ${teamFiles.map((file) => `${file} ${kb(gzip(file))} KB`).join(", ")} (${kb(teamBytes)} KB together; PouchDB's in ${[...libraryFiles].join(", ") || "none"}).`,
      `Team files among the first screen's static imports: ${reachedStatically.join(", ") || "none"}.`,
      "Each page a fresh context of the production build (demo, phone size); the JavaScript and CSS of the build it asked for until the network was idle after the step.",
      ...problems.map((name) => `Not as wanted: ${name}`),
    ],
  };
}
