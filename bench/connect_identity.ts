import type { Page } from "playwright-core";
import { ConnectionScreen, textsOf } from "../e2e/harness/pages";
import {
  type DemoDevice,
  framesSince,
  N7_DEVICE,
  N8_DEVICE,
  openConnected,
  queueLength,
  recordWrites,
  replyLatencyOf,
  waitFor,
} from "./lib/demo_page";
import type { ReadSpacing } from "./lib/read_spacing";
import type { BenchTable } from "./lib/report";
import type { BenchSession } from "./lib/session";
import { fixed, max, mean, min } from "./lib/stats";
import {
  floorOnGrid,
  gridOfFrame,
  installTickRecorder,
  lostTicks,
  nextTick,
  readsOf,
  recordedIntervals,
  TICK_MS,
  type TickGrid,
} from "./lib/tick_grid";

// From the tap on a device row's Connect to the identity tab's three lines showing the device's
// values, against the floor of that very connect: the link's own set-up (connect, discovery,
// notifications, as the simulated radio took them), the poller's next tick after it, two more
// ticks for the second and third read, and the reply latency.

/** Reconnects per device, tapped at points spread evenly over the poller's cycle. */
const PHASES = 8;
export const CONNECT_LIMIT = 1.05;
const IDENTITY_READS = 3;
/**
 * Ticks after the first read until the read that completes the identity lines leaves: the
 * third for either family (an N8's serial reply puts a base AD read first, on the next tick).
 */
const TICKS_AFTER_FIRST: Record<DemoDevice["family"], number> = { n7: 2, n8: 2 };

interface ConnectProbe {
  linkUps: number[];
}

declare global {
  interface Window {
    benchConnect?: ConnectProbe;
  }
}

/**
 * Timestamps, in the page, each time the link is up (notifications on); and forgets the
 * identity values of the family's service, which it keeps across connections, so that the
 * lines of the next connect show only what that connect read.
 */
function recordLinkAndReplies(page: Page): Promise<void> {
  return page.evaluate(() => {
    const world = window.morvikDemo;
    if (!world) throw new Error("the page is not in demo mode");
    const probe: ConnectProbe = { linkUps: [] };
    window.benchConnect = probe;
    const driver = world.driver as unknown as {
      startNotifications: (...args: unknown[]) => Promise<unknown>;
    };
    const start = driver.startNotifications.bind(driver);
    driver.startNotifications = async (...args) => {
      const result = await start(...args);
      probe.linkUps.push(performance.now());
      return result;
    };
  });
}

function forgetIdentity(page: Page, family: DemoDevice["family"]): Promise<void> {
  return page.evaluate((which) => {
    const root = window.morvik?.services;
    if (!root?.has(which)) return;
    const service = root.service(which);
    service.serialNumberText = "";
    service.baseAd = null;
    service.nonLin = null;
  }, family);
}

interface Connect {
  readonly tappedAt: number;
  readonly filledAt: number;
}

/**
 * Taps Connect on the device's row `at` on the page's clock (at once when past), then resolves
 * at the first frame in which the identity lines show the device's values. Not merely some
 * value: a read's echo carries a zero payload that the lines may show until the reply comes.
 */
function connectAndWaitForIdentity(
  page: Page,
  name: string,
  at: number,
  expected: readonly string[],
): Promise<Connect | null> {
  return page.evaluate(
    ({ name, at, expected }) =>
      new Promise<Connect | null>((resolve) => {
        const tap = () => {
          const row = [...document.querySelectorAll("li")].find((li) => li.textContent?.startsWith(name));
          const button = row?.querySelector("button");
          if (!button) {
            resolve(null);
            return;
          }
          const tappedAt = performance.now();
          const filled = () => {
            const panel = document.querySelector('[role="tabpanel"]');
            const lines = [...(panel?.querySelectorAll("p") ?? [])].map((p) => p.textContent ?? "");
            return expected.every((line, index) => lines[index] === line);
          };
          const frame = () => {
            if (filled()) resolve({ tappedAt, filledAt: performance.now() });
            else if (performance.now() - tappedAt > 10_000) resolve(null);
            else requestAnimationFrame(frame);
          };
          button.click();
          requestAnimationFrame(frame);
        };
        setTimeout(tap, Math.max(0, at - performance.now()));
      }),
    { name, at, expected },
  );
}

