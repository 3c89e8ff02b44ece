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
  save(record: SessionRecord): Promise<void>;
}

/**
 * Hands records to storage off the link's path: the recorder's calls only note the record;
 * a timer later saves each noted record once, one save at a time. A failed save is reported
 * and the record stays noted, so the next change tries again.
 */
export class DeferredSaver implements RecordSink {
  private readonly waiting = new Map<string, SessionRecord>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly target: () => Promise<SaveTarget>,
    private readonly health: StorageHealth,
    private readonly delayMs = SAVE_DELAY_MS,
  ) {}

  save(record: SessionRecord): void {
    this.waiting.set(record.id, record);
    this.timer ??= setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.delayMs);
  }

  /** Saves everything noted now; resolves once it is stored or has failed. */
  flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.running = this.running.then(() => this.saveWaiting());
    return this.running;
  }

  private async saveWaiting(): Promise<void> {
    const records = [...this.waiting.values()];
    this.waiting.clear();
    for (const record of records) {
      try {
        const target = await this.target();
        // A copy: the recorder goes on changing its record while the save runs.
        await target.save(structuredClone(record));
      } catch (error) {
        if (!this.waiting.has(record.id)) this.waiting.set(record.id, record);
        this.health.report(error);
      }
    }
  }
}
