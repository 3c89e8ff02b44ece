import "fake-indexeddb/auto";
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import HttpAdapter from "pouchdb-adapter-http";
import MemoryAdapter from "pouchdb-adapter-memory";
import PouchDB from "pouchdb-core";
import Replication from "pouchdb-replication";
import { inject, onTestFinished } from "vitest";
import { ProfileDatabase, ProfileStore } from "../profiles/profile_store";
import { RecordDatabase, RecordStore } from "../record/record_store";
import type { ProfileTeamDocument } from "../record/team/profile_documents";
import { ProfileSync } from "../record/team/profile_sync";
import type { SessionDocument } from "../record/team/team_documents";
import { type SyncedRecords, type SyncState, TeamSync } from "../record/team/team_sync";
import { CouchSetup, uniqueName } from "./couch_admin";

PouchDB.plugin(MemoryAdapter).plugin(HttpAdapter).plugin(Replication);

export { PouchDB };

/** The run's test server, set up as an admin would. */
export function couch(): CouchSetup {
  const { url, admin } = inject("couch");
  return new CouchSetup(url, admin);
}

/** A team on the server: its database and technicians, each with a password. */
export async function makeTeam(
  technicians: readonly string[],
): Promise<{ database: string; names: string[] }> {
  const setup = couch();
  const database = uniqueName("team");
  await setup.database(database);
  const names = technicians.map((name) => uniqueName(name));
  for (const name of names) await setup.user(name, `${name}-password`);
  return { database, names };
}

const SETUP = resolve(import.meta.dirname, "../../scripts/setup_team_database.mjs");

/** A team database made by the shipped set-up script, as a company's admin would run it. */
export async function guardedTeam(technicians: readonly string[]) {
  const { url, admin } = inject("couch");
  const database = uniqueName("guarded");
  execFileSync(process.execPath, [SETUP, url, database], {
    env: { ...process.env, COUCH_ADMIN: `${admin.name}:${admin.password}` },
  });
  const names = technicians.map((name) => uniqueName(name));
  for (const name of names) await couch().user(name, `${name}-password`);
  return { database, names };
}

/** A phone: its own record store (IndexedDB) and its copy of the team database (memory). */
export function phone(name: string) {
  const id = uniqueName(name);
  const db = new RecordDatabase(`records-${id}`);
  return {
    db,
    store: new RecordStore(db),
    local: new PouchDB<SessionDocument>(`team-copy-${id}`, { adapter: "memory" }),
  };
}

/** A fetch that keeps the server's session cookie, as a browser does for a page. */
export function cookieFetch(): typeof fetch {
  let cookie = "";
  return async (input, init = {}) => {
    const headers = new Headers(init.headers);
    if (cookie) headers.set("Cookie", cookie);
    const response = await fetch(input, { ...init, headers });
    // A sign-out sets the cookie again and then clears it: the last one counts.
    const set = response.headers.getSetCookie().at(-1);
    if (set !== undefined) cookie = set.split(";")[0] ?? "";
    return response;
  };
}

export interface PhoneOptions {
  /** A session id still open on this phone. */
  open?: () => string | null;
  /** While true, nothing this phone sends reaches the server. */
  offline?: () => boolean;
  /** An answer in the server's place for a request, as a proxy before a failing server gives. */
  answer?: (url: string, init?: RequestInit) => Response | undefined;
  /** The record as the sync meets it (a full phone's, say), from the phone's own store. */
  records?: (store: RecordStore) => SyncedRecords;
  /** The phone's profiles go along, as on a phone signed in to a team. */
  profiles?: boolean;
  /** What the phone held before it joined the team. */
  before?: (profiles: ProfileStore) => Promise<void>;
}

/** A phone signed in as a technician of the team, its sync running until the test ends. */
export async function syncingPhone(team: { database: string }, user: string, options: PhoneOptions = {}) {
  const device = phone(user);
  const { url } = couch();
  const remote = new PouchDB<SessionDocument>(`${url}/${team.database}`, {
    adapter: "http",
    skip_setup: true,
    // Basic credentials stand for the browser's session cookie here.
    fetch: (input, init) => {
      if (options.offline?.()) return Promise.reject(new TypeError("Failed to fetch"));
      const answer = options.answer?.(String(input), init);
      if (answer) return Promise.resolve(answer);
      const headers = new Headers(init?.headers);
      headers.set("Authorization", `Basic ${Buffer.from(`${user}:${user}-password`).toString("base64")}`);
      return fetch(input, { ...init, headers });
    },
  });
  const profileDb = options.profiles ? new ProfileDatabase(`profiles-${uniqueName(user)}`) : null;
  const profiles = profileDb ? new ProfileStore(profileDb) : null;
  const refusedProfiles: string[] = [];
  const profileSync = profiles
    ? new ProfileSync({
        local: device.local as unknown as PouchDB.Database<ProfileTeamDocument>,
        remote: remote as unknown as PouchDB.Database<ProfileTeamDocument>,
        profiles,
        owner: user,
        onRefused: (id) => refusedProfiles.push(id),
      })
    : null;
  const sync = new TeamSync({
    local: device.local,
    remote,
    records: options.records?.(device.store) ?? device.store,
    owner: user,
    parts: profileSync ? [profileSync] : [],
    isOpen: (id) => options.open?.() === id,
    backOff: () => 50,
  });
  const states: SyncState["kind"][] = [];
  sync.subscribe(() => states.push(sync.state.kind));
  if (profiles) await options.before?.(profiles);
  sync.start();
  onTestFinished(async () => {
    sync.stop();
    device.db.close();
    profileDb?.close();
    await device.local.destroy();
  });
  return { ...device, sync, states, profiles, profileSync, refusedProfiles };
}
