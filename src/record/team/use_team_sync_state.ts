import { useEffect, useState } from "react";
import type { SyncState } from "./team_sync";

/**
 * The team sync's state for a screen, null while no sync runs. The sync's code (and its
 * library) loads when the first screen that shows its state opens.
 */
export function useTeamSyncState(): { state: SyncState | null; refused: number } {
  const [state, setState] = useState<{ state: SyncState | null; refused: number }>({
    state: null,
    refused: 0,
  });
  useEffect(() => {
    let stop: (() => void) | null = null;
    let live = true;
    import("./team_run")
      .then(({ subscribeTeamSync, teamSyncState, teamSyncRefused }) => {
        if (!live) return;
        const read = () => setState({ state: teamSyncState(), refused: teamSyncRefused().length });
        read();
        stop = subscribeTeamSync(read);
      })
      .catch((error) => console.debug("team sync state not read", error));
    return () => {
      live = false;
      stop?.();
    };
  }, []);
  return state;
}
