import Dexie, { liveQuery, type Table, type Transaction } from "dexie";
import type { SessionRecord } from "./session_record";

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

/** How an import went: sessions new here, copies replaced by a later one, copies already here. */
export interface ImportOutcome {
  added: number;
  updated: number;
  unchanged: number;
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
   * Merges sessions from an export: a session new here is added, one known here is replaced
   * only by a copy that changed later, so importing the same file twice changes nothing.
   */
  async importSessions(records: readonly SessionRecord[]): Promise<ImportOutcome> {
    const outcome: ImportOutcome = { added: 0, updated: 0, unchanged: 0 };
    await this.db.transaction("rw", this.db.sessions, async () => {
      for (const record of records) {
        const stored = await this.db.sessions.get(record.id);
        if (!stored) {
          await this.db.sessions.add(record);
          outcome.added++;
        } else if (record.updatedAt > stored.updatedAt) {
          await this.db.sessions.put(record);
          outcome.updated++;
        } else {
          outcome.unchanged++;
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

  close(): void {
    this.db.close();
  }
}
