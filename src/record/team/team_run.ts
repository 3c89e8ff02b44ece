import HttpAdapter from "pouchdb-adapter-http";
import IdbAdapter from "pouchdb-adapter-idb";
import PouchDB from "pouchdb-core";
import Replication from "pouchdb-replication";
import type { NoticeSink } from "../../link/notice";
import { profileStore } from "../../profiles/profile_store";
import type { RecordStore } from "../record_store";
import type { ProfileTeamDocument } from "./profile_documents";
import { ProfileSync } from "./profile_sync";
import { isToldState, tellOnce } from "./sync_telling";
import type { SessionDocument } from "./team_documents";
import { TeamServer } from "./team_server";
import { databaseUrl, type TeamSettings, teamSettings } from "./team_settings";
import { type SyncState, TeamSync } from "./team_sync";
import { addTeamTexts } from "./team_texts";

PouchDB.plugin(IdbAdapter).plugin(HttpAdapter).plugin(Replication);

/** A short stable tag of a text, so that each server, database and user has a copy of its own. */
function tag(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, "0");
}

/** The phone's copy of one team database, kept in IndexedDB by PouchDB. */
export function localCopyName(settings: TeamSettings, owner: string): string {
  return `morvik-cal-team-${tag(`${databaseUrl(settings)}\n${owner}`)}`;
}

/**
 * What the sync takes of the run's record: its store, which session is open now, and where to
 * tell the user what holds the team's records back.
 */
export interface SyncedRecording {
  store(): Promise<RecordStore>;
  readonly recorder: { readonly current: { readonly id: string } | null };
  readonly notify: NoticeSink;
}

interface Running {
  readonly key: string;
  readonly sync: TeamSync;
  readonly databases: readonly PouchDB.Database<SessionDocument>[];
}

let running: Running | null = null;
const watchers = new Set<() => void>();
let watching = false;

function changed(): void {
  for (const listener of [...watchers]) listener();
}

/** The running sync, or null: for the screens that show its state. */
export function activeTeamSync(): TeamSync | null {
  return running?.sync ?? null;
}

export function subscribeTeamSync(listener: () => void): () => void {
  watchers.add(listener);
  return () => {
    watchers.delete(listener);
  };
}

/** The sessions whose change the server refused in this run. */
export function teamSyncRefused(): readonly string[] {
  return running?.sync.refused ?? [];
}

/** The state the screens show: none while no sync runs. */
export function teamSyncState(): SyncState | null {
  return running?.sync.state ?? null;
}

function stopRunning({ sync, databases }: Running): void {
  sync.stop();
  for (const db of databases) void db.close().catch(() => undefined);
}

function follow(recording: SyncedRecording): void {
  const settings = teamSettings().current;
  const owner = settings.signedInAs;
  const key = owner ? localCopyName(settings, owner) : "";
  // The same place goes on syncing; a sign-in after a refusal starts it afresh.
  if (running?.key === key && !isToldState(running.sync.state.kind)) return;
  if (running) stopRunning(running);
  running = null;
  if (owner) {
    // The profiles ride along; a phone whose profile storage fails still syncs its sessions.
    const profiles = profileStore().catch((error) => {
      console.debug("team profiles not opened", error);
      return null;
    });
    void Promise.all([recording.store(), profiles]).then(([records, profileRecords]) => {
      // The settings may have changed again while the store opened.
      if (running || teamSettings().current.signedInAs !== owner) return;
      const server = new TeamServer();
      const local = new PouchDB<SessionDocument>(key, { adapter: "idb" });
      const remote = new PouchDB<SessionDocument>(databaseUrl(settings), {
        adapter: "http",
        skip_setup: true,
      });
      const profileSync = profileRecords
        ? new ProfileSync({
            local: local as unknown as PouchDB.Database<ProfileTeamDocument>,
            remote: remote as unknown as PouchDB.Database<ProfileTeamDocument>,
            profiles: profileRecords,
            owner,
            onRefused: () => recording.notify({ key: "team_profile_refused", severity: "error" }),
          })
        : null;
      const sync = new TeamSync({
        local,
        remote,
        records,
        owner,
        parts: profileSync ? [profileSync] : [],
        isOpen: (id) => recording.recorder.current?.id === id,
        // Refused with the session still good, the rights are gone; otherwise the sign-in is.
        refusal: async () => {
          const { kind } = await server.test(settings);
          return kind === "no_rights" || kind === "no_database" ? "no_rights" : "sign_in_again";
        },
      });
      running = { key, sync, databases: [local, remote] };
      sync.subscribe(changed);
      tellOnce(sync, (key) => recording.notify({ key, severity: "error" }));
      sync.start();
      changed();
    });
  }
  changed();
}

/**
 * Runs the team sync for as long as the settings hold a sign-in: started at once, stopped at
 * sign-out, made anew for another server, database or user. A phone back online tries the
 * server at once instead of waiting out its back-off.
 */
export function runTeamSync(recording: SyncedRecording): void {
  addTeamTexts();
  follow(recording);
  if (watching) return;
  watching = true;
  teamSettings().subscribe(() => follow(recording));
  globalThis.addEventListener?.("online", () => running?.sync.retryNow());
}
