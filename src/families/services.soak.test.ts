import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../app/app_config";
import { showNotice } from "../app/notice_adapter";
import { ServiceRoot } from "../app/service_root";
import { setToastPresenter } from "../platform/toast";
import { toHex } from "../protocol/conversions";
import { buildRequestFrame } from "../protocol/frame";
import { CONTROL_DISPLAY_ON_ARGUMENT } from "../protocol/service_frames";
import { ControlFlowState } from "../protocol/service_states";
import { createDemoWorld } from "../simulator/demo";
import { seededRandom } from "../simulator/random";
import { BAD_LINK_FAULTS, NO_FAULTS, type SimulatedTransmitter } from "../simulator/transmitter";
import {
  afterWrite,
  type FamilyFixture,
  type FamilyService,
  N7,
  N8,
  routeWrites,
} from "../testing/technician";
import { N7_SERVICE } from "./n7/service";
import { N8_SERVICE } from "./n8/service";

// Eight hours of a technician in simulated time, at the service level: tabs switched every few
// seconds (each queueing what its screen queues), a write now and then, the control display
// for minutes, a bad radio link for a while every hour, a lost link, and a change of device
// every two hours. Nothing may pile up: timers, listeners, the request queue, the heap.

const HOURS = 8;
const MB = 1024 * 1024;

/** Full collection where the worker runs with --expose-gc (see vitest.config.ts). */
const collect = (globalThis as { gc?: () => void }).gc;

function heapUsed(): number {
  collect?.();
  collect?.();
  return process.memoryUsage().heapUsed;
}

let toastCount = 0;
let caught: unknown[] = [];
const debug = console.debug;

beforeEach(() => {
  vi.useFakeTimers();
  toastCount = 0;
  caught = [];
  // Counts instead of recording: eight hours of recorded texts would be the test's own leak.
  setToastPresenter({ show: () => toastCount++, cancelAll: () => undefined });
  console.debug = (what: unknown) => {
    if (/listener failed|value dropped/.test(String(what))) caught.push(what);
  };
});

afterEach(() => {
  console.debug = debug;
  vi.useRealTimers();
});

interface Figures {
  timers: number;
  queue: number;
  serviceListeners: number;
  linkListeners: number;
  heapMb: number;
}

