import type { LogEntry, LogRecordEntry, ProtocolLog } from "../link/protocol_log";
import type { Family } from "./record_fields";
import type { SessionRecord } from "./session_record";
import type { SessionRecorder } from "./session_recorder";

/** Puts a connection's entries into words; the decoder loads the first time. */
export type LogWords = (entries: readonly LogEntry[]) => Promise<LogRecordEntry[]>;

const inEnglish: LogWords = async (entries) => {
  const { logRecordEntries } = await import("../link/protocol_log_text");
  return logRecordEntries(entries);
};

/**
 * Keeps the protocol log with the session record: when a connection ends (disconnect or lost
 * link; the record's watch tells it, before the session hears of the end) and when the page is
 * hidden, the connection's entries, masked as the log holds them,
 * go into the session's `log`. A session that reconnects keeps the entries of each of its
 * connections in turn, each connection's times counted from its own start. Entries are taken
 * from the log at once, so a quick reconnect cannot clear them first; their words come later,
 * off the link's path.
 */
export class SessionLogKeeper {
  /** The session the entries of earlier connections belong to, and those entries. */
  private session: SessionRecord | null = null;
  private earlier: Promise<readonly LogRecordEntry[]> = Promise.resolve([]);
  private latest: Promise<void> = Promise.resolve();

  constructor(
    private readonly family: Family,
    /** Whether the log's link is up: a log kept while it is down belongs to no open session. */
    private readonly linkUp: () => boolean,
    private readonly log: ProtocolLog,
    private readonly recorder: SessionRecorder,
    private readonly words: LogWords = inEnglish,
  ) {}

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
    const all = Promise.all([this.earlier, this.words(entries)]).then(([before, now]) => [...before, ...now]);
    // What follows this connection adds to it.
    if (ended) this.earlier = all.catch(() => []);
    this.latest = all
      .then((log) => this.recorder.logKept(record, log))
      .catch((error) => console.debug("log not kept", error));
    return this.latest;
  }

  /** Settles once the latest keep has reached the record. */
  whenKept(): Promise<void> {
    return this.latest;
  }
}
