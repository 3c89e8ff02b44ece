import Dexie, { liveQuery, type Table, type Transaction } from "dexie";
import { judgeImport, type NoteMerge } from "./import_merge";
import { maskedLog } from "./record_log";
import { type JobDetails, jobOf, type SessionRecord, withJob } from "./session_record";
import { randomId } from "./session_recorder";

export const RECORD_DATABASE = "morvik-cal-records";

/** One step of the database's schema: its version, its tables' keys and indexes, its upgrade. */
export interface SchemaStep {
  readonly version: number;
  readonly stores: Readonly<Record<string, string>>;
  readonly upgrade?: (transaction: Transaction) => PromiseLike<unknown> | undefined;
}

/**
 * The schema's history, oldest first. A later version is added as a new step, never by
 * changing an earlier one, so that a database of any earlier version opens and upgrades.
 */
export const RECORD_SCHEMA: readonly SchemaStep[] = [
  { version: 1, stores: { sessions: "id, startedAt, serial, deviceName, updatedAt" } },
  // Each session's protocol log in a row of its own, so that the frequent saves of a session's
  // values do not write its frames each time; a log kept before goes there, masked again.
  {
    version: 2,
    stores: { logs: "id" },
    upgrade: async (tx) => {
      const logs: StoredLog[] = [];
      await tx
        .table("sessions")
        .toCollection()
        .modify((session: SessionRecord) => {
          if (Array.isArray(session.log)) logs.push({ id: session.id, entries: maskedLog(session.log) });
          delete session.log;
        });
      await tx.table("logs").bulkPut(logs);
    },
  },
  // Who recorded each session of the team, and whether the team's server holds it.
  { version: 3, stores: { teamMarks: "id" } },
];

/** A session's protocol log, as stored beside it. */
export interface StoredLog {
  readonly id: string;
  readonly entries: readonly unknown[];
}

/**
 * Where a session stands with the team's server: `waiting` to go out (or to go out again, a
 * note), `synced` (the server holds this copy), `conflict` (the server refused this phone's
 * copy and keeps its own).
 */
export type TeamSyncMark = "waiting" | "synced" | "conflict";

/** A session of the team: whose it is and where it stands with the server. */
export interface TeamMark {
  readonly id: string;
  /** The user name of the technician who recorded it. */
  readonly owner: string;
  readonly sync: TeamSyncMark;
}

export class RecordDatabase extends Dexie {
  sessions!: Table<SessionRecord, string>;
  logs!: Table<StoredLog, string>;
  teamMarks!: Table<TeamMark, string>;

  constructor(name: string = RECORD_DATABASE, steps: readonly SchemaStep[] = RECORD_SCHEMA) {
    super(name);
    for (const step of steps) {
      const version = this.version(step.version).stores(step.stores);
      if (step.upgrade) version.upgrade(step.upgrade);
    }
  }
}

/**
 * How an import went: sessions new here, sessions held here that the file completed (a note,
 * a later state), sessions already held as they are, and sessions that differ from the one held
 * under their id, kept beside it as imported copies.
 */
export interface ImportOutcome {
  added: number;
  updated: number;
  unchanged: number;
  conflicting: number;
}

/**
 * The stored sessions. Every method may fail (storage blocked, full, or none in a private
 * window); callers tell the user once and go on without it.
 */
export class RecordStore {
  constructor(private readonly db: RecordDatabase = new RecordDatabase()) {}

  /**
   * Stores the recorder's copy of a session, and its log where it brings one (else the stored
   * log stays). The note and the job details are the session screen's: stored ones stay,
   * whatever the recorder's copy holds.
   */
  async save(record: SessionRecord): Promise<void> {
    const { log, ...session } = record;
    // Only the tables written: a save of values never waits behind a log being stored.
    const tables = log ? [this.db.sessions, this.db.logs] : [this.db.sessions];
    await this.db.transaction("rw", tables, async () => {
      const stored = await this.db.sessions.get(record.id);
      await this.db.sessions.put(
        stored ? withJob({ ...session, note: stored.note }, jobOf(stored)) : session,
      );
      if (log) await this.db.logs.put({ id: record.id, entries: log });
    });
  }

  /** All sessions, newest first, without their logs. */
  async list(): Promise<SessionRecord[]> {
    return this.db.sessions.orderBy("startedAt").reverse().toArray();
  }

  /** A session with its log, both as one save left them. */
  get(id: string): Promise<SessionRecord | undefined> {
    return this.db.transaction("r", this.db.sessions, this.db.logs, async () => {
      const session = await this.db.sessions.get(id);
      return session ? (await this.withLogs([session]))[0] : undefined;
    });
  }

  /** Every session of one serial number with their logs, newest first. */
  ofSerial(serial: string): Promise<SessionRecord[]> {
    return this.db.transaction("r", this.db.sessions, this.db.logs, async () => {
      const sessions = await this.db.sessions.where("serial").equals(serial).toArray();
      return (await this.withLogs(sessions)).sort((a, b) => (a.startedAt < b.startedAt ? 1 : -1));
    });
  }

  private async withLogs(sessions: SessionRecord[]): Promise<SessionRecord[]> {
    const logs = await this.db.logs.bulkGet(sessions.map((session) => session.id));
    return sessions.map((session, i) => {
      const log = logs[i];
      return log ? { ...session, log: [...log.entries] } : session;
    });
  }

  async setNote(id: string, note: string, at: string = new Date().toISOString()): Promise<void> {
    await this.db.sessions.update(id, { note, updatedAt: at });
  }

