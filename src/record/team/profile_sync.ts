import type { Profile } from "../../profiles/profile";
import type { ProfileMark, RemovedProfile, TeamProfileChanges } from "../../profiles/profile_store";
import { randomId } from "../session_recorder";
import {
  deletionDocument,
  PROFILE_DOCUMENT_TYPE,
  PROFILE_ID_RANGE,
  type ProfileTeamDocument,
  profileDocument,
  profileIdOf,
  renameDocument,
  teamProfiles,
} from "./profile_documents";
import type { TeamSyncPart } from "./team_sync";

/** What the sync needs of the phone's profiles (the profile store is one). */
export interface SyncedProfiles {
  list(): Promise<Profile[]>;
  removedProfiles(): Promise<RemovedProfile[]>;
  takeTeamProfiles(changes: TeamProfileChanges): Promise<void>;
  teamMarks(): Promise<ReadonlyMap<string, ProfileMark>>;
  markTeamProfiles(marks: readonly ProfileMark[]): Promise<void>;
  watchChanges(listener: () => void): () => void;
}

export interface ProfileSyncOptions {
  /** The phone's copy of the team database, which the sessions' sync replicates. */
  readonly local: PouchDB.Database<ProfileTeamDocument>;
  /** The team database on the server, asked which of this phone's changes it holds. */
  readonly remote: PouchDB.Database<ProfileTeamDocument>;
  readonly profiles: SyncedProfiles;
  /** The signed-in user: the owner of the profiles this phone saves, the maker of its renames and deletions. */
  readonly owner: string;
  /** Told once per profile whose change the server refused. */
  readonly onRefused?: (profileId: string) => void;
  readonly newId?: () => string;
}

/**
 * Shares the phone's profiles with the team. Each pass compares the phone's profiles with what
 * the team's copy holds: a profile saved, renamed or deleted here goes into the copy as a new
 * document (which the replication sends when the server is reached); a profile, rename or
 * deletion that came from the team goes into the phone's profiles. A deletion wins over any
 * rename; of two renames the later one wins, the same on every phone.
 */
export class ProfileSync implements TeamSyncPart {
  private work: Promise<void> = Promise.resolve();
  private passing = false;
  private again = false;
  private running = false;
  private stopWatching: (() => void) | null = null;
  private readonly refusedIds = new Set<string>();

  constructor(private readonly options: ProfileSyncOptions) {}

  /** Profiles whose change the server refused in this run. */
  get refused(): readonly string[] {
    return [...this.refusedIds];
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.stopWatching = this.options.profiles.watchChanges(() => this.schedule());
    this.schedule();
  }

