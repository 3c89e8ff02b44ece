import type { Page } from "playwright-core";
import { textsOf } from "../e2e/harness/pages";
import { ControlFlowState, InProcessData } from "../src/utils/enums";
import {
  type DemoDevice,
  framesSince,
  LAPTOP,
  N7_DEVICE,
  N8_DEVICE,
  openConnected,
  openProtocolLog,
  pageNow,
  queueLength,
  waitFor,
} from "./lib/demo_page";
import type { BenchTable } from "./lib/report";
import type { BenchSession } from "./lib/session";
import { fixed, gaps, max, mean, percentile } from "./lib/stats";

// Write pacing: the spacing of every write chain's frames, and the poller's tick period while
// the page redraws for a live control display, each against the 211 ms the protocol sets.

const SPACING_MS = 211;
const LIMIT_MS = 10;
const THROTTLING = 4;
/** Presses of Write per chain. */
const REPEATS = 10;
/** Control-display lines per second while the poller is timed. */
const LINES_PER_SECOND = 10;
const POLLER_WINDOW_MS = 15_000;

const texts = textsOf("en");

interface WriteChain {
  readonly device: DemoDevice;
  readonly tab: string;
  /** The mode chosen before Write (the item text of the tab's list), or none. */
  readonly mode?: string;
  /** Frames one press sends. */
  readonly frames: number;
}

const CHAINS: readonly WriteChain[] = [
  { device: N7_DEVICE, tab: "Out 1", mode: "Flow switch", frames: 4 },
  { device: N7_DEVICE, tab: "Out 2", mode: "4-20mA Q+", frames: 3 },
  { device: N7_DEVICE, tab: "Out 2", mode: "Pulse Q+", frames: 2 },
  { device: N7_DEVICE, tab: "Out 2", mode: "Flow switch", frames: 2 },
  { device: N7_DEVICE, tab: "Empty tube", frames: 3 },
  { device: N8_DEVICE, tab: "Impulse", frames: 2 },
  { device: N8_DEVICE, tab: "Extension", frames: 2 },
  { device: N8_DEVICE, tab: "4-20mA", frames: 4 },
];

/** Every text field of the shown tab holds a text. */
function tabFilled(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const panel = document.querySelector('[role="tabpanel"]');
    const inputs = [...(panel?.querySelectorAll("input") ?? [])].filter(
      (input) => input.type !== "checkbox" && input.getAttribute("aria-hidden") !== "true",
    );
    return inputs.length > 0 && inputs.every((input) => input.value !== "");
  });
}

async function openTab(page: Page, device: DemoDevice, label: string): Promise<void> {
  await page.getByRole("tab", { name: label, exact: true }).click();
  await waitFor(`"${label}" filled`, () => tabFilled(page));
  await waitFor("the tab's reads", async () => (await queueLength(page, device.family)) === 0);
}

interface ChainFigures {
  readonly chain: WriteChain;
  readonly spacings: number[];
  /** Presses whose frame count was not the chain's. */
  readonly odd: number;
  /** Per press: the read-back's reads, and the time from the chain's last write to its last read. */
  readonly readBacks: { reads: number; ms: number }[];
}

/** Chains timed again with the protocol log open beside the tabs (a laptop's page). */
const CHAINS_WITH_LOG: readonly WriteChain[] = [CHAINS[0], CHAINS[1], CHAINS[7]];
/** A write frame: command 16 · n for a register, below the service command. */
const isWrite = (command: number) => command >= 16 && command < 240 && command % 16 === 0;

