/*
 * Times in-memory PouchDB clients pushing to one server, then compares the server's content with
 * the documents that were sent. teamPush starts the server once and runs pushRound twice, one
 * client alone and then all of them, each round in its own database. pushRound creates and stores
 * the documents before its clock starts and calls check after it has stopped, so neither counts in
 * the times. Differences found by check are collected as texts and reported in the table, while a
 * push that writes too few documents throws and ends the run.
 */
import { type SessionDocument, sameSession, sessionOfDocument } from "../src/record/team/team_documents";
import type { BenchTable } from "./lib/report";
import { fixed, max, median } from "./lib/stats";
import {
  type BenchTeam,
  NodePouch,
  passwordOf,
  setUpDatabase,
  startBenchTeam,
  teamHistory,
  technicians,
} from "./lib/team_data";
import { MB } from "./lib/team_page";

// Fifty technicians come back from the field at the same time and their phones send the day's
// sessions to one server: PouchDB clients in Node, one per technician, each signed in as its
// own user, pushing to the benchmark's own server through the team database's rules. Then
// every session on the server is checked against what was sent.

const TECHNICIANS = 50;
/**
 * With 50 technicians the joint round must send 50 × 100 = 5,000 sessions, which the final verdict
 * also requires.
 */
const SESSIONS_EACH = 100;

interface PushRound {
  readonly technicians: number;
  readonly sessions: number;
  readonly bytes: number;
  readonly wallMs: number;
  /**
   * One time per client, measured from the start they all share, not from the client's own first
   * request.
   */
  readonly eachMs: number[];
  readonly problems: string[];
}

/**
 * Gives a client's view of the server database. With skip_setup PouchDB doesn't try to create the
 * database first, so setUpDatabase must have run before.
 */
function remoteOf(team: BenchTeam, user: string, database: string) {
  const auth = `Basic ${Buffer.from(`${user}:${passwordOf(user)}`).toString("base64")}`;
  return new NodePouch<SessionDocument>(`${team.server.url}/${database}`, {
    adapter: "http",
    skip_setup: true,
    fetch: (input, init) => {
      // Copies the headers PouchDB set for the request and adds the sign-in, so that its content
      // type and the like are kept.
      const headers = new Headers(init?.headers);
      headers.set("Authorization", auth);
      return fetch(input, { ...init, headers });
    },
  });
}

/** What the server holds against what was sent: lost, duplicated, changed or refused sessions. */
async function check(team: BenchTeam, database: string, sent: readonly SessionDocument[]): Promise<string[]> {
  const auth = Buffer.from(`${team.server.admin.name}:${team.server.admin.password}`).toString("base64");
  const response = await fetch(`${team.server.url}/${database}/_all_docs?include_docs=true&conflicts=true`, {
    headers: { Authorization: `Basic ${auth}` },
  });
  const { rows } = (await response.json()) as { rows: { id: string; doc: SessionDocument & PouchDB.Meta }[] };
  // Keeps a list per id instead of a single document, so that a second row for the same id shows
  // up below rather than replacing the first.
  const held = new Map<string, (SessionDocument & PouchDB.Meta)[]>();
  for (const row of rows) {
    // Design documents hold the database's rules and were not among the sent sessions, so they
    // would otherwise be reported as unexpected.
    if (row.id.startsWith("_design/")) continue;
    held.set(row.id, [...(held.get(row.id) ?? []), row.doc]);
  }
  const problems: string[] = [];
  const sessionsById = new Map<string, string>();
  for (const doc of sent) {
    const copies = held.get(doc._id) ?? [];
    if (copies.length === 0) problems.push(`lost ${doc._id}`);
    if (copies.length > 1) problems.push(`${copies.length} rows for ${doc._id}`);
    const copy = copies[0];
    if (!copy) continue;
    if (copy._conflicts?.length) problems.push(`conflicting revisions of ${doc._id}`);
    // Replication carries a document's revision along unchanged, so one written once on the phone
    // arrives as 1-…; a revision starting with 2- means a further write.
    if (!copy._rev?.startsWith("1-")) problems.push(`${doc._id} written more than once (${copy._rev})`);
    // A document that yields no session is reported as differing, the same as one with another
    // owner or content.
    const session = sessionOfDocument(copy);
    if (copy.owner !== doc.owner || !session || !sameSession(session, doc.session))
      problems.push(`${doc._id} differs from what was sent`);
    // The same session under two documents would be a duplicate as well.
    const other = sessionsById.get(doc.session.id);
    if (other) problems.push(`session ${doc.session.id} in ${other} and ${doc._id}`);
    sessionsById.set(doc.session.id, doc._id);
  }
  const sentIds = new Set(sent.map((doc) => doc._id));
  // The loop above starts from what was sent and can't see extra documents; this one looks from
  // the server's side.
  for (const id of held.keys()) if (!sentIds.has(id)) problems.push(`unexpected ${id}`);
  return problems;
}