interface DeviceFigures {
  readonly device: DemoDevice;
  /** The first connect of the page (the family's service and its poller made at the tap), then the reconnects. */
  first: { total: number; floor: number } | null;
  readonly totals: number[];
  readonly floors: number[];
  readonly setUps: number[];
  lost: number;
  readonly problems: string[];
}

/** The identity lines once every read of a connect is answered: what a filled tab shows. */
async function identityLinesOf(session: BenchSession, device: DemoDevice): Promise<string[]> {
  const opened = await openConnected(session, device);
  try {
    await opened.page.waitForTimeout(300);
    return await identityLines(opened.page);
  } finally {
    await opened.close();
  }
}

function identityLines(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...(document.querySelector('[role="tabpanel"]')?.querySelectorAll("p") ?? [])]
      .map((p) => p.textContent ?? "")
      .slice(0, 3),
  );
}

async function disconnect(page: Page, family: DemoDevice["family"]): Promise<void> {
  // A read still queued would go to the next device connected: let the connect's reads finish.
  await waitFor("the identity reads", async () => (await queueLength(page, family)) === 0);
  await page.waitForTimeout(100);
  await page.getByRole("button", { name: textsOf("en").disconnect_device }).click();
  const connection = new ConnectionScreen(page);
  await waitFor("the demo's three devices", async () => (await connection.rowNames()).length === 3);
}

async function measureDevice(
  session: BenchSession,
  device: DemoDevice,
  spacing: ReadSpacing,
): Promise<DeviceFigures> {
  const figures: DeviceFigures = {
    device,
    first: null,
    totals: [],
    floors: [],
    setUps: [],
    lost: 0,
    problems: [],
  };
  const expected = await identityLinesOf(session, device);
  const opened = await session.open("app", {
    flags: { demo: "1" },
    beforeLoad: async (page) => {
      await page.addInitScript(installTickRecorder);
    },
  });
  try {
    const { page } = opened;
    const connection = new ConnectionScreen(page);
    await waitFor("the demo's three devices", async () => (await connection.rowNames()).length === 3);
    await recordWrites(page, device.id);
    await recordLinkAndReplies(page);
    const latency = await replyLatencyOf(page, device);
    let grid: TickGrid | null = null;
    for (let round = 0; round <= PHASES; round++) {
      // The first connect goes at once; each later one at its point of the poller's cycle.
      const at = grid
        ? nextTick(
            (await recordedIntervals(page)).find((timer) => timer.createdAt === grid?.createdAt) ?? grid,
            (await page.evaluate(() => performance.now())) + 300,
          ) +
          ((round - 0.5) / PHASES) * TICK_MS
        : 0;
      await forgetIdentity(page, device.family);
      const result = await connectAndWaitForIdentity(page, device.name, at, expected);
      if (!result) {
        figures.problems.push(`${device.name}: identity not filled within 10 s`);
        break;
      }
      const reads = readsOf(await framesSince(page, result.tappedAt)).filter((f) => f.at <= result.filledAt);
      const linkUp = (await page.evaluate(() => window.benchConnect?.linkUps ?? [])).find(
        (time) => time >= result.tappedAt,
      );
      grid = reads[0] ? gridOfFrame(await recordedIntervals(page), reads[0].at) : null;
      if (!grid || linkUp === undefined || reads.length < IDENTITY_READS) {
        figures.problems.push(`${device.name}: no tick grid, link-up or identity reads found`);
        break;
      }
      const total = result.filledAt - result.tappedAt;
      const floor =
        floorOnGrid(grid, linkUp, TICKS_AFTER_FIRST[device.family], latency, null) - result.tappedAt;
      if (round === 0) figures.first = { total, floor };
      else {
        figures.totals.push(total);
        figures.floors.push(floor);
        figures.setUps.push(linkUp - result.tappedAt);
        if (lostTicks(grid, linkUp, reads[0].at) > 0) figures.lost++;
      }
      await disconnect(page, device.family);
      spacing.add(`${device.heading.slice(-2)} connect`, readsOf(await framesSince(page, result.tappedAt)));
    }
    figures.problems.push(...opened.problems);
  } finally {
    await opened.close();
  }
  return figures;
}

