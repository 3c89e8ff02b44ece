/*
 * Draws `AfterFirstScreen` as a browser and as the Android app would, with worker registration and
 * the back button replaced by mocks. `start` fixes the platform and the route before drawing, and
 * `started` then waits until one of the two mocks has been called, because the code behind them is
 * imported on demand. The options handed to `registerSW` are kept in `workerEvents`, through which
 * a test announces a new version. The last tests call `removeServiceWorkers` directly, without
 * drawing anything.
 */
import { registerSW } from "virtual:pwa-register";
import { Capacitor } from "@capacitor/core";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import type { RegisterSWOptions } from "vite-plugin-pwa/types";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Router } from "wouter";
import { memoryLocation } from "wouter/memory-location";
import { N7_FAMILY } from "../families/n7/family";
import { N8_FAMILY } from "../families/n8/family";
import { followBackButton } from "../platform/back_button";
import { i18n, initLocalisation } from "../translations/i18n";
import AfterFirstScreen, { removeServiceWorkers } from "./after_first_screen";
import { ROUTES } from "./route_paths";

// Vitest moves `vi.mock` calls above the imports, so the `registerSW` imported here and the one
// the component's code loads are the same mock.
vi.mock("virtual:pwa-register", () => ({ registerSW: vi.fn() }));
vi.mock("../platform/back_button", () => ({ followBackButton: vi.fn() }));

/**
 * Stands for the function `registerSW` returns. It reloads nothing, so the screen can still be
 * examined after the tap on Reload.
 */
const updateServiceWorker = vi.fn(async (_reloadPage?: boolean) => undefined);
let workerEvents: RegisterSWOptions = {};

beforeAll(async () => {
  // The files the component fetches, here before it draws: a busy machine takes its time to
  // prepare them the first time.
  await Promise.all([initLocalisation("en"), import("./update_offer"), import("../platform/back_button")]);
});

beforeEach(() => {
  workerEvents = {};
  // `started` goes by these call counts: a call left from the test before would end its wait at
  // once.
  vi.mocked(registerSW).mockClear();
  vi.mocked(followBackButton).mockClear();
  updateServiceWorker.mockClear();
  vi.mocked(registerSW).mockImplementation((options = {}) => {
    workerEvents = options;
    return updateServiceWorker;
  });
  // The resolved function is the stop function that `startNativeApp` calls when the component is
  // unmounted.
  vi.mocked(followBackButton).mockResolvedValue(() => undefined);
});

function start(path: string, native: boolean) {
  // Must come before `render`, since the component asks for the platform while it draws.
  vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(native);
  const getRegistrations = vi.fn(async () => [] as ServiceWorkerRegistration[]);
  // `removeServiceWorkers` reads `navigator.serviceWorker` as its default argument when called, so
  // the stub has to be in place before drawing. The empty list leaves nothing to unregister; only
  // the call is counted.
  vi.stubGlobal("navigator", { ...navigator, serviceWorker: { getRegistrations } });
  const location = memoryLocation({ path, record: true });
  render(
    <I18nextProvider i18n={i18n}>
      <Router hook={location.hook}>
        <AfterFirstScreen />
      </Router>
    </I18nextProvider>,
  );
  return { navigate: (to: string) => act(() => location.navigate(to)), getRegistrations };
}

const offer = () => screen.queryByText("New version available");

/** Until the file of what starts has come and started (its code is fetched when the component first draws). */
async function started(): Promise<void> {
  // Tries again until the callback stops throwing, for at most 10 seconds. The empty `act` lets
  // pending imports and effects settle. The counts are added because each platform calls only one
  // of the two mocks.
  await vi.waitFor(async () => {
    await act(async () => undefined);
    const calls = vi.mocked(registerSW).mock.calls.length + vi.mocked(followBackButton).mock.calls.length;
    if (calls === 0) throw new Error("nothing started yet");
  }, 10_000);
}

describe("after the first screen", () => {
  afterEach(() => {
    // Puts the real `navigator` back, which the tests further down may read through the default
    // argument.
    vi.unstubAllGlobals();
  });

  it.each([
    ["in a browser", false, { registers: 1, followsBackButton: 0, removesWorkers: 0 }],
    ["in the Android app", true, { registers: 0, followsBackButton: 1, removesWorkers: 1 }],
  ] as const)("%s: what starts", async (_where, native, expected) => {
    const { getRegistrations } = start(ROUTES.connection, native);
    await started();
    // The worker count is already settled here: the effect calls `removeServiceWorkers` without
    // waiting for the back button's import, which `started` has waited for.
    expect({
      registers: vi.mocked(registerSW).mock.calls.length,
      followsBackButton: vi.mocked(followBackButton).mock.calls.length,
      removesWorkers: getRegistrations.mock.calls.length,
    }).toEqual(expected);
  });

  it("offers a version found during a device session only back on the Connection screen", async () => {
    const { navigate } = start(N7_FAMILY.path, false);
    await started();
    // Announced once, on the device screen; the later steps only navigate, so the offer has to be
    // remembered until the Connection screen.
    act(() => workerEvents.onNeedRefresh?.());
    expect(offer()).toBeNull();
    navigate(ROUTES.history);
    expect(offer()).toBeNull();
    navigate(ROUTES.connection);
    expect(offer()).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(updateServiceWorker.mock.calls).toEqual([[true]]);
    expect(screen.getByRole("button", { name: "Reload" })).toBeDisabled();
    // A Connect tap: the offer gives way to the device screen.
    navigate(N8_FAMILY.path);
    expect(offer()).toBeNull();
  });
});

describe("service workers in the Android app", () => {
  it("removes every registration an earlier version left", async () => {
    const registrations = [{ unregister: vi.fn(async () => true) }, { unregister: vi.fn(async () => true) }];
    const container = { getRegistrations: vi.fn(async () => registrations) };
    await removeServiceWorkers(container as unknown as ServiceWorkerContainer);
    for (const registration of registrations) expect(registration.unregister).toHaveBeenCalledTimes(1);
  });

  it("does nothing where the web view has no service workers", async () => {
    // An explicit `undefined` still triggers the default argument, so the early return is reached
    // only if the test environment's own `navigator` has no `serviceWorker`.
    await expect(removeServiceWorkers(undefined)).resolves.toBeUndefined();
  });
});
