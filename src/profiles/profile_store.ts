import { dequal } from "dequal";
import Dexie, { type Table } from "dexie";
import { randomId } from "../record/session_recorder";
import type { Profile } from "./profile";

export const PROFILE_DATABASE = "morvik-cal-profiles";

export class ProfileDatabase extends Dexie {
  profiles!: Table<Profile, string>;

  constructor(name: string = PROFILE_DATABASE) {
    super(name);
    this.version(1).stores({ profiles: "id, family, name, updatedAt" });
  }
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

  async save(profile: Profile): Promise<void> {
    await this.db.profiles.put(profile);
  }

  async rename(id: string, name: string, at: string = new Date().toISOString()): Promise<void> {
    await this.db.profiles.update(id, { name, updatedAt: at });
  }

  async remove(id: string): Promise<void> {
    await this.db.profiles.delete(id);
  }

  async importProfiles(
    profiles: readonly Profile[],
    newId: () => string = randomId,
  ): Promise<ProfileImportOutcome> {
    const outcome: ProfileImportOutcome = { added: 0, updated: 0, unchanged: 0, conflicting: 0 };
    await this.db.transaction("rw", this.db.profiles, async () => {
      for (const profile of profiles) {
        const held = await this.db.profiles.get(profile.id);
        if (!held) {
          await this.db.profiles.add(profile);
          outcome.added++;
        } else if (sameSettings(held, profile)) {
          if (profile.updatedAt > held.updatedAt && profile.name !== held.name) {
            await this.db.profiles.put({ ...held, name: profile.name, updatedAt: profile.updatedAt });
            outcome.updated++;
          } else outcome.unchanged++;
        } else {
          // A copy already kept beside it counts once.
          const copies = await this.db.profiles.where("family").equals(profile.family).toArray();
          if (
            copies.some(
              (copy) => copy.id !== held.id && sameSettings(copy, profile) && copy.name === profile.name,
            )
          )
            outcome.unchanged++;
          else {
            await this.db.profiles.add({ ...profile, id: newId() });
            outcome.conflicting++;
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
