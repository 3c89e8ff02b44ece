import HttpAdapter from "pouchdb-adapter-http";
import IdbAdapter from "pouchdb-adapter-idb";
import PouchDB from "pouchdb-core";
import Replication from "pouchdb-replication";
import { showToast } from "../platform/toast";
import type { Recording } from "../record/recording";
import { i18n } from "../translations/i18n";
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

interface Running {
  readonly key: string;
  readonly sync: TeamSync;
}

/** States that stop the sync until the technician acts: each is told once, as it comes. */
const TOLD_STATES = {
  sign_in_again: "team_state_sign_in_again",
  no_rights: "team_state_no_rights",
  phone_full: "team_state_phone_full",
} as const;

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

/** The state the screens show: none while no sync runs. */
export function teamSyncState(): SyncState | null {
  return running?.sync.state ?? null;
}

function follow(recording: Recording): void {
  const settings = teamSettings().current;
  const owner = settings.signedInAs;
  const key = owner ? localCopyName(settings, owner) : "";
  if (running?.key === key) return;
  running?.sync.stop();
  running = null;
  if (owner) {
    void recording.store().then((records) => {
      // The settings may have changed again while the store opened.
      if (running || teamSettings().current.signedInAs !== owner) return;
      const server = new TeamServer();
      const sync = new TeamSync({
        local: new PouchDB<SessionDocument>(key, { adapter: "idb" }),
        remote: new PouchDB<SessionDocument>(databaseUrl(settings), { adapter: "http", skip_setup: true }),
        records,
        owner,
        isOpen: (id) => recording.recorder.current?.id === id,
        refusal: async () =>
          (await server.test(settings)).kind === "signed_out" ? "sign_in_again" : "no_rights",
      });
      running = { key, sync };
      sync.subscribe(changed);
      sync.subscribe(() => {
        const kind = sync.state.kind;
        if (kind in TOLD_STATES) showToast(i18n.t(TOLD_STATES[kind as keyof typeof TOLD_STATES]));
      });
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
export function runTeamSync(recording: Recording): void {
  addTeamTexts();
  follow(recording);
  if (watching) return;
  watching = true;
  teamSettings().subscribe(() => follow(recording));
  globalThis.addEventListener?.("online", () => running?.sync.retryNow());
}
