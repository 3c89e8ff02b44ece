import type { Page } from "playwright-core";
import { textsOf } from "../e2e/harness/pages";
import { RECORD_DATABASE } from "../src/record/record_store";
import type { SessionRecord } from "../src/record/session_record";
import { recordCatalogue } from "../src/translations/record_catalogue";
import type { BenchTable } from "./lib/report";
import type { BenchSession } from "./lib/session";
import { fixed, median } from "./lib/stats";
import { METERS, teamHistory, technicians } from "./lib/team_data";
import { heapHeld, MB, storeCount } from "./lib/team_page";

// History on a phone that holds the team's 10,000 sessions: from the tap on History to its
// first rows drawn, and a search by serial to the meter's sessions alone.

const SESSIONS = 10_000;
const ROUNDS = 3;
/** The search goal: the meter's sessions shown within this long of typing its serial. */
const SEARCH_GOAL_MS = 1000;
const FIRST_ROWS_GOAL_MS = 1000;

declare global {
  interface Window {
    /** Bench instrumentation: the page's clock at the last tap and the last typed text. */
    benchInput?: { tap: number; typed: number };
  }
}

/** Puts the sessions into the page's record, as a sync or an import would have left them. */
async function fillRecord(page: Page, sessions: readonly SessionRecord[]): Promise<void> {
  for (let from = 0; from < sessions.length; from += 500) {
    await page.evaluate(
      ([name, batch]) =>
        new Promise<void>((done, fail) => {
          const request = indexedDB.open(name);
          request.onerror = () => fail(request.error);
          request.onsuccess = () => {
            const db = request.result;
            // As the record keeps them: each session's log in a row of its own.
            const transaction = db.transaction(["sessions", "logs"], "readwrite");
            for (const { log, ...session } of batch) {
              transaction.objectStore("sessions").put(session);
              if (log) transaction.objectStore("logs").put({ id: session.id, entries: log });
            }
            transaction.oncomplete = () => {
              db.close();
              done();
            };
            transaction.onerror = () => fail(transaction.error);
          };
        }),
      [RECORD_DATABASE, sessions.slice(from, from + 500)] as const,
    );
  }
}

function recordInput(): void {
  const input = { tap: 0, typed: 0 };
  window.benchInput = input;
  document.addEventListener("click", () => (input.tap = performance.now()), { capture: true });
  document.addEventListener("input", () => (input.typed = performance.now()), { capture: true });
}

/** The page's clock when the list of the History screen first holds `count` rows (or any, at 0). */
function rowsDrawnAt(page: Page, count: number): Promise<number> {
  return page
    .waitForFunction(
      (wanted) => {
        const rows = document.querySelectorAll("main li").length;
        return (wanted === 0 ? rows > 0 : rows === wanted) ? performance.now() : false;
      },
      count,
      { polling: "raf", timeout: 120_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

interface HistoryRound {
  readonly firstRowsMs: number;
  readonly rows: number;
  readonly searchMs: number;
  readonly found: number;
  readonly heapBytes: number;
  readonly nodes: number;
}

export async function teamHistoryScreen(session: BenchSession): Promise<BenchTable> {
  const { sessions } = teamHistory(SESSIONS, technicians(20));
  const opened = await session.open("app", {
    flags: { demo: "1" },
    beforeLoad: async (page) => {
      await page.addInitScript(recordInput);
    },
  });
  const { page, cdp } = opened;
  const rounds: HistoryRound[] = [];
  try {
    const history = page.getByRole("button", { name: textsOf("en").history });
    // The record's database is made at the first opening of History.
    await history.click();
    await page.getByText(recordCatalogue.en.record_empty).waitFor();
    await fillRecord(page, sessions);
    if ((await storeCount(page, RECORD_DATABASE, "sessions")) !== SESSIONS)
      throw new Error("the record was not filled");
    for (let round = 0; round < ROUNDS; round++) {
      await page.reload();
      await history.click();
      const drawn = await rowsDrawnAt(page, 0);
      const tap = await page.evaluate(() => window.benchInput?.tap ?? 0);
      const rows = await page.locator("main li").count();
      // One meter's serial, a different one each round.
      const serial = String(100_000 + ((round * 397) % METERS));
      const wanted = sessions.filter((record) => record.serial === serial).length;
      await page.getByLabel(recordCatalogue.en.record_search).fill(serial);
      const found = await rowsDrawnAt(page, wanted);
      const typed = await page.evaluate(() => window.benchInput?.typed ?? 0);
      const { nodes } = await cdp.send("Memory.getDOMCounters");
      rounds.push({
        firstRowsMs: drawn - tap,
        rows,
        searchMs: found - typed,
        found: await page.locator("main li").count(),
        heapBytes: await heapHeld(cdp),
        nodes,
      });
    }
  } finally {
    await opened.close();
  }
  const first = median(rounds.map((r) => r.firstRowsMs));
  const search = median(rounds.map((r) => r.searchMs));
  return {
    title: `Team records: History with ${SESSIONS.toLocaleString("en")} sessions`,
    columns: ["Step", "Median (ms)", "Rounds (ms)", "Rows drawn"],
    rows: [
      [
        "History tapped → first rows drawn",
        fixed(first, 0),
        rounds.map((r) => fixed(r.firstRowsMs, 0)).join(", "),
        rounds.map((r) => String(r.rows)).join(", "),
      ],
      [
        "Serial typed → the meter's sessions alone",
        fixed(search, 0),
        rounds.map((r) => fixed(r.searchMs, 0)).join(", "),
        rounds.map((r) => String(r.found)).join(", "),
      ],
    ],
    goal: `first rows within ${FIRST_ROWS_GOAL_MS} ms, a serial's sessions within ${SEARCH_GOAL_MS} ms`,
    met: first <= FIRST_ROWS_GOAL_MS && search <= SEARCH_GOAL_MS,
    notes: [
      `${SESSIONS.toLocaleString("en")} closed sessions of about 20 KB (protocol log included) over ${METERS} meters, put into the page's record before the rounds; each round a reload of the production build (demo, phone size, 1× CPU), then History, then one meter's serial typed into the search (the meter has ${SESSIONS / METERS} sessions).`,
      "Timed in the page: from the tap's click event, or the search's input event, to the animation frame in which the list holds its rows.",
      `After the search, the page's JS heap after full collections: ${fixed(median(rounds.map((r) => r.heapBytes)) / MB)} MB; DOM nodes: ${median(rounds.map((r) => r.nodes))}.`,
    ],
  };
}
