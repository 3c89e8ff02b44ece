/*
 * Builds one set of sessions, seeds the team server with it and writes the same sessions to a
 * static file, then measures the ways of reading them one after another so that they don't compete
 * for the machine. The file rounds come first, and their median download and parse time is the
 * unit that the server yardsticks and the phone's sync are divided by. The file rounds, the
 * one-request read and the sync each check the number of sessions or documents before their time
 * is used. Servers, contexts and pages are released in finally blocks, so a failed step still
 * cleans up.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { serveFolder } from "../e2e/harness/static_server";
import { exportJson } from "../src/record/export_json";
import { RECORD_DATABASE } from "../src/record/record_store";
import { OUT_DIR } from "./lib/build";
import type { BenchTable } from "./lib/report";
import type { BenchSession } from "./lib/session";
import { fixed, median } from "./lib/stats";
import {
  type BenchTeam,
  NodePouch,
  passwordOf,
  seedDocuments,
  startBenchTeam,
  teamHistory,
  technicians,
} from "./lib/team_data";
import { heapHeld, heapNow, MB, pouchDatabase, signIn, storeCount } from "./lib/team_page";

// A fresh phone signs in to a team whose database holds years of sessions: how long until its
// History holds them all, against the same sessions taken as one export file from the same
// loopback, and how much of the page's heap each needs.

const SESSIONS = 10_000;
const OWNERS = 20;
/**
 * Has an account on the server but is not among the owners the history is generated for.
 */
const NEW_PHONE_USER = "tech-new";
/** Rounds of the file's download; the sync is taken once per run (about a minute each). */
const FILE_ROUNDS = 3;
/**
 * An equal ratio still passes: if the file takes 800 ms, History may take up to 1,600 ms.
 */
const RATIO_GOAL = 2;

interface FileRound {
  readonly downloadMs: number;
  readonly parseMs: number;
  readonly heapBytes: number;
}

/** The export file downloaded and read by a page of the same loopback, in a fresh context. */
async function fileRound(session: BenchSession, url: string): Promise<FileRound> {
  // A new context for every round, so neither a cache nor objects left by the round before affect
  // its time or heap.
  const context = await session.browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The page comes from the file's own server, so the relative fetch below stays within one
    // origin.
    await page.goto(`${url}index.html`);
    // The clock runs inside the page, which keeps the round trips between Node and the browser out
    // of both times.
    const times = await page.evaluate(async () => {
      const start = performance.now();
      const response = await fetch("sessions.json", { cache: "no-store" });
      const text = await response.text();
      // Reading the body as text ends the download part; using response.json() would merge it with
      // the parsing.
      const downloaded = performance.now();
      const file = JSON.parse(text) as { sessions: unknown[] };
      // Keeps the parsed file reachable from the window. Without this reference a garbage
      // collection could free it before the heap is measured.
      (window as unknown as { held: unknown }).held = file;
      return {
        downloadMs: downloaded - start,
        parseMs: performance.now() - downloaded,
        count: file.sessions.length,
      };
    });
    if (times.count !== SESSIONS) throw new Error(`the file held ${times.count} sessions`);
    return { downloadMs: times.downloadMs, parseMs: times.parseMs, heapBytes: await heapHeld(cdp) };
  } finally {
    await context.close();
  }
}

interface ServerYardsticks {
  /** Every document in one request, read whole: what the server takes to hand the data over. */
  readonly allDocsMs: number;
  /** PouchDB's pull into memory in Node, with the phone's batch options: the replication alone. */
  readonly nodePullMs: number;
}

/** What the server and the replication take without a browser or IndexedDB. */
async function serverYardsticks(team: BenchTeam): Promise<ServerYardsticks> {
  const auth = `Basic ${Buffer.from(`${NEW_PHONE_USER}:${passwordOf(NEW_PHONE_USER)}`).toString("base64")}`;
  let start = performance.now();
  const response = await fetch(`${team.server.url}/${team.database}/_all_docs?include_docs=true`, {
    headers: { Authorization: auth },
  });
  const { rows } = (await response.json()) as { rows: unknown[] };
  // Includes parsing the answer in Node, not just the transfer.
  const allDocsMs = performance.now() - start;
  // The team's design document is listed too, so a complete answer has at least 10,001 rows and
  // exactly 10,000 is already too few.
  if (rows.length <= SESSIONS) throw new Error(`the server listed ${rows.length} documents`);
  const remote = new NodePouch(`${team.server.url}/${team.database}`, {
    adapter: "http",
    skip_setup: true,
    fetch: (input, init) => {
      const headers = new Headers(init?.headers);
      headers.set("Authorization", auth);
      return fetch(input, { ...init, headers });
    },
  });
  const local = new NodePouch("fresh-phone-yardstick", { adapter: "memory" });
  start = performance.now();
  // At most two batches of 500, so about 1,000 documents, are in hand at a time. With checkpoint
  // set to target, progress is recorded only in the local database and no checkpoint is written to
  // the server.
  await (local as unknown as NodePull).replicate.from(remote, {
    batch_size: 500,
    batches_limit: 2,
    checkpoint: "target",
  });
  const nodePullMs = performance.now() - start;
  await local.destroy();
  return { allDocsMs, nodePullMs };
}