export async function connectIdentity(session: BenchSession, spacing: ReadSpacing): Promise<BenchTable> {
  const results: DeviceFigures[] = [];
  for (const device of [N7_DEVICE, N8_DEVICE]) results.push(await measureDevice(session, device, spacing));
  const rows = results.flatMap(({ device, first, totals, floors, setUps, lost }) => {
    const ratios = totals.map((total, index) => total / floors[index]);
    return [
      [
        `${device.heading.slice(-2)} first connect of the run`,
        "1",
        fixed(first?.floor ?? Number.NaN, 0),
        fixed(first?.total ?? Number.NaN, 0),
        fixed((first?.total ?? Number.NaN) / (first?.floor ?? Number.NaN), 3),
        "–",
        "–",
        "–",
      ],
      [
        `${device.heading.slice(-2)} reconnects`,
        String(totals.length),
        `${fixed(mean(floors), 0)} (${fixed(min(floors), 0)}–${fixed(max(floors), 0)})`,
        `${fixed(mean(totals), 0)} (${fixed(min(totals), 0)}–${fixed(max(totals), 0)})`,
        fixed(mean(totals) / mean(floors), 3),
        fixed(max(ratios), 3),
        `${fixed(min(setUps), 0)}–${fixed(max(setUps), 0)}`,
        `${lost} of ${totals.length}`,
      ],
    ];
  });
  const complete = results.every((r) => r.first && r.totals.length === PHASES);
  const met =
    complete &&
    results.every(
      (r) =>
        mean(r.totals) <= CONNECT_LIMIT * mean(r.floors) &&
        (r.first?.total ?? Number.POSITIVE_INFINITY) <= CONNECT_LIMIT * (r.first?.floor ?? 0),
    );
  const problems = [...new Set(results.flatMap((r) => r.problems))];
  return {
    title: "Connect tap to identity lines filled, against the tick grid (demo, simulated transmitter)",
    columns: [
      "Connects",
      "count",
      "floor ms mean (min–max)",
      "filled ms mean (min–max)",
      "filled / floor (means)",
      "worst connect filled / floor",
      "link set-up ms",
      "connects that lost a tick",
    ],
    rows,
    goal: `identity filled ≤ ${CONNECT_LIMIT}× its floor (means, and the first connect)`,
    met,
    notes: [
      `One page per device: the first connect (the family's service, and with it its poller, made at the tap), then ${PHASES} disconnect–reconnect rounds tapped at points spread evenly over the poller's ${TICK_MS} ms cycle.`,
      `floor, per connect: the link's set-up as the simulated radio took it (tap to notifications on), the poller's next tick after that (whole periods after its last tick before the link was up), ${TICKS_AFTER_FIRST.n7} ticks more for the other identity reads (on an N8 the serial's reply puts the base AD read first), and the device's reply latency.`,
      "filled: the first frame in which the three identity lines show the device's values (as a page shows them once every identity read is answered; a read's echo, with its zero payload, does not count); before each reconnect the page forgets the values the service kept from the connect before, and each connect's reads are all answered before the disconnect.",
      "lost a tick: the first identity read left on a later tick than the next one after the link was up, because the reads were queued only once the device screen was made.",
      ...problems.map((problem) => `Problem seen: ${problem}`),
    ],
  };
}
