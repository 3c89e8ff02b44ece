import { useLayoutEffect, useRef } from "react";
import type { BTService } from "../families/bluetooth_service";
import type { InProcessData } from "../protocol/read_kinds";

/** A family service with a request queue that screens append their reads to. */
export interface QueueingService extends BTService {
  requestQueue: InProcessData[];
}

/**
 * Appends a screen's reads to the service's queue once each time the screen is made (the
 * device screen makes a tab anew at every opening), never at a mere redraw. Queued as the
 * screen is put on the page rather than after the next paint, so that a poller tick due in the
 * meantime finds them.
 */
export function useQueuedReads(service: QueueingService, kinds: readonly InProcessData[]): void {
  const queued = useRef(false);
  useLayoutEffect(() => {
    if (queued.current) return;
    queued.current = true;
    service.queueReads(kinds);
  }, [service, kinds]);
}
