/*
 * Checks how screens with separately fetched code are loaded, drawn and retried, and when tasks
 * put off until the first screen is usable get to run. The first group uses the module as imported
 * here and decides by hand when a screen's code arrives. The second imports a new copy in each
 * test and moves fake time past the waits.
 */
import { act, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { laterScreen, preloadLaterScreens } from "./later_screen";

/** Counts the times the screen below is made. */
const made = vi.fn();

function DeviceScreen() {
  // The empty dependency list runs this once per mount, so a repeated render is not counted but a
  // remount is.
  useEffect(() => made(), []);
  return <p>device screen</p>;
}

/** A screen whose code arrives when the test says so. */
function deferredScreen() {
  // Does nothing until load has been called, which puts the real resolver here; the returned
  // wrapper reads the variable at call time and so finds it.
  let deliver: () => void = () => undefined;
  const load = vi.fn(
    () =>
      new Promise<typeof DeviceScreen>((resolve) => {
        deliver = () => resolve(DeviceScreen);
      }),
  );
  return { made, load, screen: laterScreen(load), deliver: () => deliver() };
}

beforeEach(() => made.mockClear());

describe("laterScreen", () => {
  it("draws a preloaded screen in the first render, its code fetched once", async () => {
    const later = deferredScreen();
    const preloaded = preloadLaterScreens();
    // Works only because the preload has already called load by now; otherwise nothing would be
    // delivered and the await below would hang.
    later.deliver();
    await preloaded;
    render(later.screen());
    expect(screen.getByText("device screen")).toBeInTheDocument();
    await preloadLaterScreens();
    expect(later.load).toHaveBeenCalledTimes(1);
    expect(later.made).toHaveBeenCalledTimes(1);
  });

  it("makes a screen shown before its code came once, when the code comes", async () => {
    const later = deferredScreen();
    const view = render(later.screen());
    expect(screen.queryByText("device screen")).toBeNull();
    // The async act lets the resolved promise and the state updates it causes settle before the
    // page is read.
    await act(async () => later.deliver());
    view.rerender(later.screen());
    expect(screen.getByText("device screen")).toBeInTheDocument();
    expect(later.made).toHaveBeenCalledTimes(1);
  });

  it("fetches again at the next try after a failed fetch", async () => {
    // The first call rejects and later ones resolve, so the second preload succeeds only if the
    // failed promise was not kept.
    const load = vi
      .fn<() => Promise<() => null>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(() => null);
    laterScreen(load);
    await expect(preloadLaterScreens()).rejects.toThrow("offline");
    await preloadLaterScreens();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("whenUsableThenIdle", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A fresh start-up each: the first screen tells once per run.
    vi.resetModules();
  });
  afterEach(() => vi.useRealTimers());

  it("runs its task once the first screen is usable and the browser idle, and not when cancelled", async () => {
    const { markFirstScreenUsable, whenUsableThenIdle } = await import("./later_screen");
    const task = vi.fn();
    const cancelled = vi.fn();
    whenUsableThenIdle(task);
    const cancel = whenUsableThenIdle(cancelled);
    // Stays below the 5 s fallback, so the task can't have been started by that instead.
    await vi.advanceTimersByTimeAsync(2000);
    expect(task).not.toHaveBeenCalled();
    cancel();
    markFirstScreenUsable();
    await vi.advanceTimersByTimeAsync(500);
    expect(task).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it("fetches the screens a first tap opens as soon as the first screen is usable, the others when idle", async () => {
    const { laterScreen, markFirstScreenUsable, preloadLaterScreens, whenUsable, whenUsableThenIdle } =
      await import("./later_screen");
    const deviceScreen = vi.fn(async () => () => null);
    const historyScreen = vi.fn(async () => () => null);
    laterScreen(deviceScreen, "usable");
    laterScreen(historyScreen);
    whenUsable(() => preloadLaterScreens("usable"));
    whenUsableThenIdle(() => preloadLaterScreens("idle"));
    markFirstScreenUsable();
    // Runs what is due at once without letting idle time pass, which separates the "usable" screen
    // from the one registered without a second argument.
    await vi.advanceTimersByTimeAsync(0);
    expect(deviceScreen).toHaveBeenCalledTimes(1);
    expect(historyScreen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(historyScreen).toHaveBeenCalledTimes(1);
    expect(deviceScreen).toHaveBeenCalledTimes(1);
  });

  it("runs it at the latest 5 s after the start when no first screen tells", async () => {
    const { whenUsableThenIdle } = await import("./later_screen");
    const task = vi.fn();
    whenUsableThenIdle(task);
    // 4900 ms is just short of the 5 s limit; the next 500 ms reach 5400, past it with room for
    // the idle wait.
    await vi.advanceTimersByTimeAsync(4900);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