  stop(): void {
    this.running = false;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  arrived(): void {
    this.schedule();
  }

  /** Settles once what was handed over so far has gone into the phone's copy and back. */
  settled(): Promise<void> {
    return this.work;
  }

  moved(docs: readonly unknown[]): void {
    const moved = new Map<string, string | null>();
    for (const doc of docs) {
      const { _id, type, owner } = (doc ?? {}) as Partial<{ _id: string; type: string; owner: string }>;
      const id = profileIdOf(_id);
      if (id === null) continue;
      moved.set(
        id,
        type === PROFILE_DOCUMENT_TYPE && typeof owner === "string" ? owner : (moved.get(id) ?? null),
      );
    }
    if (moved.size === 0) return;
    this.chain(async () => {
      const marks = await this.options.profiles.teamMarks();
      const synced = [...moved].flatMap(([id, owner]) => {
        const whose = owner ?? marks.get(id)?.owner;
        return whose === undefined || this.refusedIds.has(id)
          ? []
          : [{ id, owner: whose, sync: "synced" as const }];
      });
      await this.options.profiles.markTeamProfiles(synced);
    });
  }

  denied(docId: unknown): boolean {
    const id = profileIdOf(docId);
    if (id === null) return false;
    if (this.refusedIds.has(id)) return true;
    this.refusedIds.add(id);
    this.chain(async () => {
      const mark = (await this.options.profiles.teamMarks()).get(id);
      await this.options.profiles.markTeamProfiles([
        { id, owner: mark?.owner ?? this.options.owner, sync: "conflict" },
      ]);
    });
    this.options.onRefused?.(id);
    return true;
  }

  /**
   * Caught up, the server holds whatever the copy holds but what it refused: a profile still
   * marked waiting (its mark missed the replication's word) is asked about, and marked as the
   * server answers.
   */
  caughtUp(): void {
    // A pass that failed (a full phone, say) is tried again at each catch-up.
    this.schedule();
    this.chain(async () => {
      const { local, remote, profiles } = this.options;
      const waiting = [...(await profiles.teamMarks()).values()].filter((mark) => mark.sync === "waiting");
      if (waiting.length === 0) return;
      const rows = (await local.allDocs(PROFILE_ID_RANGE)).rows;
      const revs: Record<string, string[]> = {};
      const asked = new Set(waiting.map((mark) => mark.id));
      // Only what the copy holds can be on the server.
      const held = new Set<string>();
      for (const row of rows) {
        const id = profileIdOf(row.id);
        if (id === null || !asked.has(id)) continue;
        revs[row.id] = [row.value.rev];
        held.add(id);
      }
      if (held.size === 0) return;
      const missing = await remote.revsDiff(revs);
      for (const id of Object.keys(missing)) held.delete(profileIdOf(id) ?? "");
      await profiles.markTeamProfiles(
        waiting.filter((mark) => held.has(mark.id)).map((mark) => ({ ...mark, sync: "synced" as const })),
      );
    });
  }

  private chain(step: () => Promise<void>): void {
    this.work = this.work.then(step).catch((error) => console.debug("team profiles not synced", error));
  }

  /** One pass at a time, and one more for whatever changes during it. */
  private schedule(): void {
    if (!this.running) return;
    if (this.passing) {
      this.again = true;
      return;
    }
    this.passing = true;
    this.chain(async () => {
      try {
        do {
          this.again = false;
          await this.pass();
        } while (this.again && this.running);
      } finally {
        this.passing = false;
      }
    });
  }

  private async pass(): Promise<void> {
    const { local, profiles, owner } = this.options;
    const newId = this.options.newId ?? randomId;
    const rows = (await local.allDocs({ ...PROFILE_ID_RANGE, include_docs: true })).rows;
    const team = teamProfiles(rows.map((row) => row.doc));
    const [held, removed, marks] = await Promise.all([
      profiles.list(),
      profiles.removedProfiles(),
      profiles.teamMarks(),
    ]);
    const docs: ProfileTeamDocument[] = [];
    const marked: ProfileMark[] = [];
    const taken: Profile[] = [];
    const honoured: RemovedProfile[] = [];
    const send = (doc: ProfileTeamDocument, id: string, whose: string) => {
      docs.push(doc);
      marked.push({ id, owner: whose, sync: "waiting" });
    };
    for (const profile of held) {
      const onTeam = team.get(profile.id);
      if (!onTeam) {
        // A teammate's profile from another team is never sent in this technician's name.
        const whose = marks.get(profile.id)?.owner ?? owner;
        if (whose === owner) send(profileDocument(profile, owner), profile.id, owner);
        continue;
      }
      if (onTeam.deleted) honoured.push({ id: profile.id, at: onTeam.deleted.at });
      else if (profile.updatedAt > onTeam.profile.updatedAt && profile.name !== onTeam.profile.name) {
        const rename = { name: profile.name, at: profile.updatedAt, by: owner, changeId: newId() };
        send(renameDocument(profile.id, rename), profile.id, onTeam.owner);
      } else if (profile.name !== onTeam.profile.name) taken.push({ ...profile, ...nameOf(onTeam.profile) });
      else if (!marks.has(profile.id)) marked.push({ id: profile.id, owner: onTeam.owner, sync: "synced" });
    }
    const heldIds = new Set(held.map((profile) => profile.id));
    const removedAt = new Map(removed.map((gone) => [gone.id, gone.at]));
    for (const [id, onTeam] of team) {
      if (heldIds.has(id) || onTeam.deleted) continue;
      const at = removedAt.get(id);
      if (at !== undefined)
        send(deletionDocument(id, { at, by: owner, changeId: newId() }), id, onTeam.owner);
      else {
        taken.push(onTeam.profile);
        marked.push({ id, owner: onTeam.owner, sync: "synced" });
      }
    }
    // Marked before they can go out, so that the mark of their arrival on the server comes later.
    await profiles.markTeamProfiles(marked);
    if (docs.length > 0) await local.bulkDocs(docs);
    if (taken.length > 0 || honoured.length > 0)
      await profiles.takeTeamProfiles({ profiles: taken, removed: honoured });
  }
}

const nameOf = (profile: Profile) => ({ name: profile.name, updatedAt: profile.updatedAt });
