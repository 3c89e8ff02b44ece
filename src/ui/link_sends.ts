import { createContext } from "react";
import type { ProtocolLog } from "../link/protocol_log";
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

const watches = new WeakMap<ProtocolLog, LinkSends>();

/**
 * The sends of a protocol log's link, as the log sees them: it is told of every frame sent at
 * the moment it goes. One watch per log, kept as long as the log.
 */
export function sendsOf(log: ProtocolLog, now: () => number = () => performance.now()): LinkSends {
  let watch = watches.get(log);
  if (watch) return watch;
  let last: number | null = null;
  let size = log.size;
  let newest = size > 0 ? log.at(size - 1) : null;
  const waiting = new Set<() => void>();
  log.subscribe(() => {
    // A new entry at the end that was sent; a frame's failed write signals again without one.
    const entry = log.size > 0 ? log.at(log.size - 1) : null;
    const added = entry !== newest || log.size !== size;
    size = log.size;
    newest = entry;
    if (!added || entry?.direction !== "sent") return;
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
  watches.set(log, watch);
  return watch;
}

/** The sends of the device screen's link, for what draws on it; null where no log watches it. */
export const ScreenLinkSends = createContext<LinkSends | null>(null);
