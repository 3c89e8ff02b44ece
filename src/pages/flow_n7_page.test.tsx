import { act, render, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceRootProvider } from "../components/services_context";
import { routeTable } from "../routes";
import type { ServiceRoot } from "../services/service_root";
import {
  advance,
  click,
  connectedWorld,
  DEMO_DEVICES,
  frame,
  framesSince,
  type RecordingToasts,
  recordToasts,
  SCREEN_TESTS,
} from "../testing/device_kit";
import { i18n, initLocalisation } from "../translations/i18n";
import { argumentOfHalves, toHex } from "../utils/conversions";

let toasts: RecordingToasts;

beforeAll(async () => {
  await initLocalisation("en");
});

beforeEach(() => {
  vi.useFakeTimers();
  toasts = recordToasts();
});

afterEach(() => {
  vi.useRealTimers();
});

function showDeviceScreen(root: ServiceRoot) {
  const router = createMemoryRouter(
    routeTable.map(({ path, screen }) => ({ path, element: screen() })),
    { initialEntries: ["/flown7"] },
  );
  render(
    <I18nextProvider i18n={i18n}>
      <ServiceRootProvider root={root}>
        <RouterProvider router={router} />
      </ServiceRootProvider>
    </I18nextProvider>,
  );
  return router;
}

const tab = (name: string) => click(screen.getByRole("tab", { name }));

describe("FlowN7Page", SCREEN_TESTS, () => {
  it("has the title and five tabs, each opening its own screen", async () => {
    const { root } = await connectedWorld("n7");
    showDeviceScreen(root);
    expect(screen.getByRole("heading", { name: "FLOW N7" })).toBeInTheDocument();
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      "Connection",
      "Out 1",
      "Out 2",
      "Empty tube",
      "Service",
    ]);
    expect(screen.getByRole("button", { name: "Disconnect device" })).toBeInTheDocument();
    tab("Out 1");
    expect(screen.getByRole("combobox", { name: /^Output 1/ })).toBeInTheDocument();
    tab("Out 2");
    expect(screen.getByRole("combobox", { name: /^Output 2/ })).toBeInTheDocument();
    tab("Empty tube");
    expect(screen.getByRole("checkbox", { name: "Direction" })).toBeInTheDocument();
    tab("Service");
    expect(screen.getByRole("button", { name: "Factory reset" })).toBeInTheDocument();
  });

  it("the disconnect button leads back to the Connection screen, with no way back", async () => {
    const { root } = await connectedWorld("n7");
    const router = showDeviceScreen(root);
    await advance(1000);
    click(screen.getByRole("button", { name: "Disconnect device" }));
    await advance(100);
    expect(router.state.location.pathname).toBe("/connection");
    expect(router.state.historyAction).toBe("REPLACE");
  });

  it("a write chain runs to its end after its tab was left", async () => {
    const { root, transmitter } = await connectedWorld("n7");
    showDeviceScreen(root);
    tab("Out 2");
    await advance(2500);
    toasts.clear();
    const start = transmitter.received.length;
    click(screen.getByRole("button", { name: "Write" }));
    tab("Empty tube");
    await advance(500);
    // The reads the Empty tube tab queued go out in between.
    const writes = transmitter.received.slice(start).filter((sent) => sent.command >= 16);
    expect(writes.map((sent) => toHex(sent.bytes))).toEqual([
      frame(128, 0),
      frame(160, argumentOfHalves(3, -2)),
      frame(144, argumentOfHalves(0, 2500)),
    ]);
    await advance(2500); // its read-back waits behind the Empty tube tab's reads
    expect(toasts.texts).toContain("Data written");
  });

  it.each(["Out 1", "Out 2", "Empty tube"])(
    "%s: a Write after the device dropped the link sends nothing and says the device is disconnected",
    async (name) => {
      const { root, world, transmitter } = await connectedWorld("n7");
      showDeviceScreen(root);
      tab(name);
      await advance(2500);
      act(() => world.driver.drop(DEMO_DEVICES.n7.deviceId));
      toasts.clear();
      const start = transmitter.received.length;
      click(screen.getByRole("button", { name: "Write" }));
      await advance(1000);
      expect(framesSince(transmitter, start)).toEqual([]);
      expect(toasts.texts).toEqual(["Device disconnected"]);
    },
  );
});
