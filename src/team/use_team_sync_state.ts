import { useEffect, useState } from "react";
import type { SyncState } from "./team_sync";

/**
 * The team sync's state for a screen, null while no sync runs. The sync's code (and its
 * library) loads when the first screen that shows its state opens.
 */
export function useTeamSyncState(): SyncState | null {
  const [state, setState] = useState<SyncState | null>(null);
  useEffect(() => {
    let stop: (() => void) | null = null;
    let live = true;
    import("./team_run")
      .then(({ subscribeTeamSync, teamSyncState }) => {
        if (!live) return;
        setState(teamSyncState());
        stop = subscribeTeamSync(() => setState(teamSyncState()));
      })
      .catch((error) => console.debug("team sync state not read", error));
    return () => {
      live = false;
      stop?.();
    };
  }, []);
  return state;
}