interface NodePull {
  replicate: { from(source: PouchDB.Database, options: object): Promise<unknown> };
}

interface SyncRun {
  /** Sign-in tap to the phone's copy of the team database holding every session. */
  readonly copyMs: number;
  /** Sign-in tap to the phone's record (History) holding every session. */
  readonly recordMs: number;
  /**
   * The highest of the samples taken while polling; a shorter peak between two samples is not
   * seen.
   */
  readonly peakHeapBytes: number;
  readonly heldHeapBytes: number;
  /** The page's requests to the server, by endpoint. */
  readonly requests: ReadonlyMap<string, number>;
}

/**
 * Signs in on a new page and polls until the record holds every session. The times are as fine as
 * one turn of the loop: the 250 ms pause plus the time the queries themselves take.
 */
async function freshPhone(session: BenchSession, server: string, database: string): Promise<SyncRun> {
  const opened = await session.open("app", { flags: { demo: "1" } });
  const { page, cdp } = opened;
  try {
    const requests = new Map<string, number>();
    page.on("request", (request) => {
      if (!request.url().startsWith(server)) return;
      // Drops the database name from the path: /team/_changes becomes _changes, and /team alone
      // becomes an empty text.
      const path = new URL(request.url()).pathname.split("/").slice(2).join("/");
      // Groups by endpoint, so _local/abc counts as _local. A path without a leading underscore
      // counts as a document, and an empty one as the database itself.
      const kind = /^(_\w+)/.exec(path)?.[1] ?? (path ? "document" : "database");
      requests.set(kind, (requests.get(kind) ?? 0) + 1);
    });
    const start = Date.now();
    await signIn(page, { server, database, user: NEW_PHONE_USER, password: passwordOf(NEW_PHONE_USER) });
    // NaN stands for a copy not yet seen complete; the check below sets the time once and later
    // turns leave it alone.
    let copyMs = Number.NaN;
    let peak = 0;
    let copyName: string | null = null;
    for (;;) {
      peak = Math.max(peak, await heapNow(cdp));
      // The database doesn't exist until the sync has begun, so the lookup repeats while it gives
      // null and stops once a name is found.
      copyName ??= await pouchDatabase(page, "_pouch_morvik-cal-team-");
      // The copy's document store holds the team's design document besides the sessions.
      if (Number.isNaN(copyMs) && copyName && (await storeCount(page, copyName, "document-store")) > SESSIONS)
        copyMs = Date.now() - start;
      // At least, not more than, because this store is counted for sessions alone, with no design
      // document added.
      if ((await storeCount(page, RECORD_DATABASE, "sessions")) >= SESSIONS) break;
      // Gives up after 15 × 60,000 = 900,000 ms, so a stalled sync fails instead of polling
      // forever.
      if (Date.now() - start > 15 * 60_000) throw new Error("the sessions did not reach the phone");
      await new Promise((done) => setTimeout(done, 250));
    }
    const recordMs = Date.now() - start;
    // PouchDB asks for checkpoints that a fresh replication has not written yet: 404s.
    const problems = opened.problems.filter((problem) => !problem.includes("status of 404"));
    // Any other problem on the page voids the run, even though all sessions arrived.
    if (problems.length > 0) throw new Error(`the page failed: ${problems.join("; ")}`);
    // The held heap is measured after recordMs is taken, so its collections don't lengthen the
    // sync time.
    return { copyMs, recordMs, peakHeapBytes: peak, heldHeapBytes: await heapHeld(cdp), requests };
  } finally {
    await opened.close();
  }
}

