import { useCallback, useEffect, useState } from "react";
import { showNotice } from "../app/notice_adapter";
import { chosenProfile } from "./chosen_profile";
import type { Profile } from "./profile";
import { type ProfileMark, type ProfileStore, profileStore } from "./profile_store";

/** Runs a change on the store; a store that fails is told once, as a failure. */
export async function onStore<T>(change: (store: ProfileStore) => Promise<T>): Promise<T | null> {
  try {
    return await change(await profileStore());
  } catch (error) {
    console.debug("profiles not stored", error);
    showNotice({ key: "profile_storage_failed", severity: "error" });
    return null;
  }
}

/**
 * A family's stored profiles with their team marks, read again at every change of them (one made
 * here, or one the team's sync brought), and a way to read them again at once.
 */
export function useProfiles(family: Profile["family"]) {
  const [profiles, setProfiles] = useState<Profile[]>([]);
  const [marks, setMarks] = useState<ReadonlyMap<string, ProfileMark>>(new Map());
  /** The store could not be read: the panel says so in place of the list. */
  const [failed, setFailed] = useState(false);
  const reload = useCallback(async () => {
    try {
      const store = await profileStore();
      const [list, teamMarks] = await Promise.all([store.list(family), store.teamMarks()]);
      setProfiles(list);
      setMarks(teamMarks);
      // The chosen profile follows a rename or a deletion, made here or by the team.
      const chosen = chosenProfile.get();
      if (chosen?.family === family) {
        const now = list.find((profile) => profile.id === chosen.id) ?? null;
        if (now?.name !== chosen.name || now.updatedAt !== chosen.updatedAt) chosenProfile.set(now);
      }
      setFailed(false);
      return list;
    } catch (error) {
      console.debug("profiles not read", error);
      setFailed(true);
      return null;
    }
  }, [family]);
  useEffect(() => {
    void reload();
    let stop: (() => void) | null = null;
    let live = true;
    void profileStore()
      .then((store) => {
        if (live) stop = store.watchChanges(() => void reload());
      })
      .catch(() => undefined);
    return () => {
      live = false;
      stop?.();
    };
  }, [reload]);
  return { profiles, marks, failed, reload };
}
