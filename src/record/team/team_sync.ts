import type { NoteMerge } from "../import_merge";
import type { ImportOutcome, TeamMark } from "../record_store";
import type { SessionRecord } from "../session_record";
import {
  documentId,
  mergedNotes,
  type SessionDocument,
  sameSession,
  sessionDocument,
  sessionOfDocument,
} from "./team_documents";

/** What the sync needs of the phone's record (the record store is one). */
export interface SyncedRecords {
  changedSince(updatedAt: string): Promise<{ id: string; updatedAt: string }[]>;
  get(id: string): Promise<SessionRecord | undefined>;
  importSessions(records: readonly SessionRecord[], how: { notes: NoteMerge }): Promise<ImportOutcome>;
  watchChanges(listener: () => void): () => void;
  markTeamSessions(marks: readonly TeamMark[]): Promise<void>;
  teamMarks(): Promise<ReadonlyMap<string, TeamMark>>;
}

/**
 * How the sync stands, as the screens tell it. `waiting`: the server is not reached (offline,
 * server down); `server_full`: the server answers but cannot store what it is sent; both try
 * again by themselves. `sign_in_again` and `no_rights` stop the sync until the technician
 * acts; `phone_full` tries again by itself, as space may come free. Nothing recorded is lost
 * meanwhile.
 */
export type SyncState =
  | { readonly kind: "starting" }
  | { readonly kind: "syncing" }
  | { readonly kind: "synced" }
  | { readonly kind: "waiting" }
  | { readonly kind: "server_full" }
  | { readonly kind: "sign_in_again" }
  | { readonly kind: "no_rights" }
  | { readonly kind: "phone_full" }
  | { readonly kind: "stopped" };

/**
 * Documents of another kind that ride on the same replication (the team's profiles): each kind
 * moves its own documents between the phone's copy and its own store.
 */
export interface TeamSyncPart {
  start(): void;
  stop(): void;
  /** Documents the replication moved, either way: the server holds them. */
  moved(docs: readonly unknown[]): void;
  /** The replication brought documents into the phone's copy. */
  arrived(): void;
  /** The replication has caught up: the server holds what the copy holds, but what it refused. */
  caughtUp(): void;
  /** The server refused a document; true when it is one of this part's. */
  denied(docId: unknown): boolean;
}

/** Why the server stopped taking our requests, found by asking who it takes us for. */
export type Refusal = "sign_in_again" | "no_rights";

export interface TeamSyncOptions {
  /** The phone's copy of the team database; the replication's end on the phone. */
  readonly local: PouchDB.Database<SessionDocument>;
  /** The team database on the server. */
  readonly remote: PouchDB.Database<SessionDocument>;
  readonly records: SyncedRecords;
  /** The signed-in user: the owner of the sessions this phone sends. */
  readonly owner: string;
  /** Whether a session is still open: it goes out once it has closed. */
  readonly isOpen: (id: string) => boolean;
  /** Tells a lapsed sign-in from a user whose rights were taken away, after a refusal. */
  readonly refusal?: (status: number) => Promise<Refusal>;
  /** The wait before the next try, from the one before (0 at the first). */
  readonly backOff?: (delayMs: number) => number;
  /** How many team documents go into the phone's record in one step. */
  readonly batchSize?: number;
  /** Other kinds of team documents, synced along with the sessions. */
  readonly parts?: readonly TeamSyncPart[];
}

/** Tries again after 1 s, doubling up to a minute: a phone back in reach syncs soon. */
export function syncBackOff(delayMs: number): number {
  return delayMs <= 0 ? 1000 : Math.min(delayMs * 2, 60_000);
}

const PUSHED_MARK = "_local/morvik-cal-pushed";
const APPLIED_MARK = "_local/morvik-cal-applied";

interface Mark<T> {
  _id: string;
  _rev?: string;
  value: T;
}

/** The session a team document's id names, or null for a document of another kind. */
function sessionIdOf(docId: unknown): string | null {
  return typeof docId === "string" && docId.startsWith("session:") ? docId.slice("session:".length) : null;
}