describe("eight hours of a technician", () => {
  it("leave timers, listeners, the queue and the heap where they were", { timeout: 120_000 }, async () => {
    const world = createDemoWorld();
    const root = new ServiceRoot(world.platform, showNotice);
    const ble = world.platform.ble;
    const random = seededRandom(2024);
    const between = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
    const counts = {
      tabs: 0,
      writes: 0,
      displayRuns: 0,
      displayMinutes: 0,
      linkLosses: 0,
      badLinkPeriods: 0,
    };
    const maxima = { timers: 0, queue: 0, serviceListeners: 0, values: 0, linkLoss: 0 };

    const serviceOf = (family: FamilyFixture): FamilyService => root.service(family === N7 ? "n7" : "n8");
    const transmitterOf = (family: FamilyFixture) =>
      world.transmitters.get(family.device.deviceId) as SimulatedTransmitter;
    const services = () => [root.service(N7_SERVICE), root.service(N8_SERVICE)];
    routeWrites(root.service(N7_SERVICE), root.deviceStores("n7"));
    routeWrites(root.service(N8_SERVICE), root.deviceStores("n8"));
    /** Each service's own listeners: its connections' device stores, which last as long as it does. */
    const ownListeners = services().map((service) => service.listenerCount);

    // What reaches each device: reads, the frames of the writes asked for, the control display's
    // service steps, and anything else, which must never happen.
    const census = new Map<
      FamilyFixture,
      { asked: number; reads: number; writes: number; steps: number; other: string[] }
    >();
    const displaySteps = new Set(
      [AppConfig.shared.serviceUnlockValue, CONTROL_DISPLAY_ON_ARGUMENT, 0].map((v) =>
        toHex(buildRequestFrame(240, v)),
      ),
    );
    for (const family of [N7, N8]) {
      const tally = { asked: 0, reads: 0, writes: 0, steps: 0, other: [] as string[] };
      census.set(family, tally);
      const writes = new Set(family.writeSteps.map(({ frame: [c, v] }) => toHex(buildRequestFrame(c, v))));
      const transmitter = transmitterOf(family);
      const receive = transmitter.receive.bind(transmitter);
      transmitter.receive = (value) => {
        const frame = toHex(value);
        if (value[1] >= 1 && value[1] <= 15 && frame.slice(6, 17) === "00 00 00 00") tally.reads++;
        else if (writes.has(frame)) tally.writes++;
        else if (displaySteps.has(frame)) tally.steps++;
        else tally.other.push(frame);
        receive(value);
      };
    }

    const sample = () => {
      maxima.timers = Math.max(maxima.timers, vi.getTimerCount());
      for (const service of services()) {
        maxima.queue = Math.max(maxima.queue, service.requestQueue.length);
        const own = ownListeners[services().indexOf(service)];
        maxima.serviceListeners = Math.max(maxima.serviceListeners, service.listenerCount - own);
      }
      maxima.values = Math.max(maxima.values, ble.listenerCounts.values);
      maxima.linkLoss = Math.max(maxima.linkLoss, ble.listenerCounts.linkLoss);
    };
    const figures = (): Figures => ({
      timers: vi.getTimerCount(),
      queue: services().reduce((n, s) => n + s.requestQueue.length, 0),
      serviceListeners: services().reduce((n, s, i) => n + s.listenerCount - ownListeners[i], 0),
      linkListeners: Object.values(ble.listenerCounts).reduce((n, c) => n + c, 0),
      heapMb: heapUsed() / MB,
    });

    /** The Connection screen: scan a moment, then connect the family's device. */
    const connectFrom = async (family: FamilyFixture) => {
      const stopScanning = ble.watchScanning(() => undefined);
      const stopResults = ble.watchScanResults(() => undefined);
      await ble.startScan();
      await vi.advanceTimersByTimeAsync(1000);
      const connecting = serviceOf(family).connectToDevice(family.device);
      await vi.advanceTimersByTimeAsync(100);
      await connecting;
      stopResults();
      stopScanning();
      await ble.stopScan();
    };
    /** The device screen's disconnect button. */
    const disconnect = async (family: FamilyFixture) => {
      const done = serviceOf(family).disconnectDevice();
      await vi.advanceTimersByTimeAsync(100);
      await done;
    };

    /** One tab shown for a few seconds, with its screen listening for changes. */
    const showTab = async (
      family: FamilyFixture,
      until: number,
      tab = family.tabs[between(0, family.tabs.length - 1)],
    ) => {
      const service = serviceOf(family);
      const closeScreen = service.subscribe(() => undefined);
      service.requestQueue.push(...tab.queues);
      counts.tabs++;
      sample();
      await vi.advanceTimersByTimeAsync(between(1000, 2000));
      sample();
      // A write still running takes no second one, as its Write button would not.
      if (tab.queues.length > 0 && random() < 0.1 && service.isConnected && family.write(service)) {
        counts.writes++;
        (census.get(family) as { asked: number }).asked++;
      }
      await vi.advanceTimersByTimeAsync(Math.max(0, Math.min(between(1000, 6000), until - Date.now())));
      sample();
      closeScreen();
    };

    const runDisplay = async (family: FamilyFixture) => {
      const service = serviceOf(family);
      const closeScreen = service.subscribe(() => undefined);
      const minutes = between(1, 5);
      service.enableControlDisplay();
      await vi.advanceTimersByTimeAsync(minutes * 60_000);
      sample();
      service.disableControlDisplay();
      await vi.advanceTimersByTimeAsync(3000);
      if (service.controlFlowState !== ControlFlowState.disabled) {
        service.disableControlDisplay(); // its switch-off was lost on a bad link: once more
        await vi.advanceTimersByTimeAsync(3000);
      }
      closeScreen();
      counts.displayRuns++;
      counts.displayMinutes += minutes;
    };

    /**
     * Half an hour on one device: tabs all along, the control display at minute 10, and in
     * every other half hour a bad link from minute 15 to 20 and the link lost at minute 22.
     */
    const workHalfHour = async (family: FamilyFixture, withFaults: boolean) => {
      const start = Date.now();
      const at = (minute: number) => start + minute * 60_000;
      const transmitter = transmitterOf(family);
      let displayRun = false;
      let badLink = false;
      let linkLost = !withFaults;
      // The device screen opens on its first tab.
      await showTab(family, at(30), family.tabs[0]);
      while (Date.now() < at(30)) {
        if (withFaults && !badLink && Date.now() >= at(15)) {
          transmitter.faults = { ...BAD_LINK_FAULTS };
          badLink = true;
          counts.badLinkPeriods++;
        }
        if (badLink && Date.now() >= at(20)) transmitter.faults = { ...NO_FAULTS };
        if (!linkLost && Date.now() >= at(22)) {
          world.driver.drop(family.device.deviceId);
          linkLost = true;
          counts.linkLosses++;
          await vi.advanceTimersByTimeAsync(2000);
          await disconnect(family);
          await connectFrom(family);
          await showTab(family, at(30), family.tabs[0]);
        }
        if (!displayRun && Date.now() >= at(10)) {
          displayRun = true;
          await runDisplay(family);
          continue;
        }
        await showTab(family, at(30));
      }
      transmitter.faults = { ...NO_FAULTS };
      expect(serviceOf(family).isConnected).toBe(true);
    };

    // Settle into the work, then take the first figures with no screen open.
    let family: FamilyFixture = N7;
    root.service(N8_SERVICE); // both services live from the start, as the root keeps them
    await connectFrom(family);
    await vi.advanceTimersByTimeAsync(10_000);
    const atStart = figures();
    let heapAfterFirstHour = 0;
    let afterFirstHour = atStart;

    // Each hour the technician sees to both devices, half an hour each.
    for (let halfHour = 1; halfHour <= 2 * HOURS; halfHour++) {
      await workHalfHour(family, halfHour % 2 === 1);
      await vi.advanceTimersByTimeAsync(10_000);
      // Everything they queued was worked off: nothing is left to pile up.
      for (const service of services()) expect(service.requestQueue.length).toBeLessThanOrEqual(1);
      if (halfHour === 2) {
        heapAfterFirstHour = heapUsed();
        afterFirstHour = figures();
      }
      if (halfHour < 2 * HOURS) {
        await disconnect(family);
        family = family === N7 ? N8 : N7;
        await connectFrom(family);
      }
    }
    const heapAfterLastHour = heapUsed();
    const atEnd = figures();

    // The device still reads true.
    const service = serviceOf(family);
    service.requestQueue.push(...new Set(family.tabs.flatMap((tab) => tab.queues)));
    await vi.advanceTimersByTimeAsync(10_000);
    const readBack = family.fields(service);

    const faults = [N7, N8].map((f) => transmitterOf(f).faultCounts);
    const injected = faults.reduce((n, c) => n + c.dropped + c.duplicated + c.reordered + c.badChecksum, 0);
    const growthMb = (heapAfterLastHour - heapAfterFirstHour) / MB;
    const row = (name: string, ...values: string[]) => `${name.padEnd(20)}${values.join("")}`;
    const frames = [...census].map(
      ([f, t]) => `${f.name} ${t.reads} reads, ${t.writes} write frames, ${t.steps} service steps`,
    );
    console.warn(
      [
        `soak: ${HOURS} h simulated; ${counts.tabs} tab openings, ${counts.writes} writes, ` +
          `${counts.displayRuns} control-display runs (${counts.displayMinutes} min), ${toastCount} toasts`,
        `faults: ${counts.badLinkPeriods} bad-link periods, ${injected} replies dropped, doubled, reordered or ` +
          `mis-summed; ${counts.linkLosses} links lost`,
        `frames: ${frames.join("; ")}`,
        row("", "   start", " after 1 h", "     end", "     max"),
        row(
          "pending timers",
          pad(atStart.timers),
          pad(afterFirstHour.timers, 0, 10),
          pad(atEnd.timers),
          pad(maxima.timers),
        ),
        row(
          "service listeners",
          pad(atStart.serviceListeners),
          pad(afterFirstHour.serviceListeners, 0, 10),
          pad(atEnd.serviceListeners),
          pad(maxima.serviceListeners),
        ),
        row(
          "link listeners",
          pad(atStart.linkListeners),
          pad(afterFirstHour.linkListeners, 0, 10),
          pad(atEnd.linkListeners),
          pad(maxima.values + maxima.linkLoss),
        ),
        row(
          "request queue",
          pad(atStart.queue),
          pad(afterFirstHour.queue, 0, 10),
          pad(atEnd.queue),
          pad(maxima.queue),
        ),
        row("heap MB", pad(atStart.heapMb, 1), pad(afterFirstHour.heapMb, 1, 10), pad(atEnd.heapMb, 1)),
        `heap growth from hour 1 to hour ${HOURS}: ${growthMb.toFixed(2)} MB` +
          (collect ? "" : " (run without --expose-gc: measured, not asserted)"),
      ].join("\n"),
    );

    expect(caught).toEqual([]); // nothing was ever thrown
    expect(readBack).toEqual(afterWrite(family));
    for (const [f, tally] of census) {
      expect(tally.other, f.name).toEqual([]);
      expect(tally.writes, f.name).toBe(tally.asked * f.writeSteps.length);
    }
    expect(atEnd.timers).toBeLessThanOrEqual(atStart.timers);
    expect(atEnd.serviceListeners).toBe(0);
    expect(atEnd.linkListeners).toBe(atStart.linkListeners);
    expect(maxima.serviceListeners).toBeLessThanOrEqual(1);
    expect(maxima.values).toBeLessThanOrEqual(1);
    expect(maxima.linkLoss).toBeLessThanOrEqual(1);
    expect(maxima.queue).toBeLessThanOrEqual(20);
    expect(maxima.timers).toBeLessThanOrEqual(40);
    if (collect) expect(growthMb).toBeLessThan(2);
  });
});

function pad(value: number, digits = 0, width = 8): string {
  return value.toFixed(digits).padStart(width);
}
