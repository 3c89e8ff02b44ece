/*
 * Renders the Connection screen over a simulated radio and checks what it lists, when it scans,
 * which dialogs hold it up and how Connect leads to a device screen and back. A test first adjusts
 * the shared `world`, then renders, moves the fake clock with `advance`, and reads the rows,
 * toasts, history and driver state. The order matters, because the permission and adapter checks
 * run as the screen opens. The rules for filtering, sorting and naming rows are also tested
 * without a screen, through `listedDevices` and `deviceRows`.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { familyOfName } from "../families/index";
import { N7_SERVICE } from "../families/n7/service";
import { N8_SERVICE } from "../families/n8/service";
import type { PermissionState } from "../platform/ble_types";
import { setToastPresenter } from "../platform/toast";
import { createDemoWorld, type DemoWorld } from "../simulator/demo";
import { SimulatedPeripheral } from "../simulator/peripheral";
import { advance } from "../testing/device_kit";
import { RecordingToasts } from "../testing/recording_toasts";
import { renderScreens, renderScreensOnPageHistory } from "../testing/render";
import { initLocalisation } from "../translations/i18n";
import { AppConfig } from "./app_config";
import { deviceRows, listedDevices } from "./connection_page";
import { preloadLaterScreens } from "./later_screen";
import { showNotice } from "./notice_adapter";
import { ServiceRoot } from "./service_root";
import type { ServiceSource } from "./services_context";

/** Clicks go through fireEvent: the fake clock would stall user-event's own waiting. */
const click = (element: HTMLElement) => fireEvent.click(element);

/** Long enough for the demo scan to reveal all five devices (150 ms apart). */
const WHOLE_SCAN_MS = 1000;

/**
 * Both are replaced before each test, so a test may switch the adapter off or make a device fail
 * without restoring it afterwards.
 */
let world: DemoWorld;
let toasts: RecordingToasts;

/**
 * Reads `world` at the moment of the call, so changes meant for the screen's opening checks must
 * be made before it. The returned `history` is the list of paths visited, not the page's own
 * history.
 */
function showScreen() {
  const root = new ServiceRoot(world.platform, showNotice);
  const view = renderScreens(root, "/connection");
  return { root, history: view.history, view };
}

/**
 * Takes the first element with text in each row, which is the device name. An empty list gives an
 * empty array instead of throwing, so tests can also assert that nothing is listed.
 */
const rowNames = () =>
  screen.queryAllByRole("listitem").map((row) => within(row).getAllByText(/./)[0]?.textContent ?? "");

const permissionsOf = (world: DemoWorld) => world.permissions;

beforeAll(async () => {
  // Without this the title would be the default empty string, and the heading looked for below
  // would not be found.
  AppConfig.create({ appTitle: "MORVIK CAL" });
  await initLocalisation("en");
  // As the root does once the browser is idle; a device screen is then drawn at once.
  await preloadLaterScreens();
});

