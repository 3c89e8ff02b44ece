import { dequal } from "dequal";
import Dexie, { liveQuery, type Table } from "dexie";
import { randomId } from "../record/session_recorder";
import type { Profile } from "./profile";

export const PROFILE_DATABASE = "morvik-cal-profiles";

/** A profile deleted on this phone or by the team: it is not brought back. */
export interface RemovedProfile {
  readonly id: string;
  readonly at: string;
}

/**
 * Whose a profile is, once the phone is in a team, and where it stands with the server:
 * `waiting` to go out (a save, rename or deletion made here), `synced` (the server holds it),
 * `conflict` (the server refused this phone's change and keeps its own).
 */
export interface ProfileMark {
  readonly id: string;
  readonly owner: string;
  readonly sync: "waiting" | "synced" | "conflict";
}

export class ProfileDatabase extends Dexie {
  profiles!: Table<Profile, string>;
  removed!: Table<RemovedProfile, string>;
  teamMarks!: Table<ProfileMark, string>;

  constructor(name: string = PROFILE_DATABASE) {
    super(name);
    this.version(1).stores({ profiles: "id, family, name, updatedAt" });
    this.version(2).stores({ removed: "id", teamMarks: "id" });
  }
}

/** Profiles the team's copy brought, and profiles the team deleted: what the phone takes of them. */
export interface TeamProfileChanges {
  readonly profiles: readonly Profile[];
  readonly removed: readonly RemovedProfile[];
}

/** How an import went, as the record's import counts it. */
export interface ProfileImportOutcome {
  added: number;
  updated: number;
  unchanged: number;
  conflicting: number;
}

/**
 * The stored profiles. An import never replaces what a stored profile holds: a copy with the
 * same settings gives only a newer name; one whose settings differ is kept beside it under a
 * new id. So the same file imported twice changes nothing.
 */
export class ProfileStore {
  constructor(private readonly db: ProfileDatabase = new ProfileDatabase()) {}

  /** A family's profiles (or all), by name. */
  async list(family?: Profile["family"]): Promise<Profile[]> {
    const all = family
      ? await this.db.profiles.where("family").equals(family).toArray()
      : await this.db.profiles.toArray();
    return all.sort((a, b) => a.name.localeCompare(b.name) || a.savedAt.localeCompare(b.savedAt));
  }

  get(id: string): Promise<Profile | undefined> {
    return this.db.profiles.get(id);
  }

  /** Keeps a new profile; a saved profile's settings never change, so an id held already is refused. */
  async save(profile: Profile): Promise<void> {
    await this.db.profiles.add(profile);
  }

  /**
   * Renames a profile. The rename counts as later than the name it replaces even on a phone whose
   * clock is behind, so that the team's latest-rename-wins never undoes it for the name it saw.
   */
  async rename(id: string, name: string, at: string = new Date().toISOString()): Promise<void> {
    await this.db.transaction("rw", this.db.profiles, async () => {
      const held = await this.db.profiles.get(id);
      if (!held) return;
      const after = new Date(Date.parse(held.updatedAt) + 1).toISOString();
      await this.db.profiles.update(id, { name, updatedAt: at > held.updatedAt ? at : after });
    });
  }

  /** Deletes a profile and keeps its tombstone, which the team's phones honour. */
  async remove(id: string, at: string = new Date().toISOString()): Promise<void> {
    await this.db.transaction("rw", this.db.profiles, this.db.removed, async () => {
      await this.db.profiles.delete(id);
      await this.db.removed.put({ id, at });
    });
  }

  removedProfiles(): Promise<RemovedProfile[]> {
    return this.db.removed.toArray();
  }

  /**
   * Takes what the team holds: a profile new here, or a later name of one held (never one the
   * phone renamed since, nor one deleted here), and the team's deletions.
   */
  async takeTeamProfiles(changes: TeamProfileChanges): Promise<void> {
    const { profiles, removed, teamMarks } = this.db;
    await this.db.transaction("rw", profiles, removed, teamMarks, async () => {
      for (const profile of changes.profiles) {
        if (await removed.get(profile.id)) continue;
        const held = await profiles.get(profile.id);
        if (!held || held.updatedAt <= profile.updatedAt) await profiles.put(profile);
      }
      for (const gone of changes.removed) {
        await profiles.delete(gone.id);
        await removed.put(gone);
        await teamMarks.delete(gone.id);
      }
    });
  }

  async teamMarks(): Promise<Map<string, ProfileMark>> {
    return new Map((await this.db.teamMarks.toArray()).map((mark) => [mark.id, mark]));
  }

  async markTeamProfiles(marks: readonly ProfileMark[]): Promise<void> {
    if (marks.length > 0) await this.db.teamMarks.bulkPut([...marks]);
  }

  /** Calls back after every change of the profiles or their marks, in this page or another of the origin. */
  watchChanges(listener: () => void): () => void {
    let first = true;
    const subscription = liveQuery(() =>
      Promise.all([this.db.profiles.toArray(), this.db.removed.count(), this.db.teamMarks.toArray()]),
    ).subscribe({
      next: () => {
        // The first answer is the state the caller read already.
        if (!first) listener();
        first = false;
      },
      error: (error) => console.debug("profile changes not watched", error),
    });
    return () => subscription.unsubscribe();
  }

  async importProfiles(
    profiles: readonly Profile[],
    newId: () => string = randomId,
  ): Promise<ProfileImportOutcome> {
    const outcome: ProfileImportOutcome = { added: 0, updated: 0, unchanged: 0, conflicting: 0 };
    await this.db.transaction("rw", this.db.profiles, this.db.removed, async () => {
      for (const profile of profiles) {
        const held = await this.db.profiles.get(profile.id);
        // A profile deleted here stays deleted: the file's copy becomes a profile of its own.
        const gone = held ? undefined : await this.db.removed.get(profile.id);
        if (!held && !gone) {
          await this.db.profiles.add(profile);
          outcome.added++;
        } else if (held && sameSettings(held, profile)) {
          if (profile.updatedAt > held.updatedAt && profile.name !== held.name) {
            await this.db.profiles.put({ ...held, name: profile.name, updatedAt: profile.updatedAt });
            outcome.updated++;
          } else outcome.unchanged++;
        } else {
          // A copy already kept beside it counts once.
          const copies = await this.db.profiles.where("family").equals(profile.family).toArray();
          if (
            copies.some(
              (copy) => copy.id !== profile.id && sameSettings(copy, profile) && copy.name === profile.name,
            )
          )
            outcome.unchanged++;
          else {
            await this.db.profiles.add({ ...profile, id: newId() });
            if (gone) outcome.added++;
            else outcome.conflicting++;
          }
        }
      }
    });
    return outcome;
  }

  close(): void {
    this.db.close();
  }
}

const sameSettings = (a: Profile, b: Profile) =>
  a.family === b.family && a.savedAt === b.savedAt && dequal(a.settings, b.settings);

let opening: Promise<ProfileStore> | null = null;

/** The run's profile store, opened once; a failure to open is tried again at the next use. */
export function profileStore(): Promise<ProfileStore> {
  opening ??= (async () => {
    const db = new ProfileDatabase();
    await db.open();
    return new ProfileStore(db);
  })();
  opening.catch(() => {
    opening = null;
  });
  return opening;
}
