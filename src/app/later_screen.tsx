import { type ComponentType, lazy, type ReactNode, Suspense, useState } from "react";

/**
 * When a later screen's code is fetched: "usable" as soon as the first screen is usable (the
 * screens a Connect tap opens, which must be there before a device row is), "idle" while the
 * browser is idle after that.
 */
export type LaterFetch = "usable" | "idle";

/** Every screen made with `laterScreen`, for the preload once the first screen is usable. */
const preloads: Array<{ readonly when: LaterFetch; readonly preload: () => Promise<void> }> = [];

/** A later screen's code: there once fetched, and the suspending stand-in until then. */
interface LaterCode {
  loaded: ComponentType | null;
  readonly Waiting: ComponentType;
}

/**
 * A screen whose code comes in a file of its own, fetched when `preloadLaterScreens` runs (or
 * when it is first shown, if that is sooner). Once its code is there it is drawn at once, with
 * no suspended first render; a screen first drawn before that waits for it in the same place
 * of the tree, so it is never made twice.
 */
export function laterScreen(load: () => Promise<ComponentType>, when: LaterFetch = "idle"): () => ReactNode {
  let pending: Promise<void> | null = null;
  const preload = () => {
    pending ??= load().then(
      (component) => {
        code.loaded = component;
      },
      (error) => {
        // Fetched again at the next try, rather than failing for the rest of the run.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const code: LaterCode = {
    loaded: null,
    Waiting: lazy(() => preload().then(() => ({ default: code.loaded as ComponentType }))),
  };
  preloads.push({ when, preload });
  return () => <LaterScreen code={code} />;
}

function LaterScreen({ code }: { code: LaterCode }) {
  // Chosen once per screen: a screen that started out waiting keeps its place when the code comes.
  const [Ready] = useState(() => code.loaded);
  const { Waiting } = code;
  return Ready ? (
    <Ready />
  ) : (
    <Suspense fallback={null}>
      <Waiting />
    </Suspense>
  );
}

/** Fetches the code of every later screen (or of those fetched `when`); resolves when it is there. */
export async function preloadLaterScreens(when?: LaterFetch): Promise<void> {
  await Promise.all(preloads.filter((p) => when === undefined || p.when === when).map((p) => p.preload()));
}

/**
 * Runs `task` once the browser is idle after the current frame: the first screen is drawn and
 * usable before anything else is fetched. Returns a cancel function.
 */
export function whenIdle(task: () => void, atTheLatestMs = 2000): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const id = window.requestIdleCallback(task, { timeout: atTheLatestMs });
    return () => window.cancelIdleCallback(id);
  }
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}

let firstScreenUsable: (() => void) | null = null;
const whenFirstScreenUsable = new Promise<void>((resolve) => {
  firstScreenUsable = resolve;
});

/**
 * Told by the first screen once a technician can press its first control, drawn: the later
 * code is fetched only then, so that it takes no time from the first screen.
 */
export function markFirstScreenUsable(): void {
  firstScreenUsable?.();
}

/** However the first screen fares, the later code is fetched at the latest this long after the start. */
const USABLE_AT_LATEST_MS = 5000;

/**
 * A scanning screen animates its progress bar at every frame, so a slow phone's browser may
 * find no idle moment for long; the later code is fetched this soon after the screen became
 * usable all the same, so that it is there before the first device row comes.
 */
const IDLE_AFTER_USABLE_AT_LATEST_MS = 100;

/**
 * Runs `task` once the first screen is usable (or at the latest after `USABLE_AT_LATEST_MS`)
 * and the browser is then idle (or `IDLE_AFTER_USABLE_AT_LATEST_MS` later). Returns a cancel
 * function.
 */
export function whenUsableThenIdle(task: () => void): () => void {
  let cancelIdle: (() => void) | null = null;
  const cancel = whenUsable(() => {
    cancelIdle = whenIdle(task, IDLE_AFTER_USABLE_AT_LATEST_MS);
  });
  return () => {
    cancel();
    cancelIdle?.();
  };
}

/**
 * Runs `task` as soon as the first screen is usable (or at the latest after
 * `USABLE_AT_LATEST_MS`): for the code a first tap needs, which an animating screen would
 * otherwise leave waiting for idle time. Returns a cancel function.
 */
export function whenUsable(task: () => void): () => void {
  let cancelled = false;
  const fallback = setTimeout(markFirstScreenUsable, USABLE_AT_LATEST_MS);
  whenFirstScreenUsable.then(() => {
    clearTimeout(fallback);
    if (!cancelled) task();
  });
  return () => {
    cancelled = true;
    clearTimeout(fallback);
  };
}
