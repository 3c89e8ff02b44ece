import Dexie, { liveQuery, type Table, type Transaction } from "dexie";
import { judgeImport, type NoteMerge } from "./import_merge";
import type { SessionRecord } from "./session_record";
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
];

export class RecordDatabase extends Dexie {
  sessions!: Table<SessionRecord, string>;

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
   * Stores the recorder's copy of a session. The note is the History screen's: a stored one
   * stays, whatever the recorder's copy holds.
   */
  async save(record: SessionRecord): Promise<void> {
    await this.db.transaction("rw", this.db.sessions, async () => {
      const stored = await this.db.sessions.get(record.id);
      await this.db.sessions.put(stored ? { ...record, note: stored.note } : record);
    });
  }

  /** All sessions, newest first. */
  async list(): Promise<SessionRecord[]> {
    return this.db.sessions.orderBy("startedAt").reverse().toArray();
  }

  get(id: string): Promise<SessionRecord | undefined> {
    return this.db.sessions.get(id);
  }

  /** Every session of one serial number, newest first. */
  async ofSerial(serial: string): Promise<SessionRecord[]> {
    const sessions = await this.db.sessions.where("serial").equals(serial).toArray();
    return sessions.sort((a, b) => (a.startedAt < b.startedAt ? 1 : -1));
  }

  async setNote(id: string, note: string, at: string = new Date().toISOString()): Promise<void> {
    await this.db.sessions.update(id, { note, updatedAt: at });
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
    await this.db.transaction("rw", this.db.sessions, async () => {
      for (const record of records) {
        const stored = await this.db.sessions.get(record.id);
        if (!stored) {
          await this.db.sessions.add(record);
          outcome.added++;
          continue;
        }
        const verdict = judgeImport(stored, record, notes);
        if (verdict.kind === "merged") {
          await this.db.sessions.put(verdict.record);
          outcome.updated++;
        } else if (verdict.kind === "same") {
          outcome.unchanged++;
        } else {
          await this.keepCopy(record, newId, outcome);
        }
      }
    });
    return outcome;
  }

  /** The sessions changed after an instant (their `updatedAt`), by the index: ids only. */
  changedAfter(updatedAt: string): Promise<string[]> {
    return this.db.sessions.where("updatedAt").above(updatedAt).primaryKeys();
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

  /** A differing session beside the one held under its id: merged into its earlier copy, if any. */
  private async keepCopy(record: SessionRecord, newId: () => string, outcome: ImportOutcome) {
    const copies = await this.db.sessions.filter((held) => held.importedCopyOf === record.id).toArray();
    for (const copy of copies) {
      const verdict = judgeImport(copy, { ...record, id: copy.id });
      if (verdict.kind === "conflict") continue;
      if (verdict.kind === "merged") await this.db.sessions.put(verdict.record);
      outcome.unchanged++;
      return;
    }
    await this.db.sessions.add({ ...record, id: newId(), importedCopyOf: record.id });
    outcome.conflicting++;
  }

  close(): void {
    this.db.close();
  }
}
