/*
 * Moves through the page's own history above a rendered N7 device screen and checks what each step
 * closes, which address it ends on and whether the link survives. A test builds the screen with
 * `n7Screen`, opens layers with the `open…` and `ask…` helpers, steps with `go`, then compares the
 * path, the visible layers and the link. The clock is fake, so the screen moves on only while
 * `advance` runs.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { N7_FAMILY } from "../families/n7/family";
import {
  advance,
  click,
  connectedWorld,
  DEMO_DEVICES,
  framesSince,
  recordToasts,
  SCREEN_TESTS,
  showScreens,
} from "../testing/device_kit";
import { initLocalisation } from "../translations/i18n";
import { openLayerCount } from "./back_stack";
import { preloadLaterScreens } from "./later_screen";

// Runs once under the real clock, before `beforeEach` installs the fake one, so no test waits on a
// module import.
beforeAll(async () => {
  // As the root does once the browser is idle, and as the log's first opening does.
  await Promise.all([preloadLaterScreens(), import("../ui/protocol_log_view")]);
  await initLocalisation("en");
});

beforeEach(() => {
  vi.useFakeTimers();
  recordToasts();
});

afterEach(() => {
  vi.useRealTimers();
  // Removes the `matchMedia` stub of `onALaptop`; left in place, it would give the following tests
  // the wide layout too.
  vi.unstubAllGlobals();
});

/** A laptop's width: the log opens beside the tabs, which stay at hand. */
function onALaptop() {
  // Answers true to every query, whatever it asks. It has to be in place before the screens are
  // rendered.
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: true,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

/** The N7 device screen above the Connection screen on the page's history, its first reads done. */
async function n7Screen() {
  const connected = await connectedWorld("n7");
  // The link comes first: a device screen that opens without one sends itself to the Connection
  // screen.
  const screens = showScreens(connected.root, N7_FAMILY.path);
  await advance(1500);
  const linked = () => connected.world.driver.isConnected(DEMO_DEVICES.n7.deviceId);
  return { ...connected, ...screens, linked };
}

/** The browser's Back or Forward, and what it sets off. */
async function go(delta: number) {
  // The history moves later, not inside this call, so the wait covers the popstate event and any
  // step back it causes.
  window.history.go(delta);
  await advance(300);
}

const button = (name: string) => screen.getByRole("button", { name });
/** The log, over the tabs on a phone, with its Close. */
const logShown = () => screen.queryByRole("button", { name: "Close" }) !== null;
const resetAsked = () => screen.queryByRole("dialog", { name: "Factory reset?" }) !== null;

async function openLog() {
  click(button("Log"));
  await advance(100);
  // Asserted here so that a log that never opened cannot pass later for one that Back closed.
  expect(logShown()).toBe(true);
}

const listShown = () => screen.queryByRole("listbox") !== null;

async function openList() {
  click(screen.getByRole("tab", { name: "Out 1" }));
  await advance(300);
  // The toolkit's select opens on mouse down; a click event alone would leave the list shut.
  fireEvent.mouseDown(screen.getByRole("combobox", { name: /^Output 1/ }));
  await advance(100);
  expect(listShown()).toBe(true);
}

async function askReset() {
  click(screen.getByRole("tab", { name: "Service" }));
  await advance(300);
  click(button("Factory reset"));
  await advance(100);
  expect(resetAsked()).toBe(true);
}

describe("Back on a device screen", SCREEN_TESTS, () => {
  const OPENERS = {
    nothing: async () => {},
    "the protocol log": openLog,
    "the reset question": askReset,
    "a drop-down list": openList,
  };

  it.each([
    ["nothing", "/connection"],
    ["the protocol log", "/flown7"],
    ["the reset question", "/flown7"],
    ["a drop-down list", "/flown7"],
  ] as const)("with %s open: shows %s", async (what, shown) => {
    const open = OPENERS[what];
    const kit = await n7Screen();
    await open();
    // Marks where the frames sent by the first reads end, so that only those after Back are
    // examined.
    const sent = kit.transmitter.received.length;
    await go(-1);
    expect(kit.path()).toBe(shown);
    expect(logShown()).toBe(false);
    expect(resetAsked()).toBe(false);
    expect(listShown()).toBe(false);
    expect(openLayerCount()).toBe(0);
    // Whatever Back closed sent nothing of its own: no reset went out.
    expect(framesSince(kit.transmitter, sent).filter((hex) => hex.startsWith("3E F0"))).toEqual([]);
    // The link follows the screen: closing a layer keeps it, leaving for the Connection screen
    // ends it.
    expect(kit.linked()).toBe(shown === "/flown7");
    if (shown === "/connection") return;
    // The next Back leaves the device as before.
    await go(-1);
    expect(kit.path()).toBe("/connection");
    expect(kit.linked()).toBe(false);
  });

  it("takes the log and the reset question over it one at a time, topmost first", async () => {
    // The wide layout keeps the tabs reachable, which `askReset` needs while the log is open.
    onALaptop();
    const kit = await n7Screen();
    await openLog();
    await askReset();
    // The log's entry has depth 1 and the question's depth 2. This Back lands on depth 1, so one
    // layer is popped; the next lands on depth 0 and pops the log.
    await go(-1);
    expect([kit.path(), logShown(), resetAsked()]).toEqual(["/flown7", true, false]);
    await go(-1);
    expect([kit.path(), logShown(), resetAsked()]).toEqual(["/flown7", false, false]);
    await go(-1);
    expect(kit.path()).toBe("/connection");
  });

  it.each([
    ["the log, closed by its Close", "the protocol log", () => click(button("Close"))],
    ["the reset question, answered by Cancel", "the reset question", () => click(button("Cancel"))],
    [
      "a drop-down list, an item chosen",
      "a drop-down list",
      () => click(screen.getByRole("option", { name: "Fail state" })),
    ],
  ] as const)("after %s, one Back leaves the device", async (_what, opened, close) => {
    const open = OPENERS[opened];
    const kit = await n7Screen();
    await open();
    close();
    // Closing a layer by its button makes its cleanup step back over its entry; that step has to
    // land before the path and the next Back mean anything.
    await advance(300);
    expect(kit.path()).toBe("/flown7");
    expect(openLayerCount()).toBe(0);
    await go(-1);
    expect(kit.path()).toBe("/connection");
    expect(kit.linked()).toBe(false);
  });

  it("Disconnect with the log open beside the tabs goes back past the log's entry to the Connection screen", async () => {
    onALaptop();
    const kit = await n7Screen();
    await openLog();
    click(within(screen.getByRole("tabpanel")).getByRole("button", { name: "Disconnect device" }));
    await advance(500);
    expect(kit.path()).toBe("/connection");
    // With one layer open, leaving steps back 1 + 1 = 2 entries. A null state shows that the entry
    // reached is neither the log's nor the device screen's.
    expect(window.history.state).toBeNull();
    expect(kit.linked()).toBe(false);
  });

  it("Forward onto the entry of a log closed since steps back over it", async () => {
    const kit = await n7Screen();
    await openLog();
    await go(-1);
    // The entry reached still says depth 1 while no layer is open, so the popstate handler steps
    // back 1 - 0 = 1 entry.
    await go(1);
    expect([kit.path(), logShown()]).toEqual(["/flown7", false]);
    // Back from there still leaves the device at once.
    await go(-1);
    expect(kit.path()).toBe("/connection");
  });
});
