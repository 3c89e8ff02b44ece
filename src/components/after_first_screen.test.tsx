import { registerSW } from "virtual:pwa-register";
import { Capacitor } from "@capacitor/core";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import type { RegisterSWOptions } from "vite-plugin-pwa/types";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Router } from "wouter";
import { memoryLocation } from "wouter/memory-location";
import { followBackButton } from "../platform/back_button";
import { ROUTES } from "../route_paths";
import { i18n, initLocalisation } from "../translations/i18n";
import AfterFirstScreen from "./after_first_screen";

vi.mock("virtual:pwa-register", () => ({ registerSW: vi.fn() }));
vi.mock("../platform/back_button", () => ({ followBackButton: vi.fn() }));

const updateServiceWorker = vi.fn(async (_reloadPage?: boolean) => undefined);
let workerEvents: RegisterSWOptions = {};

beforeAll(async () => {
  await initLocalisation("en");
});

beforeEach(() => {
  workerEvents = {};
  vi.mocked(registerSW).mockClear();
  vi.mocked(followBackButton).mockClear();
  updateServiceWorker.mockClear();
  vi.mocked(registerSW).mockImplementation((options = {}) => {
    workerEvents = options;
    return updateServiceWorker;
  });
  vi.mocked(followBackButton).mockResolvedValue(() => undefined);
});

afterEach(() => {
  delete document.documentElement.dataset.appVersion;
});

function start(path: string, native: boolean) {
  vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(native);
  const getRegistrations = vi.fn(async () => [] as ServiceWorkerRegistration[]);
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

describe("after the first screen", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ["in a browser", false, { registers: 1, followsBackButton: 0, removesWorkers: 0 }],
    ["in the Android app", true, { registers: 0, followsBackButton: 1, removesWorkers: 1 }],
  ] as const)("%s: what starts", async (_where, native, expected) => {
    const { getRegistrations } = start(ROUTES.connection, native);
    await act(async () => undefined);
    expect({
      registers: vi.mocked(registerSW).mock.calls.length,
      followsBackButton: vi.mocked(followBackButton).mock.calls.length,
      removesWorkers: getRegistrations.mock.calls.length,
    }).toEqual(expected);
  });

  it("offers a version found during a device session only back on the Connection screen", async () => {
    const { navigate } = start(ROUTES.flowN7, false);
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
    navigate(ROUTES.flowN8);
    expect(offer()).toBeNull();
  });
});
