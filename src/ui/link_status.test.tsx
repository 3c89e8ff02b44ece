/*
 * Drives the N7 device screen over a simulated transmitter and checks what the user sees when the
 * link drops, comes back, meets another serial or gives up, and how a flow simulation and a
 * factory reset end. The tests open the screen through n7Screen, act on it, move fake time forward
 * with advance, then look at the page by its English texts and at the frames the transmitter
 * received. Where frames are compared, a mark taken from received.length beforehand keeps earlier
 * traffic out of the result.
 */
import { act, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../app/app_config";
import { preloadLaterScreens } from "../app/later_screen";
import { ROUTES } from "../app/route_paths";
import { N7_FAMILY } from "../families/n7/family";
import { N7_SERVICE } from "../families/n7/service";
import { RECONNECT_DELAYS_MS } from "../link/link_keeper";
import { toHex } from "../protocol/conversions";
import { buildRequestFrame } from "../protocol/frame";
import type { N7Transmitter } from "../simulator/n7_transmitter";
import {
  advance,
  click,
  connectedWorld,
  DEMO_DEVICES,
  framesSince,
  type RecordingToasts,
  recordToasts,
  SCREEN_TESTS,
  showScreens,
  typeInto,
} from "../testing/device_kit";
import { initLocalisation } from "../translations/i18n";

/**
 * Both texts carry command 240, F0 in hex, as their second byte, which is how the Stop test picks
 * them out of the received frames.
 */
const UNLOCK = toHex(buildRequestFrame(240, AppConfig.shared.serviceUnlockValue));
const STEP_OFF = "3E F0 00 00 00 00 D1";

let toasts: RecordingToasts;

beforeAll(async () => {
  // As the root does once the browser is idle; a device screen is then drawn at once.
  await preloadLaterScreens();
  // The tests find controls and messages by their English wording, so this has to finish before
  // the first screen is drawn.
  await initLocalisation("en");
});

beforeEach(() => {
  // Must come before connectedWorld, so that timers set by the link and the screen are fake ones
  // from the start.
  vi.useFakeTimers();
  toasts = recordToasts();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The N7 device screen over the demo world, its serial number read by the first tab. */
async function n7Screen() {
  const connected = await connectedWorld("n7");
  const screens = showScreens(connected.root, N7_FAMILY.path);
  await advance(1500);
  // act lets React apply the state changes of the drop before the next expectation looks at the
  // page.
  const drop = () => act(() => connected.world.driver.drop(DEMO_DEVICES.n7.deviceId));
  return { ...connected, screens, drop, service: connected.root.service(N7_SERVICE) };
}

const tab = (name: string) => click(screen.getByRole("tab", { name }));
const button = (name: string) => screen.getByRole("button", { name });
/** The link banner (the note of unsent frames is an alert of its own). */
const banner = () => {
  // getByText throws when the headline is missing, so calling banner() also asserts that the
  // banner is shown.
  const headline = screen.getByText(
    "The link to the device was lost. What needs it is disabled until it is back.",
  );
  return headline.closest<HTMLElement>("[role='alert']") as HTMLElement;
};
/** The link state in the title bar, beside the device's name and serial. */
const indicator = (state: string) => within(screen.getByRole("banner")).getByText(state);
/** Read requests (commands 1 to 12) the transmitter got from a point on, repeats in a row merged. */
const readsSince = (transmitter: N7Transmitter, start: number) =>
  transmitter.received
    .slice(start)
    .map((frame) => frame.command)
    .filter((command, i, all) => command <= 12 && command !== all[i - 1]);

describe("the link on a device screen", SCREEN_TESTS, () => {
  it("names the device and its serial in the title bar beside the link state", async () => {
    await n7Screen();
    expect(screen.getByText("SN:N7 0042 · SN: 42")).toBeInTheDocument();
    expect(indicator("Connected")).toBeVisible();
  });

  it("a drop mid-write shows the banner, disables what needs the link and names the fields not sent", async () => {
    const { transmitter, drop } = await n7Screen();
    tab("Out 2");
    await advance(2500);
    const start = transmitter.received.length;
    click(button("Write"));
    // The drop must fall between the first write frame and the second: 50 ms lets command 128 out
    // and leaves the other two frames unsent.
    await advance(50);
    drop();
    await advance(500);
    // Reads are commands 1 to 12, so the bound of 16 keeps them out of the list.
    const writes = transmitter.received.slice(start).filter((frame) => frame.command >= 16);
    expect(writes.map((frame) => frame.command)).toEqual([128]); // Out 2's mode only
    expect(banner()).toHaveTextContent("The link to the device was lost");
    expect(indicator("Link lost")).toBeVisible();
    const note = screen.getByText("The link dropped during the write. Not sent:").closest("[role]");
    // Two frames are left, of two values each, hence the four field marks counted further down.
    expect(
      within(note as HTMLElement)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(["4mA, 20mA", "Q 4mA, Q 20mA"]);
    // Each field says so itself; what was typed stays.
    expect(screen.getAllByText("Not sent: the link dropped")).toHaveLength(4);
    expect(button("Write")).toBeDisabled();
    // MUI draws the select's combobox as a div, which has no native disabled state, so the ARIA
    // attribute is checked instead.
    expect(screen.getByRole("combobox", { name: /^Output 2/ })).toHaveAttribute("aria-disabled", "true");
    for (const field of screen.getAllByRole("textbox")) expect(field).toBeDisabled();
    expect(screen.getByText("SN:N7 0042 · SN: 42")).toBeInTheDocument();
    tab("Connection");
    expect(button("Disconnect device")).toBeEnabled(); // the way out needs no link
  });

  it("Reconnect restores the link to the same device, reads the serial and then the open tab again", async () => {
    const { transmitter, drop } = await n7Screen();
    tab("Out 2");
    await advance(2500);
    drop();
    const start = transmitter.received.length;
    click(button("Reconnect")); // before the first automatic try
    await advance(300);
    expect(indicator("Connected")).toBeVisible();
    // No write was cut here, so there is no note of unsent frames either, and no alert at all may
    // remain.
    expect(screen.queryByRole("alert")).toBeNull();
    await advance(1500);
    // The serial number first, then the Out 2 tab's reads in its order.
    expect(readsSince(transmitter as N7Transmitter, start)).toEqual([1, 8, 7, 11, 10, 9]);
    expect(button("Write")).toBeEnabled();
    expect(toasts.texts).toContain("Device connected");
  });

  it("another serial after the reconnect stops there and says which serials differ", async () => {
    const { transmitter, drop, service, screens } = await n7Screen();
    drop();
    // Register 1 answers the serial read; changing it while the link is down makes the same
    // peripheral come back as 7 where the screen knows 42.
    (transmitter as N7Transmitter).registers.set(1, 7);
    await advance(RECONNECT_DELAYS_MS[0] + 500);
    expect(banner()).toHaveTextContent("Another device answered");
    // textContent joins the dt and dd elements without spaces, hence the run-together words.
    expect(banner()).toHaveTextContent("ExpectedSN: 42AnsweredSN: 7");
    expect(within(banner()).queryByRole("button", { name: "Reconnect" })).toBeNull();
    expect(service.isConnected).toBe(false);
    expect(screen.getByText("SN:N7 0042 · SN: 42")).toBeInTheDocument();
    click(within(banner()).getByRole("button", { name: "Disconnect device" }));
    await advance(100);
    expect(screens.path()).toBe(ROUTES.connection);
  });

  it("after three failed automatic tries it says so and leaves Reconnect to the user", async () => {
    const { drop, world } = await n7Screen();
    world.driver.peripheral(DEMO_DEVICES.n7.deviceId).connectBehaviour = "fail";
    drop();
    await advance(20_000);
    expect(banner()).toHaveTextContent("The device did not answer");
    // The second number is the length of RECONNECT_DELAYS_MS, so a delay added there changes this
    // text.
    expect(banner()).toHaveTextContent("Tries: 3 / 3");
    expect(within(banner()).getByRole("button", { name: "Reconnect" })).toBeEnabled();
  });
});

describe("flow simulation and factory reset on the device screen", SCREEN_TESTS, () => {
  it("a running simulation shows a strip with Stop on every tab; after a drop it may still run", async () => {
    const { transmitter, drop } = await n7Screen();
    tab("Service");
    typeInto(screen.getByRole("textbox", { name: "Flow to simulate" }), "900");
    click(screen.getByRole("switch", { name: "Flow simulation" }));
    await advance(200);
    for (const name of ["Connection", "Out 1", "Empty tube"]) {
      tab(name);
      expect(screen.getByText("Flow simulation active")).toBeInTheDocument();
    }
    drop();
    expect(screen.queryByText("Flow simulation active")).toBeNull(); // the banner speaks now
    await advance(RECONNECT_DELAYS_MS[0] + 500);
    expect(screen.getByText(/It may still be running on the device/)).toBeInTheDocument();
    // Taken after the reconnect, so frames sent to start the simulation are left out and the two
    // below come from Stop, unlock first.
    const start = transmitter.received.length;
    click(button("Stop"));
    await advance(200);
    expect(framesSince(transmitter, start).filter((frame) => frame.startsWith("3E F0"))).toEqual([
      UNLOCK,
      STEP_OFF,
    ]);
    expect(transmitter.simulation).toBeNull();
    expect(screen.queryByText(/It may still be running/)).toBeNull();
  });

  it("after the device acknowledged the reset, the tool is back on the Connection screen", async () => {
    const { screens, transmitter } = await n7Screen();
    tab("Service");
    click(button("Factory reset"));
    click(within(screen.getByRole("dialog")).getByRole("button", { name: "Reset" }));
    // spyOn still runs the real method. It is placed before time moves on, since the confirmed
    // reset reaches the transmitter only during the next advance.
    const reset = vi.spyOn(transmitter, "restoreFactoryValues");
    await advance(1000);
    expect(reset).toHaveBeenCalledOnce();
    expect(screens.path()).toBe(ROUTES.connection);
    expect(toasts.texts).toContain("Reset was successful");
    // Left once the link was closed: the Connection screen found nothing more to close.
    expect(toasts.texts.filter((text) => text === "Device disconnected")).toHaveLength(1);
  });
});
