import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { connectIdentity } from "./connect_identity";
import { fillLatency } from "./fill_latency";
import { ReadSpacing } from "./lib/read_spacing";
import { type BenchTable, gridOf, machineOf, markdownOf } from "./lib/report";
import { BenchSession } from "./lib/session";
import { memoryCycles } from "./memory_cycles";
import { redrawCost } from "./redraw_cost";
import { startupWeight } from "./startup_weight";
import { teamHistoryScreen } from "./team_history";
import { teamLoading } from "./team_loading";
import { teamPush } from "./team_push";
import { teamReplication } from "./team_replication";
import { writePacing } from "./write_pacing";

/** What the benchmarks of one run share: the read spacing the poller benchmarks gather. */
interface RunContext {
  readonly spacing: ReadSpacing;
}

type Bench = (session: BenchSession, run: RunContext) => Promise<BenchTable | BenchTable[]>;

/** The benchmarks by name, in the order a full run takes them. */
const BENCHES: ReadonlyArray<[string, Bench]> = [
  ["startup", startupWeight],
  ["fill", (session, run) => fillLatency(session, run.spacing)],
  ["connect", (session, run) => connectIdentity(session, run.spacing)],
  ["spacing", async (_session, run) => run.spacing.table()],
  ["pacing", writePacing],
  ["redraw", redrawCost],
  ["memory", memoryCycles],
  ["team-fresh", teamReplication],
  ["team-push", teamPush],
  ["team-history", teamHistoryScreen],
  ["team-loading", teamLoading],
];

const RESULTS = resolve(import.meta.dirname, "RESULTS.md");
const START = "<!-- figures: written by npm run bench -->";
const END = "<!-- end of figures -->";

/** Puts this run's figures between the markers of RESULTS.md, keeping the text around them. */
function writeResults(machine: string[], tables: BenchTable[]): void {
  const figures = [
    START,
    `Run of ${new Date().toISOString().slice(0, 10)} on:`,
    "",
    ...machine.map((line) => `- ${line}`),
    "",
    ...gridOf(
      ["Table", "Goal", "This run"],
      tables.map((table) => [table.title, table.goal, table.met ? "met" : "**not met**"]),
    ),
    "",
    ...tables.map(markdownOf),
    END,
  ].join("\n");
  const text = existsSync(RESULTS)
    ? readFileSync(RESULTS, "utf8")
    : `# Benchmark results\n\n${START}\n${END}\n`;
  const start = text.indexOf(START);
  const end = text.indexOf(END);
  const next =
    start >= 0 && end > start
      ? text.slice(0, start) + figures + text.slice(end + END.length)
      : `${text.trimEnd()}\n\n${figures}\n`;
  writeFileSync(RESULTS, next);
}

/** Runs the benchmarks named on the command line (all without names) and prints their tables. */
export async function main(names: readonly string[]): Promise<void> {
  const unknown = names.filter((name) => !BENCHES.some(([known]) => known === name));
  if (unknown.length > 0) {
    throw new Error(`unknown bench ${unknown.join(", ")}; known: ${BENCHES.map(([n]) => n).join(", ")}`);
  }
  const chosen = names.length === 0 ? BENCHES : BENCHES.filter(([name]) => names.includes(name));
  const session = await BenchSession.start();
  const tables: BenchTable[] = [];
  const run: RunContext = { spacing: new ReadSpacing() };
  try {
    const machine = machineOf(session.browser.version());
    console.log(machine.join("\n"));
    for (const [name, bench] of chosen) {
      console.log(`\n… ${name}`);
      const result = await bench(session, run);
      for (const table of Array.isArray(result) ? result : [result]) {
        console.log(`\n${markdownOf(table)}`);
        tables.push(table);
      }
    }
    if (chosen.length === BENCHES.length) {
      writeResults(machine, tables);
      console.log(`figures written to ${RESULTS}`);
    }
  } finally {
    await session.close();
  }
}