/** Marks of the sessions among documents the replication moved, in their owners' names. */
function marksOf(docs: readonly unknown[] | undefined, sync: TeamMark["sync"]): TeamMark[] {
  return (docs ?? []).flatMap((doc) => {
    const { _id, owner } = doc as Partial<SessionDocument>;
    const id = sessionIdOf(_id);
    return id !== null && typeof owner === "string" ? [{ id, owner, sync }] : [];
  });
}

function isMissing(error: unknown): boolean {
  return (error as { status?: number } | null)?.status === 404;
}

interface ErrorLike {
  status?: number;
  name?: string;
  message?: string;
  reason?: string;
}

/** The phone's storage is full: Dexie names it, PouchDB's IndexedDB adapter gives it as reason. */
function isQuota(error: unknown): boolean {
  const { name, message, reason } = (error ?? {}) as ErrorLike;
  return name === "QuotaExceededError" || /quota/i.test(`${message} ${reason}`);
}

/** The server answered, but cannot store: out of disk space, as CouchDB and proxies say it. */
function isServerFull(error: unknown): boolean {
  const { status = 0, name, message, reason } = (error ?? {}) as ErrorLike;
  if (status === 507) return true;
  return (
    status >= 500 &&
    /enospc|insufficient.storage|no space|disk.{0,20}full/i.test(`${name} ${message} ${reason}`)
  );
}

/** Why a request of the replication failed, as the screens tell it. */
function failedBy(error: unknown): "phone_full" | "server_full" | "waiting" {
  if (isQuota(error)) return "phone_full";
  return isServerFull(error) ? "server_full" : "waiting";
}

/**
 * A promise whose every derived promise counts as handled: a rejection still reaches whoever
 * waits on it, and no one else hears of it.
 */
class QuietPromise<T> extends Promise<T> {
  // biome-ignore lint/suspicious/noThenProperty: the promise's own then, made to mark what it derives as handled.
  override then<A = T, B = never>(
    onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    const next = super.then(onFulfilled, onRejected);
    Promise.prototype.then.call(next, undefined, () => undefined);
    return next;
  }
}

/**
 * The replication asks the server for its figures after each batch and waits on nothing of
 * it: a server gone just then would leave a rejection nobody handles (an error of the page).
 * The replication's own next request tells the loss, as for any other.
 */
function quietInfo(remote: PouchDB.Database<SessionDocument>): void {
  const info = remote.info.bind(remote);
  remote.info = () => QuietPromise.resolve(info());
}

/**
 * Keeps the phone's record and the team database in step, through PouchDB's replication:
 * a closed session and every later change of it (its note) are put into the phone's copy of
 * the team database, which replicates both ways with the server, continuously, trying again
 * with a growing wait while the server is out of reach; the team's sessions that arrive go
 * into the phone's record as an import would take them (a copy replaces one only if it
 * changed later). Nothing waits for the network: the record is kept on the phone first.
 */
export class TeamSync {
  private stateNow: SyncState = { kind: "starting" };
  private readonly listeners = new Set<() => void>();
  private work: Promise<void> = Promise.resolve();
  private pushAgain = false;
  private pushing = false;
  private pullAgain = false;
  private pulling = false;
  /**
   * The sessions the team's copy brought into the record, each with its time of change: while
   * the record still holds that, there is nothing of this phone's in it to send back.
   */
  private readonly arrived = new Map<string, string>();
  private stops: (() => void)[] = [];
  private replication: PouchDB.Sync | null = null;
  private running = false;
  private readonly refusedIds = new Set<string>();
  private stepTimer: ReturnType<typeof setTimeout> | null = null;
  private stepDelay = 0;
  private replicationKind: SyncState["kind"] = "starting";
  /** The last step into the phone's copy or record failed for want of space. */
  private recordFull = false;

  private readonly parts: readonly TeamSyncPart[];

  constructor(private readonly options: TeamSyncOptions) {
    quietInfo(options.remote);
    this.parts = options.parts ?? [];
  }

  get state(): SyncState {
    return this.stateNow;
  }

  getSnapshot = (): SyncState => this.stateNow;

