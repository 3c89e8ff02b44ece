import { useCallback, useEffect, useRef, useState } from "react";
import { useLocation } from "wouter";
import { ROUTES, type RoutePath } from "./route_paths";

// What Back closes before it leaves a screen, and how a screen is left. Each dialog or log opened
// over a screen is a history entry of its own, at the screen's address, stacked above the
// screen's entry. Back (the browser's, or the phone's through `platform/back_button.ts`) pops
// that entry and the layer closes; a layer closed by its own button steps back over its entry,
// so that one Back later still leaves the screen.

/** A dialog or log open over the screen. */
interface Layer {
  readonly close: () => void;
}

/** The key in a layer entry's history state: how many layers are open at that entry. */
const DEPTH_KEY = "backLayers";

const layers: Layer[] = [];

function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === "number" ? depth : 0;
}

/**
 * Goes back `steps` history entries. A step asked while an earlier one is still under way is
 * not lost: the browser queues each and counts it from where the one before landed.
 */
export function stepBack(steps: number): void {
  window.history.go(-steps);
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state);
  // Back from a layer's entry closes it, and whatever was opened over it, topmost first.
  while (layers.length > depth) layers.pop()?.close();
  // Forward onto the entry of a layer closed since: nothing is there to open again.
  if (depth > layers.length) stepBack(depth - layers.length);
}

if (typeof window !== "undefined") window.addEventListener("popstate", onPopState);

/** Whether the current history entry was opened above another screen of the tool's. */
export function openedAbove(): boolean {
  const state: unknown = window.history.state;
  return typeof state === "object" && state !== null && "openedAbove" in state;
}

/** How many dialogs or logs are open over the screen, each with its history entry. */
export function openLayerCount(): number {
  return layers.length;
}

function openLayer(close: () => void): Layer {
  const layer = { close };
  layers.push(layer);
  const state: unknown = window.history.state;
  const base = typeof state === "object" && state !== null ? state : {};
  window.history.pushState({ ...base, [DEPTH_KEY]: layers.length }, "", window.location.href);
  return layer;
}

/** A layer closed by the screen itself (its button, the screen going away): its entry goes too. */
function dismissLayer(layer: Layer): void {
  const at = layers.indexOf(layer);
  // Closed by Back already: its entry is gone.
  if (at < 0) return;
  layers.splice(at, 1);
  stepBack(1);
}

/**
 * Makes a dialog or the log a layer that Back closes: while `open`, it has a history entry
 * above the screen's, and Back calls `close` instead of leaving the screen.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const latestClose = useRef(close);
  latestClose.current = close;
  useEffect(() => {
    if (!open) return;
    const layer = openLayer(() => latestClose.current());
    return () => dismissLayer(layer);
  }, [open]);
}

/** The open state of a drop-down list whose open list Back closes: spread onto the toolkit's `Select`. */
export function useBackClosingList(): { open: boolean; onOpen: () => void; onClose: () => void } {
  const [open, setOpen] = useState(false);
  const onOpen = useCallback(() => setOpen(true), []);
  const onClose = useCallback(() => setOpen(false), []);
  useBackLayer(open, onClose);
  return { open, onOpen, onClose };
}

/**
 * Leaves a screen opened above another (`navigation.useOpenScreen`): back to the entry it was
 * opened from, past the entries of whatever is open over it, so that no entry of it is left
 * ahead in the history. A screen that is the first entry (nothing to go back to) is replaced
 * by `parent` instead.
 */
export function useLeaveScreen(parent: RoutePath): () => void {
  const [, navigate] = useLocation();
  return useCallback(() => {
    if (openedAbove()) {
      stepBack(1 + layers.length);
      return;
    }
    // The screen goes, and its layers with it; their entries stay behind, under the new one.
    layers.length = 0;
    navigate(parent, { replace: true });
  }, [navigate, parent]);
}

/** Leaves a device screen for the Connection screen, which ends the link as it opens. */
export function useLeaveDeviceScreen(): () => void {
  return useLeaveScreen(ROUTES.connection);
}

/**
 * A device screen opened without a link (Forward after Back) goes to the Connection screen at
 * once rather than show values from a link that is gone. Only the opening counts: a link lost
 * later leaves the screen where it is.
 */
export function useLeaveWithoutLink(service: { readonly connectedDevice: unknown }): void {
  const [, navigate] = useLocation();
  const latest = useRef({ service, navigate });
  latest.current = { service, navigate };
  useEffect(() => {
    const opened = latest.current;
    if (opened.service.connectedDevice === null) opened.navigate(ROUTES.connection, { replace: true });
  }, []);
}
