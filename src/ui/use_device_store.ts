import { useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { useServiceRoot } from "../app/services_context";
import type { BTService } from "../families/bluetooth_service";
import type { ConnectionStore, DeviceSnapshot, DeviceStore } from "../families/device_store";
import type { FamilyId } from "../families/index";
import type { InProcessData } from "../protocol/read_kinds";

/** The store of the family's current connection; a new connection draws the caller again. */
export function useDeviceStore(family: FamilyId): ConnectionStore {
  const stores = useServiceRoot().deviceStores(family);
  return useSyncExternalStore(stores.subscribe, stores.getCurrent, stores.getCurrent);
}

/**
 * One part of the store's snapshot: the caller is drawn again only when it changes. `select`
 * returns a part of the snapshot (kept as long as nothing in it changed) or a primitive.
 */
export function useDeviceValue<T>(store: DeviceStore, select: (snapshot: DeviceSnapshot) => T): T {
  const read = () => select(store.value);
  return useSyncExternalStore(store.subscribe, read, read);
}

/**
 * A settings tab's visit: as the tab is put on the page (each opening makes it anew, and so does
 * a link restored), its reads are queued and what an earlier visit typed into its fields is
 * dropped. Queued before the next paint, so that a poller tick due in the meantime finds them.
 * False until then: the tab draws its fields once they show this visit's states.
 */
export function useTabVisit(
  service: BTService,
  store: ConnectionStore,
  kinds: readonly InProcessData[],
  fields: readonly string[],
): boolean {
  const [visited, setVisited] = useState(false);
  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    store.startVisit(fields);
    service.queueReads(kinds);
    setVisited(true);
  }, [service, store, kinds, fields]);
  return visited;
}
