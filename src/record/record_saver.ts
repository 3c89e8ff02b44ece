import type { SessionRecord } from "./session_record";
import type { RecordSink } from "./session_recorder";

/** How long changes gather before they go to storage: a write chain's frames become one save. */
export const SAVE_DELAY_MS = 400;

/** Whether the record could be kept; once it fails the user is told, once. */
export class StorageHealth {
  private failure: unknown = null;
  private readonly listeners = new Set<() => void>();

  get failed(): boolean {
    return this.failure !== null;
  }

  get error(): unknown {
    return this.failure;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): boolean => this.failed;

  /** The first failure is the one reported; later ones change nothing. */
  report(error: unknown): void {
    console.debug("record storage failed", error);
    if (this.failure !== null) return;
    this.failure = error ?? new Error("storage failed");
    for (const listener of [...this.listeners]) listener();
  }
}

export interface SaveTarget {
  /** Stores a session, with its log where the record brings one (the stored log stays otherwise). */
  save(record: SessionRecord): Promise<void>;
}

const resolved = Promise.resolve();

/** What the link's hold needs of the saver: the noted records stored now. */
export interface RecordSaver {
  flushRecords(): Promise<void>;
}

/**
 * Hands records to storage off the link's path: the recorder's calls only note the record;
 * a timer later saves each noted record once, one save at a time. A failed save is reported
 * and the record stays noted, so the next change tries again.
 *
 * A session's protocol log goes with it only when the record holds another log than the one
 * stored (the store keeps it in a row of its own), so the frequent saves of a session's values
 * stay small; a save the link waits for (`flushRecords`) leaves a new log to the timer's save.
 */
export class DeferredSaver implements RecordSink, RecordSaver {
  private readonly waiting = new Map<string, SessionRecord>();
  /** Logs stored already, by identity: a record's log is replaced, never changed. */
  private readonly storedLogs = new WeakSet<readonly unknown[]>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> = resolved;

  constructor(
    private readonly target: () => Promise<SaveTarget>,
    private readonly health: StorageHealth,
    private readonly delayMs = SAVE_DELAY_MS,
  ) {}

  save(record: SessionRecord): void {
    this.waiting.set(record.id, record);
    this.arm();
  }

  private arm(): void {
    this.timer ??= setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.delayMs);
  }

  /** Saves everything noted now, logs included; resolves once it is stored or has failed. */
  flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    return this.saveNoted(true);
  }

  /** Saves the noted records now, a new log left to the timer's save; resolves once they are stored or have failed. */
  flushRecords(): Promise<void> {
    return this.saveNoted(false);
  }

  private saveNoted(withLogs: boolean): Promise<void> {
    const records = [...this.waiting.values()];
    this.waiting.clear();
    this.running = this.running.then(() => this.saveRecords(records, withLogs));
    return this.running;
  }

  private async saveRecords(records: readonly SessionRecord[], withLogs: boolean): Promise<void> {
    for (const record of records) {
      const { log, ...values } = record;
      const newLog = log && !this.storedLogs.has(log) ? log : undefined;
      const taken = withLogs ? newLog : undefined;
      try {
        const target = await this.target();
        // A copy: the recorder goes on changing its record while the save runs.
        const copy = structuredClone(values);
        await target.save(taken ? { ...copy, log: taken } : copy);
        if (taken) this.storedLogs.add(taken);
        else if (newLog) {
          this.keepNoted(record);
          this.arm();
        }
      } catch (error) {
        this.keepNoted(record);
        this.health.report(error);
      }
    }
  }

  /** The record goes with the next save, unless a later change noted it already. */
  private keepNoted(record: SessionRecord): void {
    if (!this.waiting.has(record.id)) this.waiting.set(record.id, record);
  }
}
