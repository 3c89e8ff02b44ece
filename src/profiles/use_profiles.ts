import { useCallback, useEffect, useState } from "react";
import { showToast } from "../platform/toast";
import { i18n } from "../translations/i18n";
import type { Profile } from "./profile";
import { ProfileDatabase, ProfileStore } from "./profile_store";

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

/** Runs a change on the store; a store that fails is told once, as a failure. */
export async function onStore<T>(change: (store: ProfileStore) => Promise<T>): Promise<T | null> {
  try {
    return await change(await profileStore());
  } catch (error) {
    console.debug("profiles not stored", error);
    showToast(i18n.t("profile_storage_failed"), "failure");
    return null;
  }
}

/** A family's stored profiles, and a way to read them again after a change. */
export function useProfiles(family: Profile["family"]) {
  const [profiles, setProfiles] = useState<Profile[]>([]);
  /** The store could not be read: the panel says so in place of the list. */
  const [failed, setFailed] = useState(false);
  const reload = useCallback(async () => {
    try {
      const list = await (await profileStore()).list(family);
      setProfiles(list);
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
  }, [reload]);
  return { profiles, failed, reload };
}