  /** Stores the customer, site and technician of a session; empty ones are left out. */
  async setJob(id: string, job: JobDetails, at: string = new Date().toISOString()): Promise<void> {
    await this.db.transaction("rw", this.db.sessions, async () => {
      const stored = await this.db.sessions.get(id);
      if (stored) await this.db.sessions.put({ ...withJob(stored, job), updatedAt: at });
    });
  }

  /**
   * Merges sessions from an export. A session new here is added. One held here is never
   * replaced: a copy of the same recording adds only what the held one lacks (its note beside
   * the held note, a later state of the session); a copy whose found values, writes, log or
   * identity differ is kept beside it under a new id, marked as an imported copy. So a doctored
   * file changes nothing held, and the same file imported twice changes nothing.
   */
  async importSessions(
    records: readonly SessionRecord[],
    { newId = randomId, notes = "both" }: { newId?: () => string; notes?: NoteMerge } = {},
  ): Promise<ImportOutcome> {
    const outcome: ImportOutcome = { added: 0, updated: 0, unchanged: 0, conflicting: 0 };
    await this.db.transaction("rw", this.db.sessions, this.db.logs, async () => {
      // A file of an earlier version may hold what is masked now; it is judged as masked.
      const masked = records.map((imported) =>
        imported.log ? { ...imported, log: maskedLog(imported.log) } : imported,
      );
      // Read and written in bulk: a team's thousands of sessions arrive a few hundred at a time.
      const found = await this.db.sessions.bulkGet(masked.map((record) => record.id));
      const held = new Map<string, SessionRecord>();
      const stored = found.filter((session): session is SessionRecord => session !== undefined);
      for (const session of await this.withLogs(stored)) held.set(session.id, session);
      const written = new Map<string, SessionRecord>();
      for (const record of masked) {
        const before = held.get(record.id);
        if (!before) {
          written.set(record.id, record);
          held.set(record.id, record);
          outcome.added++;
          continue;
        }
        const verdict = judgeImport(before, record, notes);
        if (verdict.kind === "merged") {
          written.set(record.id, verdict.record);
          held.set(record.id, verdict.record);
          outcome.updated++;
        } else if (verdict.kind === "same") {
          outcome.unchanged++;
        } else {
          await this.keepCopy(record, newId, outcome);
        }
      }
      await this.putAll([...written.values()]);
    });
    return outcome;
  }

  /** A session as imported: its values in its row, its log in its own. */
  private async put(record: SessionRecord): Promise<void> {
    await this.putAll([record]);
  }

  private async putAll(records: readonly SessionRecord[]): Promise<void> {
    await this.db.sessions.bulkPut(records.map(({ log: _log, ...session }) => session));
    const logs = records.flatMap(({ id, log }) => (log ? [{ id, entries: log }] : []));
    if (logs.length > 0) await this.db.logs.bulkPut(logs);
  }

  /**
   * The sessions changed at or after an instant, each with the time of its last change, read
   * from the index alone: no session is read for it. At, too: another session may have changed
   * in the very millisecond of the last one seen.
   */
  changedSince(updatedAt: string): Promise<{ id: string; updatedAt: string }[]> {
    return this.db.transaction("r", this.db.sessions, async () => {
      const changed = this.db.sessions.where("updatedAt").aboveOrEqual(updatedAt);
      const [times, ids] = await Promise.all([changed.keys(), changed.primaryKeys()]);
      return ids.map((id, i) => ({ id, updatedAt: String(times[i]) }));
    });
  }

  /**
   * Calls back once now and after every stored change that makes a session the latest changed
   * one, in this page or another of the same origin: a save, a note, an import of newer copies.
   */
  watchChanges(listener: () => void): () => void {
    const subscription = liveQuery(() => this.db.sessions.orderBy("updatedAt").lastKey()).subscribe({
      next: () => listener(),
      error: (error) => console.debug("record changes not watched", error),
    });
    return () => subscription.unsubscribe();
  }

  /** Who recorded the team's sessions and where each stands with the server, by session id. */
  async teamMarks(): Promise<Map<string, TeamMark>> {
    const marks = await this.db.teamMarks.toArray();
    return new Map(marks.map((mark) => [mark.id, mark]));
  }

  /** Notes sessions' owners and sync states; a later mark of a session replaces its earlier one. */
  async markTeamSessions(marks: readonly TeamMark[]): Promise<void> {
    if (marks.length > 0) await this.db.teamMarks.bulkPut([...marks]);
  }

  /** Calls back after every change of the team marks, in this page or another of the origin. */
  watchTeamMarks(listener: () => void): () => void {
    let first = true;
    const subscription = liveQuery(() => this.db.teamMarks.toArray()).subscribe({
      next: () => {
        // The first answer is the state the caller read already.
        if (!first) listener();
        first = false;
      },
      error: (error) => console.debug("team marks not watched", error),
    });
    return () => subscription.unsubscribe();
  }

  /** A differing session beside the one held under its id: merged into its earlier copy, if any. */
  private async keepCopy(record: SessionRecord, newId: () => string, outcome: ImportOutcome) {
    const held = await this.db.sessions.filter((session) => session.importedCopyOf === record.id).toArray();
    for (const copy of await this.withLogs(held)) {
      const verdict = judgeImport(copy, { ...record, id: copy.id });
      if (verdict.kind === "conflict") continue;
      if (verdict.kind === "merged") await this.put(verdict.record);
      outcome.unchanged++;
      return;
    }
    await this.put({ ...record, id: newId(), importedCopyOf: record.id });
    outcome.conflicting++;
  }

  close(): void {
    this.db.close();
  }
}
