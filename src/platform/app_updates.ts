/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";

/**
 * `current`: nothing new; `waiting`: a new version is installed and waits to be offered;
 * `reloading`: the technician chose Reload, and the page reloads once the new version runs it.
 */
export type UpdateState = "current" | "waiting" | "reloading";

/** The new versions of the web app, as the Connection screen offers them. */
export interface AppUpdates {
  state(): UpdateState;
  subscribe(listener: () => void): () => void;
  /** Reload: the waiting version takes over, and the page reloads once it controls it. */
  reload(): void;
  /**
   * Whether the page may reload now: on the Connection screen only, never under a device
   * session. A reload the new version asks for meanwhile (Reload chosen in another window of
   * the tool) waits until then.
   */
  allowReload(allowed: boolean): void;
  stop(): void;
}

/** How often a tool left open looks for a new version on its host. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

export interface UpdateDeps {
  readonly register: typeof registerSW;
  readonly reloadPage: () => void;
}

const BROWSER: UpdateDeps = {
  register: registerSW,
  reloadPage: () => window.location.reload(),
};

/**
 * Registers the service worker that keeps the app offline and brings its new versions
 * (vite-plugin-pwa's `prompt` mode over workbox-window): a new version, once installed, waits
 * until the technician chooses Reload.
 */
export function watchAppUpdates(deps: UpdateDeps = BROWSER): AppUpdates {
  const listeners = new Set<() => void>();
  let state: UpdateState = "current";
  let reloadAllowed = false;
  let reloadWanted = false;
  let checks: ReturnType<typeof setInterval> | null = null;
  let stopped = false;

  const setState = (next: UpdateState) => {
    if (next === state) return;
    state = next;
    for (const listener of listeners) listener();
  };
  const reloadWhenAllowed = () => {
    reloadWanted = true;
    if (reloadAllowed) deps.reloadPage();
  };

  const updateServiceWorker = deps.register({
    onNeedRefresh: () => {
      console.debug("new version waiting");
      if (state === "current") setState("waiting");
    },
    // The new version controls the page: what runs here is the old one's code.
    onNeedReload: reloadWhenAllowed,
    onRegisteredSW: (_url, registration) => {
      console.debug("service worker registered");
      if (!registration || stopped) return;
      // The browser looks at each start; a tool left open for a shift looks now and then too.
      checks = setInterval(() => {
        if (!navigator.onLine || registration.installing) return;
        registration.update().catch((error) => console.debug("update check failed", error));
      }, UPDATE_CHECK_INTERVAL_MS);
    },
    onRegisterError: (error) => console.debug("service worker not registered", error),
  });

  return {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reload() {
      if (state !== "waiting") return;
      setState("reloading");
      updateServiceWorker(true).catch((error) => console.debug("update not taken", error));
    },
    allowReload(allowed) {
      reloadAllowed = allowed;
      if (allowed && reloadWanted) deps.reloadPage();
    },
    stop() {
      stopped = true;
      if (checks !== null) clearInterval(checks);
      listeners.clear();
    },
  };
}
