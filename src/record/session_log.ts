import type { LinkEvent } from "../link/link_event";
import type { LogEntry, LogRecordEntry, ProtocolLog } from "../link/protocol_log";
import type { Family } from "./record_fields";
import type { SessionRecord } from "./session_record";
import type { SessionRecorder } from "./session_recorder";

/**
 * While a connection is up its entries go into the session this often (when any passed), so
 * that a page that ends without warning (closed, crashed, killed by the phone) loses at most
 * these seconds of the log and the saver's delay.
 */
export const LOG_KEEP_INTERVAL_MS = 3000;

/** Puts a connection's entries into words; the decoder loads the first time. */
export type LogWords = (entries: readonly LogEntry[]) => Promise<LogRecordEntry[]>;

const inEnglish: LogWords = async (entries) => {
  const { logRecordEntries } = await import("../ui/protocol_log_words");
  return logRecordEntries(entries);
};

/**
 * Keeps the protocol log with the session record: every few seconds while the link is up, when
 * a connection ends (disconnect or lost link; the record's watch tells it, before the session
 * hears of the end) and when the page is hidden, the connection's entries, masked as the log
 * holds them, go into the session's `log`. A session that reconnects keeps the entries of each of its
 * connections in turn, each connection's times counted from its own start. Entries are taken
 * from the log at once, so a quick reconnect cannot clear them first; their words come later,
 * off the link's path.
 */
export class SessionLogKeeper {
  /** The session the entries of earlier connections belong to, and those entries. */
  private session: SessionRecord | null = null;
  private earlier: Promise<readonly LogRecordEntry[]> = Promise.resolve([]);
  private latest: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The log's version at the last keep: a quiet link is not kept again. */
  private keptVersion = -1;
  /** Each entry in words once: a periodic keep words only what passed since the last. */
  private readonly worded = new WeakMap<LogEntry, LogRecordEntry>();

  constructor(
    private readonly family: Family,
    /** Whether the log's link is up: a log kept while it is down belongs to no open session. */
    private readonly linkUp: () => boolean,
    private readonly log: ProtocolLog,
    private readonly recorder: SessionRecorder,
    private readonly words: LogWords = inEnglish,
  ) {}

  /**
   * Follows the link: while it is up, the log is kept every few seconds. The keep at its end
   * comes from the record's watch, before the session hears of the end.
   */
  readonly take = (event: LinkEvent): void => {
    if (event.kind === "up") this.keepEvery(LOG_KEEP_INTERVAL_MS);
    else if (event.kind === "closed" || event.kind === "lost") this.stopKeeping();
  };

  keepEvery(ms: number): void {
    this.stopKeeping();
    this.timer = setInterval(() => {
      if (this.log.getVersion() !== this.keptVersion) void this.keep();
    }, ms);
  }

  private stopKeeping(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * Copies this connection's entries into the open session. With `ended`, the connection is
   * over: its entries stay with the session however it goes on.
   */
  keep(ended = false): Promise<void> {
    const record = this.recorder.current;
    const ours = record?.family === this.family && (ended || this.linkUp());
    if (!record || !ours || !this.log.hasConnection) return Promise.resolve();
    if (record !== this.session) {
      this.session = record;
      this.earlier = Promise.resolve([]);
    }
    const entries = this.log.entries();
    this.keptVersion = this.log.getVersion();
    const all = Promise.all([this.earlier, this.inWords(entries)]).then(([before, now]) => [
      ...before,
      ...now,
    ]);
    // What follows this connection adds to it.
    if (ended) this.earlier = all.catch(() => []);
    // One keep after the other: a keep that words fewer entries must not overtake an earlier one.
    this.latest = Promise.all([this.latest, all])
      .then(([, log]) => this.recorder.logKept(record, log))
      .catch((error) => console.debug("log not kept", error));
    return this.latest;
  }

  /** The entries in words, those worded at an earlier keep (and not marked since) as they were. */
  private async inWords(entries: readonly LogEntry[]): Promise<LogRecordEntry[]> {
    const fresh = entries.filter((entry) => {
      const worded = this.worded.get(entry);
      return !worded || (worded.writeFailed === true) !== entry.writeFailed;
    });
    const made = fresh.length > 0 ? await this.words(fresh) : [];
    for (const [i, entry] of fresh.entries()) this.worded.set(entry, made[i]);
    return entries.map((entry) => this.worded.get(entry) as LogRecordEntry);
  }

  /** Settles once the latest keep has reached the record. */
  whenKept(): Promise<void> {
    return this.latest;
  }
}