export async function teamReplication(session: BenchSession): Promise<BenchTable> {
  const owners = technicians(OWNERS);
  // The new phone's user needs an account from the start, since both the yardsticks and the sync
  // sign in with it.
  const team = await startBenchTeam([...owners, NEW_PHONE_USER]);
  try {
    const { sessions, docs } = teamHistory(SESSIONS, owners);
    await seedDocuments(team, docs);
    const folder = resolve(OUT_DIR, "team-file");
    mkdirSync(folder, { recursive: true });
    // The export's content without its indentation: the same bytes the team documents carry.
    const file = JSON.stringify(JSON.parse(exportJson(sessions)));
    // The name must match the one fileRound fetches.
    writeFileSync(resolve(folder, "sessions.json"), file);
    writeFileSync(resolve(folder, "index.html"), "<!doctype html><title>file</title>\n");
    const bytes = Buffer.byteLength(file);
    const docBytes = docs.reduce((sum, doc) => sum + Buffer.byteLength(JSON.stringify(doc)), 0);

    const fileServer = await serveFolder(folder);
    const rounds: FileRound[] = [];
    try {
      for (let i = 0; i < FILE_ROUNDS; i++) rounds.push(await fileRound(session, fileServer.url));
    } finally {
      await fileServer.close();
    }
    const download = median(rounds.map((r) => r.downloadMs));
    // The median of each round's sum, not the sum of two medians. Rounds of 100 + 50, 120 + 30 and
    // 110 + 60 ms give 150 here, while the separate medians would add up to 160.
    const read = median(rounds.map((r) => r.downloadMs + r.parseMs));
    const yardsticks = await serverYardsticks(team);
    const sync = await freshPhone(session, team.server.url, team.database);
    // Uses the time until History is complete, not the earlier time of the phone's copy, so the
    // goal covers the whole way to the record.
    const ratio = sync.recordMs / read;
    return {
      title: `Team records: ${SESSIONS.toLocaleString("en")} sessions to a fresh phone`,
      columns: ["Way", "Time (ms)", "× the file", "JS heap (MB)", "Requests"],
      rows: [
        ["One file: download", fixed(download, 0), "–", "–", "1"],
        [
          "One file: download and parse",
          fixed(read, 0),
          "1.00",
          fixed(median(rounds.map((r) => r.heapBytes)) / MB),
          "1",
        ],
        [
          "Server: every document in one request (Node)",
          fixed(yardsticks.allDocsMs, 0),
          fixed(yardsticks.allDocsMs / read, 2),
          "–",
          "1",
        ],
        [
          "Server: PouchDB's pull into memory (Node)",
          fixed(yardsticks.nodePullMs, 0),
          fixed(yardsticks.nodePullMs / read, 2),
          "–",
          "–",
        ],
        ["Sync: the phone's copy complete", fixed(sync.copyMs, 0), fixed(sync.copyMs / read, 2), "–", "–"],
        [
          "Sync: History holds every session",
          fixed(sync.recordMs, 0),
          fixed(ratio, 2),
          `${fixed(sync.peakHeapBytes / MB)} peak, ${fixed(sync.heldHeapBytes / MB)} after`,
          String([...sync.requests.values()].reduce((sum, n) => sum + n, 0)),
        ],
      ],
      goal: `every session in History within ${RATIO_GOAL}× the one file's download and parse`,
      met: ratio <= RATIO_GOAL,
      notes: [
        `${SESSIONS.toLocaleString("en")} closed sessions of ${OWNERS} technicians, ${fixed(docBytes / SESSIONS / 1024)} KB each as team documents (${fixed(docBytes / MB)} MB); the file (the export's content, unindented) ${fixed(bytes / MB)} MB.`,
        `The benchmark's own pouchdb-server (in memory) on the loopback, the team database set up by the shipped script; the file from a static server on the loopback, read by a page of its origin, median of ${FILE_ROUNDS} fresh contexts.`,
        "Sync: a fresh context of the production build (demo), History → Team records → Sign in; timed from the tap, polling the page's IndexedDB every 250 ms. JS heap: the page's, peak while syncing and after full collections at the end; the file's with the parsed file held.",
        "The two server rows are yardsticks without a browser: the same server's one-request answer (the least it takes to hand the data over), and PouchDB's pull from it into memory with the phone's batch options (the replication without IndexedDB).",
        `Requests: the page's requests to the team database, by endpoint: ${[...sync.requests].map(([kind, n]) => `${kind} ${n}`).join(", ")}.`,
      ],
    };
  } finally {
    await team.stop();
  }
}