  /**
   * Sessions whose change the server refused (the team database's rules: a sent session's
   * values never change, and nobody sends in another's name); the server keeps its copy.
   */
  get refused(): readonly string[] {
    return [...this.refusedIds];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * The state shown: the replication's, unless the phone's record is full, which says more
   * to the technician than the server's state, as long as the sync runs at all.
   */
  private show(replicationKind?: SyncState["kind"]): void {
    if (replicationKind) this.replicationKind = replicationKind;
    const kind = this.replicationKind;
    const halted = kind === "sign_in_again" || kind === "no_rights" || kind === "stopped";
    this.setState({ kind: this.recordFull && !halted ? "phone_full" : kind });
  }

  /** The phone's storage took nothing: told, and tried again after a wait. */
  private phoneFull(): void {
    this.recordFull = true;
    this.show();
    this.stepLater();
  }

  private setState(state: SyncState): void {
    if (state.kind === this.stateNow.kind) return;
    this.stateNow = state;
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts watching the record and the phone's copy, and the replication with the server. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.stops.push(this.options.records.watchChanges(() => this.schedulePush()));
    // What arrives is told by the replication (below); what arrived before a restart is
    // found from the mark.
    this.schedulePull();
    for (const part of this.parts) part.start();
    this.replicate();
  }

  /** Stops everything the sync runs; what is waiting stays in the phone's copy. */
  stop(): void {
    this.running = false;
    if (this.stepTimer !== null) clearTimeout(this.stepTimer);
    this.stepTimer = null;
    for (const stop of this.stops.splice(0)) stop();
    for (const part of this.parts) part.stop();
    this.replication?.cancel();
    this.replication = null;
    this.show("stopped");
  }

  /** Tries the server again now, as when the phone is back online. */
  retryNow(): void {
    if (!this.running) return;
    this.replication?.cancel();
    this.replicate();
    this.schedulePush();
  }

  /** Settles once what was handed over so far has gone into the phone's copy and back. */
  settled(): Promise<void> {
    return this.work;
  }

  private replicate(): void {
    const { local, remote } = this.options;
    const replication = local.sync(remote, {
      live: true,
      retry: true,
      back_off_function: this.options.backOff ?? syncBackOff,
      // A fresh phone catches up with the team's thousands of sessions: a few large batches,
      // the next one fetched while one is written, and the checkpoints kept on the phone
      // alone, one write fewer to the server per batch.
      batch_size: 500,
      batches_limit: 2,
      pull: { checkpoint: "target" },
      push: { checkpoint: "source" },
    });
    this.replication = replication;
    // The two-way sync's own pause says nothing of why; each direction tells its failed
    // requests before it pauses, and its next success by going active.
    let failed: ReturnType<typeof failedBy> | null = null;
    for (const direction of [replication.push, replication.pull]) {
      // What either direction moved, the server holds: this phone's copies and the team's alike.
      direction.on("change", (info) => {
        void this.mark(marksOf(info.docs, "synced"));
        for (const part of this.parts) part.moved(info.docs ?? []);
      });
      direction.on("requestError", (error) => {
        console.debug("team sync request failed", error);
        failed = failedBy(error);
        if (this.replication === replication && this.running) this.show(failed);
      });
      direction.on("active", () => {
        failed = null;
      });
    }
    replication
      .on("change", (info) => {
        if ((info as { direction?: string } | null)?.direction !== "pull") return;
        this.schedulePull();
        for (const part of this.parts) part.arrived();
      })
      .on("active", () => this.show("syncing"))
      .on("paused", () => {
        this.show(failed ?? "synced");
        if (failed) return;
        for (const part of this.parts) part.caughtUp();
        // In turn with the steps, whose marks it reads; it tells nothing of the phone's space.
        this.work = this.work
          .then(() => this.confirmWaiting())
          .catch((error) => console.debug("waiting sessions not confirmed", error));
      })
      .on("denied", (error) => this.denied(error))
      .on("error", (error) => {
        if (this.replication !== replication) return;
        void this.stoppedBy(error);
      });
  }

  /**
   * Caught up, the server holds whatever this phone's copy holds but what it refused: a session
   * still marked waiting (its mark missed the replication's word, as when the app was closed
   * just then) is asked about, and marked as the server answers.
   */
  private async confirmWaiting(): Promise<void> {
    const { records, remote } = this.options;
    const revs: Record<string, string[]> = {};
    const owners = new Map<string, string>();
    for (const mark of (await records.teamMarks()).values()) {
      if (mark.sync !== "waiting") continue;
      const doc = await this.localDoc(documentId(mark.id));
      if (!doc?._rev) continue;
      revs[doc._id] = [doc._rev];
      owners.set(mark.id, doc.owner);
    }
    if (owners.size === 0) return;
    const missing = await remote.revsDiff(revs);
    const held = [...owners].filter(([id]) => !missing[documentId(id)]);
    await records.markTeamSessions(held.map(([id, owner]) => ({ id, owner, sync: "synced" })));
  }

  /** Marks what the replication did; a mark that does not fit waits for the next step's. */
  private mark(marks: readonly TeamMark[]): Promise<void> {
    return this.options.records.markTeamSessions(marks).catch((error) => {
      console.debug("team marks not kept", error);
      if (isQuota(error)) this.phoneFull();
    });
  }

  private denied(error: unknown): void {
    console.debug("team server refused a session", error);
    const id = (error as { doc?: { id?: unknown } } | null)?.doc?.id;
    if (this.parts.some((part) => part.denied(id))) return;
    const sessionId = sessionIdOf(id) ?? String(id);
    if (this.refusedIds.has(sessionId)) return;
    this.refusedIds.add(sessionId);
    void this.localDoc(documentId(sessionId)).then((doc) =>
      this.mark([{ id: sessionId, owner: doc?.owner ?? this.options.owner, sync: "conflict" }]),
    );
    for (const listener of [...this.listeners]) listener();
  }

  /** The replication stops for good only on a refusal: a lapsed sign-in or lost rights. */
  private async stoppedBy(error: unknown): Promise<void> {
    const status = (error as { status?: number } | null)?.status ?? 0;
    console.debug("team sync stopped", error);
    const refusal = this.options.refusal
      ? await this.options.refusal(status).catch((): Refusal => "sign_in_again")
      : status === 403
        ? "no_rights"
        : "sign_in_again";
    if (this.running) this.show(refusal);
  }

  private chain(step: () => Promise<void>): Promise<void> {
    this.work = this.work
      .then(step)
      .then(() => {
        this.stepDelay = 0;
        if (!this.recordFull) return;
        this.recordFull = false;
        this.show();
      })
      .catch((error) => {
        console.debug("team sync step failed", error);
        if (isQuota(error)) this.phoneFull();
      });
    return this.work;
  }

  /**
   * A full phone took neither the session into the phone's copy nor the team's into the
   * record: both are still where they were (the marks did not move), and go on once space
   * came free, tried again with the same growing wait as the server.
   */
  private stepLater(): void {
    if (this.stepTimer !== null || !this.running) return;
    this.stepDelay = (this.options.backOff ?? syncBackOff)(this.stepDelay);
    this.stepTimer = setTimeout(() => {
      this.stepTimer = null;
      if (!this.running) return;
      // One step, so that it counts as done only when both went through.
      void this.chain(async () => {
        await this.pushChanged();
        await this.pullArrived();
      });
    }, this.stepDelay);
  }

  private schedulePush(): void {
    if (this.pushing) {
      this.pushAgain = true;
      return;
    }
    this.pushing = true;
    void this.chain(async () => {
      try {
        do {
          this.pushAgain = false;
          await this.pushChanged();
        } while (this.pushAgain && this.running);
      } finally {
        this.pushing = false;
      }
    });
  }

  /** One pass at a time, and one more for whatever arrives during it. */
  private schedulePull(): void {
    if (this.pulling) {
      this.pullAgain = true;
      return;
    }
    this.pulling = true;
    void this.chain(async () => {
      try {
        do {
          this.pullAgain = false;
          await this.pullArrived();
        } while (this.pullAgain && this.running);
      } finally {
        this.pulling = false;
      }
    });
  }

  private async localDoc(id: string): Promise<(SessionDocument & PouchDB.Meta) | null> {
    try {
      return await this.options.local.get(id);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  private async readMark<T>(id: string, fallback: T): Promise<Mark<T>> {
    try {
      return (await this.options.local.get(id)) as unknown as Mark<T>;
    } catch (error) {
      if (isMissing(error)) return { _id: id, value: fallback };
      throw error;
    }
  }

  private async writeMark<T>(mark: Mark<T>, value: T): Promise<void> {
    await this.options.local.put({ ...mark, value } as never);
  }

  /**
   * Hands every session changed since the last pass to the phone's copy, closed ones only.
   * The mark never passes an open session, so that it is looked at again once it closed.
   */
  private async pushChanged(): Promise<void> {
    const { records, local, owner, isOpen } = this.options;
    const mark = await this.readMark(PUSHED_MARK, "");
    const changed = await records.changedSince(mark.value);
    const done: string[] = [];
    let firstOpen: string | null = null;
    for (const { id, updatedAt } of changed) {
      if (this.arrived.get(id) === updatedAt) {
        this.arrived.delete(id);
        done.push(updatedAt);
        continue;
      }
      const record = await records.get(id);
      if (!record) continue;
      if (isOpen(id)) {
        if (firstOpen === null || record.updatedAt < firstOpen) firstOpen = record.updatedAt;
        continue;
      }
      await this.putSession(local, record, owner);
      done.push(record.updatedAt);
    }
    let reached = mark.value;
    for (const at of done) if (at > reached && (firstOpen === null || at < firstOpen)) reached = at;
    if (reached !== mark.value) await this.writeMark(mark, reached);
  }

  private async putSession(
    local: PouchDB.Database<SessionDocument>,
    record: SessionRecord,
    owner: string,
  ): Promise<void> {
    let stored: (SessionDocument & { _rev: string }) | null = null;
    try {
      stored = await local.get(documentId(record.id));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    const storedRecord = stored ? sessionOfDocument(stored) : null;
    // A copy as new as the record's, or newer (a teammate's note that has not reached the record
    // yet), is not overwritten: it goes into the record instead.
    if (storedRecord && (sameSession(storedRecord, record) || storedRecord.updatedAt >= record.updatedAt))
      return;
    // A team session keeps the name of whoever recorded it, whoever adds to its note.
    const doc = sessionDocument(record, stored?.owner ?? owner);
    // Marked before it can go out, so that the mark of its arrival on the server comes later.
    await this.options.records.markTeamSessions([{ id: record.id, owner: doc.owner, sync: "waiting" }]);
    await local.put(stored ? { ...doc, _rev: stored._rev } : doc);
  }

  /**
   * Two phones changed a session's note at once: both notes are kept, in a change of the copy
   * the database chose. True when that change was made.
   */
  private async mergeCopies(doc: SessionDocument & PouchDB.Meta, chosen: SessionRecord): Promise<boolean> {
    const { local } = this.options;
    const others = await Promise.all((doc._conflicts ?? []).map((rev) => local.get(doc._id, { rev })));
    const copies = [chosen, ...others.flatMap((other) => sessionOfDocument(other) ?? [])];
    const merged = mergedNotes(copies);
    if (!merged) return false;
    await this.options.records.markTeamSessions([{ id: merged.id, owner: doc.owner, sync: "waiting" }]);
    await local.put({ ...sessionDocument(merged, doc.owner), _rev: doc._rev });
    return true;
  }

  /** Takes the team documents that arrived in the phone's copy into the phone's record. */
  private async pullArrived(): Promise<void> {
    const { local, records } = this.options;
    const limit = this.options.batchSize ?? 200;
    for (;;) {
      const mark = await this.readMark<string | number>(APPLIED_MARK, 0);
      const batch = await local.changes({ since: mark.value, limit, include_docs: true, conflicts: true });
      const sessions: SessionRecord[] = [];
      for (const change of batch.results) {
        const record = change.doc && !change.deleted ? sessionOfDocument(change.doc) : null;
        if (!record || !change.doc) continue;
        // The merge goes into the copy as a change of its own, and comes here with it.
        if (change.doc._conflicts?.length && (await this.mergeCopies(change.doc, record))) {
          this.pullAgain = true;
          continue;
        }
        sessions.push(record);
      }
      // The server's note is every phone's edit merged already: the newer copy's note stands.
      if (sessions.length > 0) {
        await records.importSessions(sessions, { notes: "newer" });
        for (const session of sessions) this.arrived.set(session.id, session.updatedAt);
      }
      if (batch.results.length > 0) await this.writeMark(mark, batch.last_seq);
      if (batch.results.length < limit || !this.running) return;
    }
  }
}