async function measureChain(
  session: BenchSession,
  chain: WriteChain,
  throttling: number,
  withLog = false,
): Promise<ChainFigures | string> {
  const opened = await openConnected(session, chain.device, withLog ? { viewport: LAPTOP } : {});
  try {
    const { page, cdp } = opened;
    if ((await page.getByRole("tab", { name: chain.tab, exact: true }).count()) === 0) {
      return `no "${chain.tab}" tab on this build`;
    }
    await openTab(page, chain.device, chain.tab);
    if (chain.mode) {
      await page.getByRole("combobox").click();
      await page.getByRole("option", { name: chain.mode, exact: true }).click();
      await page.getByRole("listbox").waitFor({ state: "detached" });
    }
    if (withLog) await openProtocolLog(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
    const write = page.getByRole("button", { name: texts.write, exact: true });
    const spacings: number[] = [];
    const readBacks: { reads: number; ms: number }[] = [];
    let odd = 0;
    for (let press = 0; press < REPEATS; press++) {
      const from = await pageNow(page);
      await write.click();
      await page.waitForTimeout((chain.frames - 1) * SPACING_MS + 400);
      // The chain is done once its read-back is: Write takes taps again.
      await waitFor("the chain's read-back", () => write.isEnabled());
      const frames = await framesSince(page, from);
      const lastWrite = frames.findLastIndex((frame) => isWrite(frame.command));
      const chainFrames = frames.slice(0, lastWrite + 1);
      const readBack = frames.slice(lastWrite + 1);
      if (chainFrames.length !== chain.frames) odd++;
      spacings.push(...gaps(chainFrames.map((frame) => frame.at)));
      const last = readBack.at(-1);
      if (last) readBacks.push({ reads: readBack.length, ms: last.at - frames[lastWrite].at });
    }
    return { chain, spacings, odd, readBacks };
  } finally {
    await opened.close();
  }
}

interface PollerFigures {
  readonly throttling: number;
  readonly periods: number[];
  readonly redrawsPerSecond: number;
  /** Share of the window the page's main thread was busy. */
  readonly busyShare: number;
  /** Tasks of 50 ms or more (the browser's long tasks) in the window, and the longest, ms. */
  readonly longTasks: number;
  readonly longestTaskMs: number;
}

/**
 * The poller's tick period while the control display streams: the display keeps every frame
 * from the reply handler, so a queued read stays at the head and goes out on every tick.
 */
export async function measurePoller(
  session: BenchSession,
  throttling: number,
  withTrendAndLog = false,
): Promise<PollerFigures> {
  const device = N7_DEVICE;
  const opened = await openConnected(session, device, withTrendAndLog ? { viewport: LAPTOP } : {});
  try {
    const { page, cdp } = opened;
    await page.getByRole("tab", { name: "Service", exact: true }).click();
    await page.evaluate(
      ({ id, interval }) => {
        const transmitter = window.morvikDemo?.transmitters.get(id);
        if (transmitter) transmitter.textLineIntervalMs = interval;
      },
      { id: device.id, interval: 1000 / LINES_PER_SECOND },
    );
    await page.getByRole("button", { name: texts.enable_control_flow }).click();
    await waitFor("the control display", () =>
      page.evaluate(
        (enabled) => window.morvik?.services.n7Service.controlFlowState === enabled,
        ControlFlowState.enabled,
      ),
    );
    // The trend's chart is made once, when the display first runs; the window measures the
    // stream that follows, with the chart in place on both pages.
    await page.locator(".uplot canvas").waitFor({ state: "attached" });
    if (withTrendAndLog) await openProtocolLog(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
    await cdp.send("Performance.enable");
    const taskTime = async () =>
      (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
    const busyBefore = await taskTime();
    const from = await page.evaluate(
      ({ id, kind, count }) => {
        const service = window.morvik?.services.n7Service;
        const transmitter = window.morvikDemo?.transmitters.get(id);
        if (!service || !transmitter) throw new Error("no N7 service or transmitter on the page");
        // The device stays silent to the reads, so nothing but its text reaches the display.
        transmitter.faults = { ...transmitter.faults, dropRate: 1 };
        const probe = { signals: 0, longTasks: [] as number[] };
        (window as { benchSignals?: typeof probe }).benchSignals = probe;
        service.subscribe(() => probe.signals++);
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
        }).observe({ type: "longtask" });
        // A read is given up after six unanswered attempts: enough of them queued keep one at
        // the head for the whole window.
        service.requestQueue.push(...Array(count).fill(kind));
        return performance.now();
      },
      { id: device.id, kind: InProcessData.OUT_2, count: Math.ceil(POLLER_WINDOW_MS / SPACING_MS) },
    );
    await page.waitForTimeout(POLLER_WINDOW_MS);
    const until = await pageNow(page);
    const busy = (await taskTime()) - busyBefore;
    const { signals, longTasks } = await page.evaluate(() => {
      const probe = (window as { benchSignals?: { signals: number; longTasks: number[] } }).benchSignals;
      return { signals: probe?.signals ?? 0, longTasks: probe?.longTasks ?? [] };
    });
    const reads = (await framesSince(page, from)).filter((frame) => frame.command === 8);
    return {
      throttling,
      periods: gaps(reads.map((frame) => frame.at)),
      redrawsPerSecond: (signals * 1000) / (until - from),
      busyShare: (busy * 1000) / (until - from),
      longTasks: longTasks.length,
      longestTaskMs: longTasks.length === 0 ? 0 : max(longTasks),
    };
  } finally {
    await opened.close();
  }
}

const deviations = (values: readonly number[]) => values.map((value) => Math.abs(value - SPACING_MS));

/** The goal holds on this machine as it is; the throttled rows show a cheap phone. */
const GOAL_THROTTLING = 1;

export async function writePacing(session: BenchSession): Promise<BenchTable> {
  const rows: string[][] = [];
  const problems: string[] = [];
  let met = true;
  let readBackMet = true;
  for (const throttling of [GOAL_THROTTLING, THROTTLING]) {
    for (const chain of CHAINS) {
      const result = await measureChain(session, chain, throttling);
      const name = `${chain.device.heading.slice(-2)} ${chain.tab}${chain.mode ? `, ${chain.mode}` : ""}`;
      if (typeof result === "string") {
        problems.push(`${name}: ${result}`);
        met = false;
        continue;
      }
      const off = deviations(result.spacings);
      if (result.odd > 0) {
        problems.push(
          `${name}, CPU ${throttling}×: ${result.odd} of ${REPEATS} presses sent another number of frames`,
        );
      }
      if (throttling === GOAL_THROTTLING) met &&= percentile(off, 0.99) < LIMIT_MS && result.odd === 0;
      // The read-back's floor: it starts a tick after the chain's last step, then one read per tick.
      const ratios = result.readBacks.map(({ reads, ms }) => ms / ((reads + 1) * SPACING_MS));
      const reads = result.readBacks.map(({ reads }) => reads);
      if (throttling === GOAL_THROTTLING) readBackMet &&= ratios.length === REPEATS && max(ratios) <= 1;
      rows.push([
        `write chain: ${name} (${chain.frames} frames), CPU ${throttling}×`,
        String(result.spacings.length),
        fixed(mean(result.spacings), 1),
        fixed(percentile(off, 0.99), 1),
        fixed(max(off), 1),
        "–",
        ratios.length === 0
          ? "none"
          : `${Math.min(...reads)}–${max(reads)} reads, ${fixed(mean(result.readBacks.map(({ ms }) => ms)), 0)} ms; max / floor ${fixed(max(ratios), 2)}`,
      ]);
    }
  }
  for (const throttling of [GOAL_THROTTLING, THROTTLING]) {
    for (const chain of CHAINS_WITH_LOG) {
      const result = await measureChain(session, chain, throttling, true);
      const name = `${chain.device.heading.slice(-2)} ${chain.tab}${chain.mode ? `, ${chain.mode}` : ""}`;
      if (typeof result === "string") {
        problems.push(`${name} with the log open: ${result}`);
        met = false;
        continue;
      }
      const off = deviations(result.spacings);
      if (result.odd > 0) {
        problems.push(
          `${name} with the log open, CPU ${throttling}×: ${result.odd} of ${REPEATS} presses sent another number of frames`,
        );
      }
      if (throttling === GOAL_THROTTLING) met &&= percentile(off, 0.99) < LIMIT_MS && result.odd === 0;
      rows.push([
        `write chain: ${name} (${chain.frames} frames), protocol log open, CPU ${throttling}×`,
        String(result.spacings.length),
        fixed(mean(result.spacings), 1),
        fixed(percentile(off, 0.99), 1),
        fixed(max(off), 1),
        "–",
      ]);
    }
  }
  for (const [throttling, withTrendAndLog] of [
    [GOAL_THROTTLING, false],
    [GOAL_THROTTLING, true],
    [THROTTLING, false],
    [THROTTLING, true],
  ] as const) {
    const poller = await measurePoller(session, throttling, withTrendAndLog);
    const off = deviations(poller.periods);
    if (throttling === GOAL_THROTTLING) met &&= percentile(off, 0.99) < LIMIT_MS;
    rows.push([
      `poller tick, control display at ${LINES_PER_SECOND} lines/s${withTrendAndLog ? ", trend and protocol log open" : ""}, CPU ${throttling}×`,
      String(poller.periods.length),
      fixed(mean(poller.periods), 1),
      fixed(percentile(off, 0.99), 1),
      fixed(max(off), 1),
      `${fixed(poller.redrawsPerSecond, 1)} (main thread busy ${fixed(100 * poller.busyShare, 0)} %, ${poller.longTasks === 0 ? "no long task" : `${poller.longTasks} long tasks, longest ${fixed(poller.longestTaskMs, 0)} ms`})`,
      "–",
    ]);
  }
  return {
    title: `Write pacing against ${SPACING_MS} ms (demo)`,
    columns: ["What", "intervals", "mean ms", "p99 off by ms", "max off by ms", "redraws/s", "read-back"],
    rows,
    goal: `p99 deviation from ${SPACING_MS} ms below ${LIMIT_MS} ms everywhere, on this machine as it is (CPU ${GOAL_THROTTLING}×; the ${THROTTLING}× rows show a cheap phone); every read-back within its reads' floor`,
    met: met && readBackMet,
    notes: [
      `Each chain: ${REPEATS} presses of Write on a filled tab of a fresh page, the time each frame reached the simulated device taken in the page.`,
      `Read-back: the reads after the chain's last write, from that write to the last of them; its floor is (reads + 1) × ${SPACING_MS} ms (the tick after the last step, then one read per tick). The intervals above are the chain's own frames only.`,
      `Poller: reads held at the head of the queue (one given up after six attempts, the next behind it) while the control display streams ${LINES_PER_SECOND} lines a second (set in the simulated transmitter) goes out on every tick for ${POLLER_WINDOW_MS / 1000} s; redraws/s counts the service's change signals the Service tab redrew for.`,
      `Rows with the protocol log open: a ${LAPTOP.width} × ${LAPTOP.height} page, the log beside the tabs and following its newest entries; with the trend, the Service tab's chart draws every line.`,
      "Long tasks: tasks of the page's main thread of 50 ms or more in the poller's window (the browser's Long Tasks API); one of them on a tick holds it back by as much.",
      ...problems,
    ],
  };
}
