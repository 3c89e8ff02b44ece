import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import HttpAdapter from "pouchdb-adapter-http";
import MemoryAdapter from "pouchdb-adapter-memory";
import PouchDB from "pouchdb-core";
import Replication from "pouchdb-replication";
import type { SessionRecord } from "../../src/record/session_record";
import { type SessionDocument, sessionDocument } from "../../src/record/team/team_documents";
import { CouchSetup } from "../../src/testing/couch_admin";
import { type CouchServer, startCouchServer } from "../../src/testing/couch_server";
import { sampleSession } from "../../src/testing/session_records";
import { ROOT } from "./build";

// A team's sessions at the scale a company reaches after a few years, and the benchmarks' own
// CouchDB-protocol server to hold them: a port of its own, never the one the tests use.

/** PouchDB in Node, as the technicians' clients and the server's yardsticks use it. */
export const NodePouch = PouchDB.plugin(MemoryAdapter).plugin(HttpAdapter).plugin(Replication);

/** A technician of the benchmark's team and the password the server knows. */
export const passwordOf = (user: string): string => `${user}-password`;

/** Meters the sessions are spread over: each serial has a few sessions, as a meter serviced yearly. */
export const METERS = 2000;

const MEANINGS = [
  "read: flow",
  "read: hysteresis",
  "read: out 1 mode",
  "read: out 2 mode",
  "read: serial number",
  "read: base AD",
  "write: flow 1800",
  "reply: confirmed",
];

/** One protocol-log line as the record keeps it (masked, meanings in words). */
function logLine(index: number, seed: number) {
  const bytes = Array.from({ length: 7 }, (_, i) =>
    ((seed * 31 + index * 7 + i * 13) & 0xff).toString(16).padStart(2, "0").toUpperCase(),
  ).join(" ");
  return {
    ms: index * 211 + (seed % 50),
    direction: index % 2 === 0 ? "sent" : "received",
    bytes,
    meaning: MEANINGS[(index + seed) % MEANINGS.length],
    register: (index + seed) % 24,
  };
}

/** Log lines that make a session of about 20 KB as JSON. */
const LOG_LINES = 185;

/** Session `index` of the team's history: a closed N7 session of about 20 KB. */
export function teamSession(index: number, technician: string): SessionRecord {
  const serial = String(100_000 + (index % METERS));
  const start = Date.UTC(2024, 0, 1) + index * 3_600_000;
  const at = (ms: number) => new Date(start + ms).toISOString();
  return sampleSession({
    id: `bench-${technician}-${String(index).padStart(6, "0")}`,
    serial,
    deviceName: `SN:N7 ${serial}`,
    startedAt: at(0),
    endedAt: at(1_200_000),
    updatedAt: at(1_200_000),
    note: index % 3 === 0 ? `Meter ${serial}: seal checked, flow set` : "",
    log: Array.from({ length: LOG_LINES }, (_, line) => logLine(line, index)),
  });
}

/** The technicians whose sessions the team database holds. */
export function technicians(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `tech-${String(i + 1).padStart(2, "0")}`);
}

export interface BenchTeam {
  readonly server: CouchServer;
  readonly setup: CouchSetup;
  readonly database: string;
  stop(): Promise<void>;
}

/**
 * The benchmarks' own server with a team database set up by the shipped script (its design
 * document guards every write) and the given technicians as its users.
 */
export async function startBenchTeam(users: readonly string[], database = "team"): Promise<BenchTeam> {
  const server = await startCouchServer({ name: "bench-admin", password: "bench-admin-secret" });
  try {
    const team = {
      server,
      setup: new CouchSetup(server.url, server.admin),
      database,
      stop: () => server.stop(),
    };
    await setUpDatabase(team, database);
    for (const user of users) await team.setup.user(user, passwordOf(user));
    return team;
  } catch (error) {
    await server.stop();
    throw error;
  }
}

/** A team database made by the shipped set-up script, as a company's admin would run it. */
export async function setUpDatabase(team: Pick<BenchTeam, "server">, database: string): Promise<void> {
  execFileSync(
    process.execPath,
    [resolve(ROOT, "scripts/setup_team_database.mjs"), team.server.url, database],
    {
      env: { ...process.env, COUCH_ADMIN: `${team.server.admin.name}:${team.server.admin.password}` },
    },
  );
}

/** Puts documents on the server as its admin, a batch at a time, as a company's earlier years. */
export async function seedDocuments(team: BenchTeam, docs: readonly SessionDocument[]): Promise<void> {
  const auth = Buffer.from(`${team.server.admin.name}:${team.server.admin.password}`).toString("base64");
  for (let from = 0; from < docs.length; from += 500) {
    const response = await fetch(`${team.server.url}/${team.database}/_bulk_docs`, {
      method: "POST",
      headers: { Authorization: `Basic ${auth}`, "Content-Type": "application/json" },
      body: JSON.stringify({ docs: docs.slice(from, from + 500) }),
    });
    const answer = (await response.json()) as { error?: string }[];
    const failed = answer.filter((row) => row.error);
    if (!response.ok || failed.length > 0) {
      throw new Error(`seeding failed: ${response.status} ${JSON.stringify(failed.slice(0, 3))}`);
    }
  }
}

/** The team's history: `count` sessions recorded in turn by the given technicians. */
export function teamHistory(count: number, owners: readonly string[]) {
  const sessions = Array.from({ length: count }, (_, i) =>
    teamSession(i, owners[i % owners.length] ?? "tech"),
  );
  const docs = sessions.map((session, i) => sessionDocument(session, owners[i % owners.length] ?? "tech"));
  return { sessions, docs };
}
