import { createContext } from "react";
import type { LinkListener } from "../link/link_event";
import type { Unsubscribe } from "../platform/ble_types";
import { POLL_INTERVAL_MS } from "../protocol/frame";

/**
 * When the link last handed a frame to the radio. The link sends on the poller's tick and a
 * write chain's steps, a tick apart, so the moments right after a send are the ones in which
 * a view's drawing keeps furthest from the next one.
 */
export interface LinkSends {
  /** The page's clock at the latest send, or null before any. */
  lastSentAt(): number | null;
  /** Calls `listener` once, at the next send; returns its cancel. */
  onNextSend(listener: () => void): () => void;
}

/** Some sends come late (a tick behind other work); a link quiet for longer than this sends nothing now. */
export const LINK_IDLE_MS = Math.round(1.5 * POLL_INTERVAL_MS);

/** A link's published events, as its watchers subscribe to them. */
export interface WatchedLink {
  subscribe(listener: LinkListener): Unsubscribe;
}

const watches = new WeakMap<WatchedLink, LinkSends>();

/** The sends of a link, from its `sent` events. One watch per link, kept as long as the link. */
export function sendsOf(link: WatchedLink, now: () => number = () => performance.now()): LinkSends {
  let watch = watches.get(link);
  if (watch) return watch;
  let last: number | null = null;
  const waiting = new Set<() => void>();
  link.subscribe((event) => {
    if (event.kind !== "sent") return;
    last = now();
    const listeners = [...waiting];
    waiting.clear();
    for (const listener of listeners) listener();
  });
  watch = {
    lastSentAt: () => last,
    onNextSend(listener) {
      waiting.add(listener);
      return () => waiting.delete(listener);
    },
  };
  watches.set(link, watch);
  return watch;
}

/** The sends of the device screen's link, for what draws on it. */
export const ScreenLinkSends = createContext<LinkSends | null>(null);