async function pushRound(team: BenchTeam, users: readonly string[], database: string): Promise<PushRound> {
  await setUpDatabase(team, database);
  // Each technician's own sessions (their ids hold the technician's name).
  const phones = users.map((user) => ({ user, docs: teamHistory(SESSIONS_EACH, [user]).docs }));
  const locals = await Promise.all(
    phones.map(async ({ user, docs }) => {
      // The name holds both the round's database and the user, because the first technician takes
      // part in both rounds and must start each with a store of its own.
      const local = new NodePouch<SessionDocument>(`push-${database}-${user}`, { adapter: "memory" });
      await local.bulkDocs(docs);
      return local;
    }),
  );
  const sent = phones.flatMap(({ docs }) => docs);
  // UTF-8 size of the generated documents as JSON, not the traffic on the wire, which also carries
  // revisions and request overhead.
  const bytes = sent.reduce((sum, doc) => sum + Buffer.byteLength(JSON.stringify(doc)), 0);
  const start = performance.now();
  const eachMs = await Promise.all(
    phones.map(async ({ user }, index) => {
      const local = locals[index] as PouchDB.Database<SessionDocument>;
      const remote = remoteOf(team, user, database);
      const result = (await (local as unknown as LocalPush).replicate.to(remote)) as { docs_written: number };
      // Replication can finish without an error although the server refused single documents, so
      // the count is compared: 99 written out of 100 throws here.
      if (result.docs_written !== SESSIONS_EACH) throw new Error(`${user} wrote ${result.docs_written}`);
      return performance.now() - start;
    }),
  );
  const wallMs = performance.now() - start;
  const problems = await check(team, database, sent);
  // The local stores are kept until the check is over and are removed outside the timed part.
  for (const local of locals) await local.destroy();
  return { technicians: users.length, sessions: sent.length, bytes, wallMs, eachMs, problems };
}

/** The one-shot push of PouchDB's replication, as a phone's first sync after a day offline. */
interface LocalPush {
  replicate: { to(target: PouchDB.Database<SessionDocument>): Promise<unknown> };
}

export async function teamPush(): Promise<BenchTable> {
  const users = technicians(TECHNICIANS);
  const team = await startBenchTeam(users);
  try {
    // Each round in a database of its own, with the team's rules; the alone round first.
    const rounds: PushRound[] = [];
    for (const [name, who] of [
      ["alone", users.slice(0, 1)],
      ["together", users],
    ] as const) {
      const database = `push-${name}`;
      rounds.push(await pushRound(team, who, database));
    }
    // Relies on the order of the list above, where the joint round comes second.
    const together = rounds[1] as PushRound;
    const problems = rounds.flatMap((round) => round.problems);
    // Rates are per millisecond times 1000: 5,000 sessions in 20,000 ms give 250 sessions/s.
    return {
      title: `Team records: ${TECHNICIANS} technicians pushing at once`,
      columns: [
        "Technicians",
        "Sessions",
        "MB",
        "Wall (ms)",
        "Sessions/s",
        "MB/s",
        "Each done, median / last (ms)",
        "Lost, duplicated or changed",
      ],
      rows: rounds.map((round) => [
        String(round.technicians),
        String(round.sessions),
        fixed(round.bytes / MB),
        fixed(round.wallMs, 0),
        fixed((round.sessions / round.wallMs) * 1000, 0),
        fixed((round.bytes / MB / round.wallMs) * 1000, 1),
        `${fixed(median(round.eachMs), 0)} / ${fixed(max(round.eachMs), 0)}`,
        String(round.problems.length),
      ]),
      goal: "every session on the server once, as sent, none lost (checked document by document)",
      met: problems.length === 0 && together.sessions === TECHNICIANS * SESSIONS_EACH,
      notes: [
        `Each technician a PouchDB client in Node (memory adapter) signed in as a user of its own, ${SESSIONS_EACH} closed sessions of about 20 KB each, pushed with PouchDB's one-shot replication (batches of 100), all started at once; the benchmark's own pouchdb-server (in memory) on the loopback, the team database set up by the shipped script (its validate_doc_update runs on every write).`,
        "Checked on the server afterwards (as admin, _all_docs with conflicts): every sent document present, one row and one revision (1-…) each, no conflicting revisions, owner and session the same as sent (key order aside), no session under two documents, nothing unexpected.",
        ...problems.slice(0, 5).map((problem) => `Problem: ${problem}`),
      ],
    };
  } finally {
    // Runs after a thrown push as well, so the server doesn't outlive the benchmark.
    await team.stop();
  }
}
