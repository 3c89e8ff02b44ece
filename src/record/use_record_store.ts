import { useEffect, useState, useSyncExternalStore } from "react";
import { usePlatformKind, useServiceRoot } from "../app/services_context";
import type { RecordStore } from "./record_store";
import { type Recording, startRecording } from "./recording";

export interface RecordStoreState {
  readonly recording: Recording;
  /** Null while the store opens, and for good when it cannot. */
  readonly store: RecordStore | null;
  /** Storage failed at some point of this run: the screens say so in place of their lists. */
  readonly failed: boolean;
}

/** The run's record and its store, opened for a screen of the record. */
export function useRecordStore(): RecordStoreState {
  const root = useServiceRoot();
  const demo = usePlatformKind() === "demo";
  const [recording] = useState(() => startRecording(root, demo));
  const [store, setStore] = useState<RecordStore | null>(null);
  const failed = useSyncExternalStore(recording.health.subscribe, recording.health.getSnapshot);
  useEffect(() => {
    let live = true;
    recording
      .store()
      .then((opened) => {
        if (live) setStore(opened);
      })
      .catch(() => undefined); // reported through the storage health
    return () => {
      live = false;
    };
  }, [recording]);
  return { recording, store, failed };
}
