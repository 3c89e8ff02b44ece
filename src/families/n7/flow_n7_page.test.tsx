/*
 * Runs the whole N7 device screen, with its route and tabs, against a simulated device. Where the
 * page tests look at one tab, these cover what spans several: moving between tabs, a write that
 * outlives its tab, leaving the screen, and a link that drops and comes back. Each test connects
 * first, then renders at the family's path and moves the fake clock to let traffic run.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { preloadLaterScreens } from "../../app/later_screen";
import type { ServiceRoot } from "../../app/service_root";
import { argumentOfHalves, toHex } from "../../protocol/conversions";
import {
  advance,
  choose,
  click,
  connectedWorld,
  DEMO_DEVICES,
  frame,
  framesSince,
  type RecordingToasts,
  recordToasts,
  SCREEN_TESTS,
  typeInto,
} from "../../testing/device_kit";
import { renderScreens } from "../../testing/render";
import { initLocalisation } from "../../translations/i18n";

let toasts: RecordingToasts;

beforeAll(async () => {
  await initLocalisation("en");
  // The screens that load later are fetched up front, because the tests query the device screen
  // straight after rendering.
  await preloadLaterScreens();
});

beforeEach(() => {
  vi.useFakeTimers();
  toasts = recordToasts();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the history so that a test can check where the app went and what is left to go back to.
 */
function showDeviceScreen(root: ServiceRoot) {
  return renderScreens(root, "/flown7").history;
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
    const history = showDeviceScreen(root);
    // Lets the first tab's reads finish before the disconnect.
    await advance(1000);
    click(screen.getByRole("button", { name: "Disconnect device" }));
    await advance(100);
    // A single entry means the device screen was replaced and not kept beneath, so going back
    // cannot reach a device that is no longer connected.
    expect(history).toEqual(["/connection"]);
  });

  it("a write chain runs to its end after its tab was left", async () => {
    const { root, transmitter } = await connectedWorld("n7");
    showDeviceScreen(root);
    tab("Out 2");
    // Waits until the tab has its values, since the write sends what the fields hold.
    await advance(2500);
    toasts.clear();
    const start = transmitter.received.length;
    click(screen.getByRole("button", { name: "Write" }));
    // Leaves the tab right after the tap, with the clock not yet moved, so the later writes of the
    // chain are sent without their page on show.
    tab("Empty tube");
    await advance(500);
    // The reads the Empty tube tab queued go out in between.
    const writes = transmitter.received.slice(start).filter((sent) => sent.command >= 16);
    // Reads have commands below 16 and were filtered out, so this compares the writes alone, in
    // their order. All three must have left within the 500 ms, which fits a spacing of 211 ms.
    expect(writes.map((sent) => toHex(sent.bytes))).toEqual([
      frame(128, 0),
      frame(160, argumentOfHalves(3, -2)),
      frame(144, argumentOfHalves(0, 2500)),
    ]);
    await advance(2500); // its read-back waits behind the Empty tube tab's reads
    expect(toasts.texts).toContain("Data written");
  });

  it("keeps what was typed and chosen on show through a drop, and after the link is restored", async () => {
    const { root, world } = await connectedWorld("n7");
    showDeviceScreen(root);
    tab("Out 2");
    await advance(2500);
    const q20 = () => screen.getByRole("textbox", { name: "Q 20mA" });
    const q4 = () => screen.getByRole("textbox", { name: "Q 4mA" });
    // One field is typed into and the other left alone, to tell kept input from a value that is
    // merely read again.
    typeInto(q20(), "2600");
    choose(/^Output 2/, "4-20mA Q(+/-)");
    act(() => world.driver.drop(DEMO_DEVICES.n7.deviceId));
    // Checked before the clock moves: the drop by itself must not clear or refill the fields.
    expect([q4(), q20()].map((field) => (field as HTMLInputElement).value)).toEqual(["0", "2600"]);
    await advance(3000); // the keeper's first try, the serial told again, the tab made anew
    expect(screen.queryByRole("alert")).toBeNull();
    expect(q20()).toHaveValue("2600");
    expect(screen.getByRole("combobox", { name: /^Output 2/ })).toHaveTextContent("4-20mA Q(+/-)");
    expect(q4()).toHaveValue("0"); // read again on the restored link
    // A later opening of the tab shows the device's values again.
    tab("Out 1");
    tab("Out 2");
    await advance(2500);
    // The typed 2600 survived the restored link but not a deliberate change of tab, so the
    // device's 2500 is back.
    expect(q20()).toHaveValue("2500");
  });

  it.each(["Out 1", "Out 2", "Empty tube"])(
    "%s: after the device dropped the link, Write is disabled under the banner and nothing is sent",
    async (name) => {
      const { root, world, transmitter } = await connectedWorld("n7");
      showDeviceScreen(root);
      tab(name);
      await advance(2500);
      act(() => world.driver.drop(DEMO_DEVICES.n7.deviceId));
      // Counted from after the drop, so only frames sent over the lost link would appear.
      const start = transmitter.received.length;
      expect(screen.getByRole("alert")).toHaveTextContent("The link to the device was lost");
      const write = screen.getByRole("button", { name: "Write" });
      expect(write).toBeDisabled();
      // Clicked although disabled, to show that no write gets through or is queued for later.
      click(write);
      await advance(500); // before the first automatic try
      expect(framesSince(transmitter, start)).toEqual([]);
    },
  );
});
