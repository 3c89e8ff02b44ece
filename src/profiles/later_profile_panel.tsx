import { type ComponentType, useEffect, useState } from "react";
import type { FamilyId } from "../families/index";

type Panel = ComponentType<{ family: FamilyId }>;

let loaded: Panel | null = null;
let fetching: Promise<void> | null = null;

/** The panel's code, fetched once; a fetch that failed (offline before the app was cached) is tried again next time. */
function fetchPanel(): Promise<void> {
  fetching ??= import("./profile_panel").then(
    (module) => {
      loaded = module.default;
    },
    (error) => {
      fetching = null;
      console.debug("profiles not loaded", error);
    },
  );
  return fetching;
}

/**
 * The profiles' part of the first tab, whose code and storage come when the tab is first shown.
 * Until then, and where its code cannot be fetched, the tab shows what it showed without it.
 */
export function LaterProfilePanel({ family }: { family: FamilyId }) {
  const [Panel, setPanel] = useState<Panel | null>(() => loaded);
  useEffect(() => {
    if (Panel !== null) return;
    let live = true;
    void fetchPanel().then(() => {
      if (live && loaded !== null) setPanel(() => loaded);
    });
    return () => {
      live = false;
    };
  }, [Panel]);
  return Panel === null ? null : <Panel family={family} />;
}
