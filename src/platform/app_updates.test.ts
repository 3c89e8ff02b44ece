/*
 * Plays the service worker's events by hand against watchAppUpdates: a fake registration keeps the
 * callbacks it is handed, and the tests call them in the order they want to check. The cases
 * follow a new version from waiting through Reload to the page reload, a reload held back until it
 * is allowed, and the timed check. Each test builds its own fake, so no state carries over.
 */
import type { RegisterSWOptions } from "vite-plugin-pwa/types";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UPDATE_CHECK_INTERVAL_MS, type UpdateDeps, watchAppUpdates } from "./app_updates";

/** The library's registration, as the page sees it: its callbacks are the service worker's events. */
function fakeWorker() {
  let options: RegisterSWOptions = {};
  // Must return a promise, because reload() chains a catch on the result.
  const updateServiceWorker = vi.fn(async (_reloadPage?: boolean) => undefined);
  const deps = {
    register: vi.fn((given: RegisterSWOptions = {}) => {
      options = given;
      return updateServiceWorker;
    }),
    reloadPage: vi.fn(),
  } satisfies UpdateDeps;
  const updates = watchAppUpdates(deps);
  return {
    updates,
    deps,
    updateServiceWorker,
    /** A new version installed and waiting. */
    waiting: () => options.onNeedRefresh?.(),
    /** The new version took control of the page. */
    controlling: () => options.onNeedReload?.(),
    // A partial registration is enough: the watcher reads only its installing and update members.
    registered: (registration: Partial<ServiceWorkerRegistration>) =>
      options.onRegisteredSW?.("sw.js", registration as ServiceWorkerRegistration),
  };
}

describe("new versions of the web app", () => {
  // The fake clock has to be in place before a test calls registered, which starts the interval.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("waits with a new version until Reload, then sends it the skip-waiting message and reloads once it controls the page", async () => {
    const worker = fakeWorker();
    expect(worker.deps.register).toHaveBeenCalledTimes(1);
    // Reloading is allowed from the start, so only the new version's control of the page can still
    // hold it back.
    worker.updates.allowReload(true);
    expect(worker.updates.state()).toBe("current");
    const changes = vi.fn();
    worker.updates.subscribe(changes);
    worker.waiting();
    expect(worker.updates.state()).toBe("waiting");
    expect(changes).toHaveBeenCalledTimes(1);
    // Nothing happens by itself.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(worker.updateServiceWorker).not.toHaveBeenCalled();
    expect(worker.deps.reloadPage).not.toHaveBeenCalled();

    // The second call finds the state already "reloading" and returns, so the worker is messaged
    // once.
    worker.updates.reload();
    worker.updates.reload();
    expect(worker.updates.state()).toBe("reloading");
    expect(worker.updateServiceWorker.mock.calls).toEqual([[true]]);
    expect(worker.deps.reloadPage).not.toHaveBeenCalled();
    worker.controlling();
    expect(worker.deps.reloadPage).toHaveBeenCalledTimes(1);
  });

  it("takes a new version that took control meanwhile (Reload in another window) only back on the Connection screen", () => {
    const worker = fakeWorker();
    worker.updates.allowReload(false);
    worker.waiting();
    // Control arrives while reloading is not allowed: the wish is remembered, and
    // allowReload(true) then carries it out.
    worker.controlling();
    expect(worker.deps.reloadPage).not.toHaveBeenCalled();
    worker.updates.allowReload(true);
    expect(worker.deps.reloadPage).toHaveBeenCalledTimes(1);
  });

  it("Reload does nothing while no version waits", () => {
    const worker = fakeWorker();
    worker.updates.reload();
    expect(worker.updates.state()).toBe("current");
    expect(worker.updateServiceWorker).not.toHaveBeenCalled();
  });

  it("a tool left open looks for a new version every hour while online, and stops when told", async () => {
    const worker = fakeWorker();
    const registration = { installing: null, update: vi.fn(async () => ({}) as ServiceWorkerRegistration) };
    worker.registered(registration);
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(true);
    // One millisecond short of the interval, which shows that registering does not itself trigger
    // a check.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(registration.update).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(registration.update).toHaveBeenCalledTimes(1);
    // The timer still fires offline, but its callback returns before update, so the count stays at
    // 1.
    online.mockReturnValue(false);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(registration.update).toHaveBeenCalledTimes(1);
    // Back online, so that only stop() can explain the missing second check.
    online.mockReturnValue(true);
    worker.updates.stop();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(registration.update).toHaveBeenCalledTimes(1);
  });
});