beforeEach(() => {
  // The clock is replaced before the world is built, so that timers started from here on move only
  // with `advance`.
  vi.useFakeTimers();
  toasts = new RecordingToasts();
  setToastPresenter(toasts);
  world = createDemoWorld();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("what the screen lists", () => {
  it("shows the title and the recognised demo devices, sorted, each with a connect button", async () => {
    showScreen();
    expect(screen.getByRole("heading", { name: "MORVIK CAL" })).toBeInTheDocument();
    await advance(WHOLE_SCAN_MS);
    // Five devices are revealed but three have a recognised name. H sorts before S, and N7 before
    // N8, so HMSoft leads although the radio reveals it after the other two.
    expect(rowNames()).toEqual(["HMSoft", "SN:N7 0042", "SN:N8 1"]);
    // Index 1 is the N7 device in the sorted order just checked.
    const row = screen.getAllByRole("listitem")[1];
    expect(within(row).getByText("D7:00:00:00:00:42")).toBeInTheDocument();
    expect(within(row).getByRole("button", { name: "Connect" })).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("draws a row's family and signal strength, and a steering name written out", async () => {
    // U+202E makes the text after it display right to left, so "2400 7N:NS" would read as "SN:N7
    // 0042". The device is added before the screen opens so that its first scan finds it.
    world.driver.add(new SimulatedPeripheral({ id: "EV:11", name: "SN:N7 \u202E2400 7N:NS", rssi: -90 }));
    showScreen();
    await advance(WHOLE_SCAN_MS);
    expect(screen.getByText("Searching for devices…")).toBeInTheDocument();
    const row = rowOf("SN:N7 \\u202E2400 7N:NS");
    expect(within(row).getByText("N7")).toBeInTheDocument();
    expect(within(row).getByText("-90 dBm")).toBeInTheDocument();
    // Checks the whole row, so the raw character may not slip in beside the name either, for
    // example in a label.
    expect(row.textContent).not.toContain("\u202E");
    expect(within(rowOf("HMSoft")).getByText("N8")).toBeInTheDocument();
  });

  it("empties the list and fills it again when scan_devices is tapped while scanning", async () => {
    showScreen();
    await advance(WHOLE_SCAN_MS);
    expect(rowNames()).toHaveLength(3);
    click(screen.getByRole("button", { name: "Scan devices" }));
    // A zero advance lets the tap's pending work finish but stays short of the first reveal at 150
    // ms, so the list is seen empty.
    await advance(0);
    expect(rowNames()).toEqual([]);
    // The radio reveals a device every 150 ms: SN:N7 0042, then SN:N8 1, then HMSoft.
    await advance(310);
    // After 310 ms the reveals at 150 and 300 ms have happened and the one at 450 ms has not,
    // hence two rows.
    expect(rowNames()).toEqual(["SN:N7 0042", "SN:N8 1"]);
    await advance(WHOLE_SCAN_MS);
    expect(rowNames()).toEqual(["HMSoft", "SN:N7 0042", "SN:N8 1"]);
  });

  // Matching ignores case and looks anywhere in the name, while sorting keeps case: "S" has a
  // lower character code than "h", so "SN:N8 1" precedes "hmsoft".
  it.each([
    // [case, results in the radio's order, rows expected]
    ["upper case before lower case", ["hmsoft", "SN:N8 1"], ["SN:N8 1", "hmsoft"]],
    ["no name, unrelated names", ["", "Fitness Band 4", "HMSoft"], ["HMSoft"]],
    ["a name part anywhere in the name", ["xx-Sn:N7-9", "my HMSOFT"], ["my HMSOFT", "xx-Sn:N7-9"]],
    ["a near miss", ["SN-N7 1", "SN:N9 1", "HM Soft"], []],
  ])("filters and sorts: %s", (_case, names, rows) => {
    // Each result gets its own identifier, so the removal of repeated devices plays no part in
    // these cases.
    const results = names.map((name, i) => ({ device: { deviceId: `id${i}`, name } }));
    expect(listedDevices(results).map((d) => d.device.name)).toEqual(rows);
  });

  it("lists a device reported twice in one event once", () => {
    // The repeat has the same identifier and is not next to the first report, so comparing
    // neighbours alone would miss it: three results, two devices.
    const twice = { device: { deviceId: "D7:00:00:00:00:42", name: "SN:N7 0042" } };
    expect(listedDevices([twice, { device: { deviceId: "x", name: "HMSoft" } }, twice])).toHaveLength(2);
  });

  it.each([
    ["SN:N7 0042", "n7"],
    ["sn:n7", "n7"],
    ["SN:N8 1 sn:n7", "n7"], // both marks: the N7 test alone decides
    ["SN:N8 1", "n8"],
    ["HMSoft", "n8"],
  ])("connects %j as family %s", (name, family) => {
    expect(familyOfName(name)?.id).toBe(family);
  });
});

describe("permission check", () => {
  // Each case gives a label, the platform level, the permission states and whether a scan starts
  // unasked. From level 31 either the scan permission or the older pair of bluetooth and location
  // is enough; at level 30 the pair is required and the scan permission counts for nothing. So a
  // lone scan grant passes at 31 and fails at 30.
  const cases: ReadonlyArray<
    [
      string,
      number,
      { bluetooth: PermissionState; bluetoothScan: PermissionState; location: PermissionState },
      boolean,
    ]
  > = [
    [
      "level 31+, scan granted",
      31,
      { bluetooth: "denied", bluetoothScan: "granted", location: "denied" },
      true,
    ],
    [
      "level 31+, only the old pair",
      34,
      { bluetooth: "granted", bluetoothScan: "denied", location: "granted" },
      true,
    ],
    ["level 31+, nothing", 34, { bluetooth: "prompt", bluetoothScan: "prompt", location: "prompt" }, false],
    [
      "level 30, scan granted only",
      30,
      { bluetooth: "denied", bluetoothScan: "granted", location: "denied" },
      false,
    ],
    [
      "level 30, location missing",
      30,
      { bluetooth: "granted", bluetoothScan: "denied", location: "prompt" },
      false,
    ],
    [
      "level 30, both granted",
      30,
      { bluetooth: "granted", bluetoothScan: "denied", location: "granted" },
      true,
    ],
  ];

  it.each(cases)("%s: scans at once = %s", async (_case, level, states, scansAtOnce) => {
    permissionsOf(world).level = level;
    // Set before the screen is shown, because the check is made as it opens.
    permissionsOf(world).states = states;
    showScreen();
    await advance(WHOLE_SCAN_MS);
    if (scansAtOnce) {
      expect(rowNames()).toHaveLength(3);
      expect(screen.queryByRole("dialog")).toBeNull();
    } else {
      expect(rowNames()).toEqual([]);
      // The empty list alone would not prove this, since a scan that has found nothing yet looks
      // the same.
      expect(world.platform.ble.isScanning).toBe(false);
      expect(screen.getByRole("dialog", { name: "Bluetooth permission" })).toHaveTextContent(
        "This app collects location data to enable Bluetooth only when app is in foreground.",
      );
    }
  });

  it("starts the scan with the dialog's OK and closes it", async () => {
    // With nothing granted the check fails at either side of level 31, so the dialog appears
    // whatever level the demo world has.
    permissionsOf(world).states = { bluetooth: "prompt", bluetoothScan: "prompt", location: "prompt" };
    showScreen();
    await advance(0);
    click(within(screen.getByRole("dialog")).getByRole("button", { name: "OK" }));
    await advance(WHOLE_SCAN_MS);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(rowNames()).toEqual(["HMSoft", "SN:N7 0042", "SN:N8 1"]);
  });

  it("starts nothing when the dialog is closed another way", async () => {
    permissionsOf(world).states = { bluetooth: "prompt", bluetoothScan: "prompt", location: "prompt" };
    showScreen();
    await advance(0);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    // Escape closes the dialog without its OK, and only OK counts as consent to scan.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    // Waits as long as a full scan would take, so that a scan started late would show up as rows.
    await advance(WHOLE_SCAN_MS);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(rowNames()).toEqual([]);
    expect(world.platform.ble.isScanning).toBe(false);
  });
});

describe("adapter dialogs", () => {
  it("says Bluetooth is not available and never scans", async () => {
    world.driver.available = false;
    showScreen();
    await advance(WHOLE_SCAN_MS);
    const dialog = screen.getByRole("dialog", { name: "Bluetooth is not available" });
    expect(world.platform.ble.isScanning).toBe(false);
    click(within(dialog).getByRole("button", { name: "OK" }));
    // A second full wait shows that closing this dialog does not set off a scan, unlike OK in the
    // permission dialog.
    await advance(WHOLE_SCAN_MS);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(rowNames()).toEqual([]);
  });

  it("says Bluetooth is off, then scans by itself and closes the dialog when it comes on", async () => {
    world.driver.setEnabled(false);
    showScreen();
    await advance(WHOLE_SCAN_MS);
    expect(screen.getByRole("dialog", { name: "Bluetooth is off" })).toBeInTheDocument();
    expect(rowNames()).toEqual([]);
    // The adapter event reaches the screen's listener from outside React, so `act` is needed for
    // the resulting state change to be applied before the test goes on.
    act(() => world.driver.setEnabled(true));
    await advance(WHOLE_SCAN_MS);
    expect(world.platform.ble.isScanning).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(rowNames()).toEqual(["HMSoft", "SN:N7 0042", "SN:N8 1"]);
  });

  it("keeps one watch on the adapter however often it was found off, and none once closed", async () => {
    world.driver.setEnabled(false);
    const { view } = showScreen();
    await advance(100);
    // A second look while still off: a second dialog, but still one watch on the adapter.
    click(screen.getByRole("button", { name: "Scan devices", hidden: true }));
    await advance(100);
    // An open dialog hides the rest of the page from role queries, the dialog beneath it included;
    // `hidden: true` counts both.
    expect(screen.getAllByRole("dialog", { hidden: true })).toHaveLength(2);
    // A watch added at each look would give 2 here, and the scan would then be started twice when
    // the adapter comes on.
    expect(world.driver.adapterListenerCount).toBe(1);
    view.unmount();
    // Unmounting has to drop the watch, or an adapter event would reach a screen that no longer
    // exists.
    expect(world.driver.adapterListenerCount).toBe(0);
  });
});

/**
 * Matches the full shown text, so escaped names must be passed in their escaped form. The cast
 * hides a missing row: `find` then gives undefined and the `within` around it fails.
 */
const rowOf = (name: string) =>
  screen.getAllByRole("listitem").find((r) => within(r).queryByText(name)) as HTMLElement;
/**
 * `getByRole` throws unless a row has exactly one button, so this also checks that each row offers
 * a single action.
 */
const connectButtons = () =>
  screen.getAllByRole("listitem").map((r) => within(r).getByRole("button") as HTMLButtonElement);

describe("connecting", () => {
  it.each([
    ["SN:N7 0042", "/flown7", "FLOW N7", "n7"],
    ["SN:N8 1", "/flown8", "FLOW N8", "n8"],
    ["HMSoft", "/flown8", "FLOW N8", "n8"],
  ] as const)("connects %s and opens %s above the Connection screen", async (name, path, title, family) => {
    // HMSoft has no N8 in its name but belongs to that family, so the third case expects the N8
    // screen and service.
    const { history, root } = showScreen();
    await advance(WHOLE_SCAN_MS);
    click(within(rowOf(name)).getByRole("button", { name: "Connect" }));
    await advance(200);
    // A history entry of its own, so that Back returns to the Connection screen.
    expect(history).toEqual(["/connection", path]);
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    expect(root.service(family).connectedDevice?.name).toBe(name);
    // The exact list holds because the wait was short: the device screen's finished reads add a
    // "Data loaded" toast of their own.
    expect(toasts.texts).toEqual(["Device connected"]);
    // Leaving the screen stopped the scan.
    expect(world.platform.ble.isScanning).toBe(false);
  });

  /** The run's services as the root hands them out: their code comes when `deliver` is called. */
  function servicesComingLater() {
    // Stays null until `deliver` runs, and both `current` and `load` read it afresh. `settle`
    // holds the callbacks of the latest pending `load`, so these tests keep one load waiting at a
    // time.
    let root: ServiceRoot | null = null;
    let settle: { resolve: (root: ServiceRoot) => void; reject: (error: Error) => void } | null = null;
    const source: ServiceSource = {
      platform: world.platform,
      // A getter, so that the screen sees the services as soon as they exist; a plain property
      // would keep the null it was made with.
      get current() {
        return root;
      },
      // Once delivered, `load` resolves at once. Before that each call makes a new pending
      // promise, which is what allows a fresh attempt after a failure.
      load: () =>
        root
          ? Promise.resolve(root)
          : new Promise<ServiceRoot>((resolve, reject) => {
              settle = { resolve, reject };
            }),
    };
    return {
      source,
      deliver: () => {
        // Assigned before the promise is resolved, so whoever was waiting already finds `current`
        // filled when it continues.
        root = new ServiceRoot(world.platform, showNotice);
        settle?.resolve(root);
        return root;
      },
      // Leaves `root` null, as a failed download would. If no `load` is waiting, the call does
      // nothing.
      fail: () => settle?.reject(new Error("offline")),
    };
  }

  it("a Connect tapped before the services' code came connects once it comes", async () => {
    const later = servicesComingLater();
    const { history } = renderScreens(later.source, "/connection");
    // Scanning needs only the platform, so the rows appear although the services have not arrived.
    await advance(WHOLE_SCAN_MS);
    click(within(rowOf("SN:N7 0042")).getByRole("button", { name: "Connect" }));
    await advance(100);
    expect(within(rowOf("SN:N7 0042")).getByRole("button", { name: /Connecting/ })).toBeDisabled();
    // The row already says it is connecting, but no link may be opened before there is a service
    // to own it.
    expect(world.driver.isConnected("D7:00:00:00:00:42")).toBe(false);
    const root = later.deliver();
    await advance(200);
    expect(history).toEqual(["/connection", "/flown7"]);
    expect(root.service(N7_SERVICE).connectedDevice?.name).toBe("SN:N7 0042");
    expect(toasts.texts).toEqual(["Device connected"]);
  });

  it("says the connect failed when the services' code cannot be fetched, and takes the next tap", async () => {
    const later = servicesComingLater();
    const { history } = renderScreens(later.source, "/connection");
    await advance(WHOLE_SCAN_MS);
    click(within(rowOf("SN:N7 0042")).getByRole("button", { name: "Connect" }));
    // Works only because the tap has already called `load`; with `settle` still null the promise
    // would stay pending and no toast would come.
    later.fail();
    await advance(100);
    expect(toasts.texts).toEqual(["Connection failed"]);
    expect(history).toEqual(["/connection"]);
    // The failure must release every row, not just the tapped one, or the next tap would be
    // ignored.
    expect(connectButtons().every((button) => !button.disabled)).toBe(true);
    // The earlier promise is already rejected, so resolving it has no effect. What matters is that
    // `root` is now set, for the next tap to find.
    later.deliver();
    click(within(rowOf("SN:N8 1")).getByRole("button", { name: "Connect" }));
    await advance(200);
    expect(history).toEqual(["/connection", "/flown8"]);
  });

  it("stays on the screen when the connect fails, and the scan goes on", async () => {
    // Set on the one device, so the scan and the other devices behave normally.
    world.driver.peripheral("D7:00:00:00:00:42").connectBehaviour = "fail";
    const { history } = showScreen();
    await advance(WHOLE_SCAN_MS);
    click(within(rowOf("SN:N7 0042")).getByRole("button", { name: "Connect" }));
    await advance(200);
    expect(toasts.texts).toEqual(["Connection failed"]);
    expect(history).toEqual(["/connection"]);
    // The scan stops when the screen is left; a failed connect does not leave it, so the scan must
    // still run and the rows stay.
    expect(world.platform.ble.isScanning).toBe(true);
    expect(rowNames()).toHaveLength(3);
  });

  it("shows the connect on its row and takes no other tap until it ends", async () => {
    // Radio operations now take 500 ms and the clock is not moved after the tap, so the connect is
    // still under way when the buttons are read.
    world.driver.operationLatencyMs = 500;
    showScreen();
    await advance(WHOLE_SCAN_MS);
    click(within(rowOf("SN:N7 0042")).getByRole("button", { name: "Connect" }));
    await advance(0);
    expect(within(rowOf("SN:N7 0042")).getByRole("button", { name: /Connecting/ })).toBeDisabled();
    // Covers all rows: one connect blocks the others too, because two at once could leave two
    // devices linked.
    expect(connectButtons().every((button) => button.disabled)).toBe(true);
  });

  it("connects once when N7, N7 and N8 are tapped in quick succession", async () => {
    world.driver.operationLatencyMs = 300;
    const { history, root } = showScreen();
    await advance(WHOLE_SCAN_MS);
    // Both buttons are taken before the first tap, while their labels and states are still the
    // resting ones.
    const n7 = within(rowOf("SN:N7 0042")).getByRole("button");
    const n8 = within(rowOf("SN:N8 1")).getByRole("button");
    click(n7);
    await advance(100);
    // 100 ms into an operation of 300 ms the first connect is still open, so this tap and the next
    // arrive while it is pending and must be dropped, not queued.
    click(n7);
    click(n8);
    // Long enough for a queued second connect to run and leave a toast, a history entry or a link
    // behind.
    await advance(9000);
    expect(history.at(-1)).toBe("/flown7");
    // One connect; the rest are the device screen's reads.
    expect(toasts.texts.filter((text) => text !== "Data loaded")).toEqual(["Device connected"]);
    expect(root.service(N8_SERVICE).connectedDevice).toBeNull();
    // Asks the driver as well as the service, since a link could be open on the radio without any
    // service holding it.
    expect(world.driver.isConnected("D8:00:00:00:00:01")).toBe(false);
  });

  it("ends a connect that hangs at the link's time-out, and the screen is usable again", async () => {
    const n7 = world.driver.peripheral("D7:00:00:00:00:42");
    n7.connectBehaviour = "hang";
    const { history } = showScreen();
    await advance(WHOLE_SCAN_MS);
    click(within(rowOf("SN:N7 0042")).getByRole("button", { name: "Connect" }));
    // Nothing may have happened after 34 s, and the failure must be there after 34 + 1 = 35 s, so
    // the time-out falls within that last second.
    await advance(34_000);
    expect(toasts.texts).toEqual([]);
    expect(connectButtons().every((button) => button.disabled)).toBe(true);
    await advance(1_000);
    expect(toasts.texts).toEqual(["Connection failed"]);
    // Compares label and state together: each row must read "Connect" again as well as being
    // enabled.
    expect(connectButtons().map((button) => [button.textContent, button.disabled])).toEqual([
      ["Connect", false],
      ["Connect", false],
      ["Connect", false],
    ]);
    // The same device answers now: its Connect works at once.
    n7.connectBehaviour = "ok";
    // If the timed-out connect still counted as under way, this tap would be dropped and the path
    // would stay at the Connection screen.
    click(within(rowOf("SN:N7 0042")).getByRole("button", { name: "Connect" }));
    await advance(200);
    expect(history.at(-1)).toBe("/flown7");
  });
});

describe("Back from a device screen", () => {
  /** The screens on the page's own history, where Back and Forward act. */
  function showOnPageHistory() {
    const root = new ServiceRoot(world.platform, showNotice);
    // Unlike `showScreen`, this returns `path`, the current address, since entries can be left in
    // both directions here.
    return renderScreensOnPageHistory(root, "/connection");
  }

  // The browser performs the move after this call returns, so the clock has to turn once before
  // the path is read.
  async function go(delta: number) {
    window.history.go(delta);
    await advance(0);
  }

  it("ends the link and shows the Connection screen, scanning again", async () => {
    const { root, path } = showOnPageHistory();
    await advance(WHOLE_SCAN_MS);
    click(within(rowOf("SN:N7 0042")).getByRole("button", { name: "Connect" }));
    await advance(200);
    expect(path()).toBe("/flown7");
    // Forgets the toasts of the connect, so that the later check sees just what Back caused.
    toasts.clear();
    await go(-1);
    // Coming back opens the screen anew, with an empty list and a new scan, which needs its full
    // time to show three rows.
    await advance(WHOLE_SCAN_MS);
    expect(path()).toBe("/connection");
    expect(root.service(N7_SERVICE).connectedDevice).toBeNull();
    expect(world.driver.isConnected("D7:00:00:00:00:42")).toBe(false);
    expect(toasts.texts).toEqual(["Device disconnected"]);
    expect(rowNames()).toHaveLength(3);
    // Forward again finds no link and returns at once.
    await go(1);
    // The device screen opens first and leaves from an effect once it finds no connected device,
    // so this takes a little longer than the history move itself.
    await advance(100);
    expect(path()).toBe("/connection");
  });

  it("the Disconnect button goes back the same way, leaving no device screen ahead", async () => {
    const { path } = showOnPageHistory();
    await advance(WHOLE_SCAN_MS);
    // Tests on the same page share its history, so the absolute length means nothing and only the
    // difference is compared.
    const entries = window.history.length;
    click(within(rowOf("SN:N8 1")).getByRole("button", { name: "Connect" }));
    await advance(200);
    // Connecting adds exactly one entry; a second one would make Back stop at the device screen
    // twice.
    expect(window.history.length).toBe(entries + 1);
    click(screen.getByRole("button", { name: "Disconnect device" }));
    await advance(200);
    expect(path()).toBe("/connection");
    // Gone back to the entry it came from, not a new one pushed on top.
    await go(-1);
    // Had Disconnect pushed an entry, the history would run Connection, device, Connection, and
    // this Back would show /flown8.
    expect(path()).not.toBe("/flown8");
  });
});

describe("closing the screen", () => {
  it("stops scanning and lets later adapter events pass without effect", async () => {
    // With the adapter off the screen sets a watch on it, which is the subscription this test
    // needs to see removed.
    world.driver.setEnabled(false);
    const { view } = showScreen();
    await advance(100);
    view.unmount();
    // The event that would normally start a scan by itself; with the watch gone it has no one to
    // reach.
    world.driver.setEnabled(true);
    await advance(WHOLE_SCAN_MS);
    expect(world.platform.ble.isScanning).toBe(false);
    // Counts the listeners directly, because a forgotten one might do nothing visible and still
    // pile up with each visit.
    expect(world.platform.ble.listenerCounts).toMatchObject({ scanning: 0, results: 0 });
    expect(world.driver.adapterListenerCount).toBe(0);
  });

  it("drops scan results that arrive after the screen is gone", async () => {
    const { view } = showScreen();
    // At 200 ms the reveal at 150 ms has passed and the one at 300 ms is still to come, so the
    // screen closes in mid-scan.
    await advance(200);
    view.unmount();
    // Placed after the unmount, so the scan the screen started on opening is not counted; a call
    // recorded now would be a restart by a closed screen.
    const startScan = vi.spyOn(world.platform.ble, "startScan");
    await advance(WHOLE_SCAN_MS);
    expect(world.platform.ble.isScanning).toBe(false);
    expect(startScan).not.toHaveBeenCalled();
    expect(world.platform.ble.listenerCounts.results).toBe(0);
  });
});

describe("the rows the Connection screen draws", () => {
  // "SN:N8 " is 6 characters, and 6 + 494 makes the 500 named in the case below.
  const long = `SN:N8 ${"x".repeat(494)}`;
  it.each([
    // [case, advertised names in the radio's order, rows: shown name, family, shares its name]
    [
      "an override cannot pose as another device; the family follows the raw name",
      ["SN:N7 \u202E2400 7N:NS"],
      [["SN:N7 \\u202E2400 7N:NS", "N7", false]],
    ],
    [
      "a zero-width character listed beside its look-alike",
      ["SN:N7 0042", "SN:N7 00\u200B42"],
      [
        ["SN:N7 0042", "N7", false],
        ["SN:N7 00\\u200B42", "N7", false],
      ],
    ],
    [
      // The raw name decides: a character inside the mark is not the mark.
      "a zero-width character inside the family mark is not listed",
      ["SN:\u200BN7 0042", "S\u200DN:N8 1"],
      [],
    ],
    ["500 characters, kept whole (the drawing cuts it)", [long], [[long, "N8", false]]],
    [
      "exact duplicates are marked, so their identifiers stand out",
      ["HMSoft", "HMSoft", "SN:N8 1"],
      [
        ["HMSoft", "N8", true],
        ["HMSoft", "N8", true],
        ["SN:N8 1", "N8", false],
      ],
    ],
  ] as const)("%s", (_case, names, rows) => {
    // Identifiers and signal strengths both differ by index: the two HMSoft results become id0 at
    // -50 and id1 at -51, so they stay two rows although their names are equal.
    const results = names.map((name, i) => ({ device: { deviceId: `id${i}`, name }, rssi: -50 - i }));
    const drawn = deviceRows(listedDevices(results));
    // The mark compares shown names: both HMSoft rows carry true, while "SN:N7 0042" and its
    // look-alike carry false, because the escape already tells them apart.
    expect(drawn.map((row) => [row.name, row.family, row.sharesName])).toEqual(rows);
    // Every row is told from the others by its identifier and signal strength.
    expect(new Set(drawn.map((row) => `${row.device.deviceId} ${row.signal}`)).size).toBe(drawn.length);
  });

  it("shows the signal strength where the platform gives one, and nothing where not", () => {
    const drawn = deviceRows(
      listedDevices([
        { device: { deviceId: "a", name: "SN:N7 1" }, rssi: -67 },
        { device: { deviceId: "b", name: "SN:N7 2" } },
      ]),
    );
    // A missing strength gives null, not a zero or a bare unit, so the row can leave the place
    // empty.
    expect(drawn.map((row) => row.signal)).toEqual(["-67 dBm", null]);
  });
});
