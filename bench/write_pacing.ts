import type { Page } from "playwright-core";
import { textsOf } from "../e2e/harness/pages";
import { InProcessData } from "../src/protocol/read_kinds";
import { ControlFlowState } from "../src/protocol/service_states";
import {
  closeProtocolLog,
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
import { fixed, gaps, max, mean, median, min, percentile } from "./lib/stats";

// Write pacing: the spacing of every write chain's frames, and the poller's tick period while
// the page redraws for a live control display, each against the 211 ms the protocol sets.

const SPACING_MS = 211;
const LIMIT_MS = 10;
const THROTTLING = 4;
/** Presses of Write per chain. */
const REPEATS = 10;
/** Control-display lines per second while the poller is timed. */
const LINES_PER_SECOND = 10;
/**
 * The log closed and open are compared on one page, in turns: pairs of windows, closed then
 * open, so that a change of the machine's speed falls on both sides alike.
 */
const PAIRS = 5;
const PAIRED_POLLER_WINDOW_MS = 4_000;
const PAIRED_CHAIN_PAIRS = 3;
/** Presses of Write per window of a chain compared with the log closed and open. */
const PRESSES_PER_WINDOW = 2;
/** After the log opens or closes, before the next window. */
const SETTLE_MS = 400;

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

interface Presses {
  readonly spacings: number[];
  readonly odd: number;
  readonly readBacks: { reads: number; ms: number }[];
}

/** Presses Write on the prepared tab, and takes the chains' frames as the device received them. */
async function pressWrite(page: Page, chain: WriteChain, presses: number): Promise<Presses> {
  const write = page.getByRole("button", { name: texts.write, exact: true });
  const spacings: number[] = [];
  const readBacks: { reads: number; ms: number }[] = [];
  let odd = 0;
  for (let press = 0; press < presses; press++) {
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
  return { spacings, odd, readBacks };
}

/** A fresh page on the chain's tab with its mode chosen; a text when this build has no such tab. */
async function openChainTab(
  session: BenchSession,
  chain: WriteChain,
  viewport?: typeof LAPTOP,
): Promise<Awaited<ReturnType<typeof openConnected>> | string> {
  const opened = await openConnected(session, chain.device, viewport ? { viewport } : {});
  const { page } = opened;
  if ((await page.getByRole("tab", { name: chain.tab, exact: true }).count()) === 0) {
    await opened.close();
    return `no "${chain.tab}" tab on this build`;
  }
  await openTab(page, chain.device, chain.tab);
  if (chain.mode) {
    await page.getByRole("combobox").click();
    await page.getByRole("option", { name: chain.mode, exact: true }).click();
    await page.getByRole("listbox").waitFor({ state: "detached" });
  }
  return opened;
}

async function measureChain(
  session: BenchSession,
  chain: WriteChain,
  throttling: number,
): Promise<ChainFigures | string> {
  const opened = await openChainTab(session, chain);
  if (typeof opened === "string") return opened;
  try {
    await opened.cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
    return { chain, ...(await pressWrite(opened.page, chain, REPEATS)) };
  } finally {
    await opened.close();
  }
}

/** One window of a comparison in turns: its p99 off the spacing, and what else it saw. */
interface TurnWindow {
  readonly intervals: number[];
  readonly odd: number;
  readonly busyShare?: number;
  readonly longTasks?: number;
  readonly longestTaskMs?: number;
  readonly redrawsPerSecond?: number;
}

interface InTurns {
  readonly closed: TurnWindow[];
  readonly open: TurnWindow[];
}

/** `pairs` pairs of windows on one page, the protocol log closed, then open beside the tabs. */
async function inTurns(page: Page, pairs: number, measure: () => Promise<TurnWindow>): Promise<InTurns> {
  const closed: TurnWindow[] = [];
  const open: TurnWindow[] = [];
  for (let pair = 0; pair < pairs; pair++) {
    for (const withLog of [false, true]) {
      if (withLog) await openProtocolLog(page);
      await page.waitForTimeout(SETTLE_MS);
      (withLog ? open : closed).push(await measure());
      if (withLog) await closeProtocolLog(page);
    }
  }
  return { closed, open };
}

/**
 * A chain's presses on one laptop page, in windows taken in turns with the protocol log closed
 * and open beside the tabs.
 */
async function measureChainInTurns(
  session: BenchSession,
  chain: WriteChain,
  throttling: number,
): Promise<InTurns | string> {
  const opened = await openChainTab(session, chain, LAPTOP);
  if (typeof opened === "string") return opened;
  try {
    const { page, cdp } = opened;
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
    return await inTurns(page, PAIRED_CHAIN_PAIRS, async () => {
      const presses = await pressWrite(page, chain, PRESSES_PER_WINDOW);
      return { intervals: presses.spacings, odd: presses.odd };
    });
  } finally {
    await opened.close();
  }
}

/**
 * The poller's tick period while the control display streams, the trend drawn, on a laptop
 * page: windows taken in turns with the protocol log closed and open beside the tabs. The
 * display keeps every frame from the reply handler, so a queued read stays at the head and
 * goes out on every tick.
 */
async function measurePollerInTurns(session: BenchSession, throttling: number): Promise<InTurns> {
  const device = N7_DEVICE;
  const opened = await openConnected(session, device, { viewport: LAPTOP });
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
        (enabled) => window.morvik?.services.service("n7").controlFlowState === enabled,
        ControlFlowState.enabled,
      ),
    );
    // The trend's chart is made once, when the display first runs; the windows measure the
    // stream that follows, with the chart in place.
    await page.locator(".uplot canvas").waitFor({ state: "attached" });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
    await cdp.send("Performance.enable");
    const taskTime = async () =>
      (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
    const windows = 2 * PAIRS;
    // Time between windows, for opening or closing the log, is given generously.
    const reads = Math.ceil((windows * (PAIRED_POLLER_WINDOW_MS + 3 * SETTLE_MS + 2000)) / SPACING_MS);
    await page.evaluate(
      ({ id, kind, count }) => {
        const service = window.morvik?.services.service("n7");
        const transmitter = window.morvikDemo?.transmitters.get(id);
        if (!service || !transmitter) throw new Error("no N7 service or transmitter on the page");
        // The device stays silent to the reads, so nothing but its text reaches the display.
        transmitter.faults = { ...transmitter.faults, dropRate: 1 };
        const probe = { signals: 0, longTasks: [] as { at: number; ms: number }[] };
        (window as { benchSignals?: typeof probe }).benchSignals = probe;
        service.subscribe(() => probe.signals++);
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            probe.longTasks.push({ at: entry.startTime, ms: entry.duration });
        }).observe({ type: "longtask" });
        // A read is given up after six unanswered attempts: enough of them queued keep one at
        // the head for every window.
        service.requestQueue.push(...Array(count).fill(kind));
      },
      { id: device.id, kind: InProcessData.OUT_2, count: reads },
    );
    const probe = () =>
      page.evaluate(() => {
        const probe = (
          window as { benchSignals?: { signals: number; longTasks: { at: number; ms: number }[] } }
        ).benchSignals;
        return { signals: probe?.signals ?? 0, longTasks: probe?.longTasks ?? [] };
      });
    return await inTurns(page, PAIRS, async () => {
      const busyBefore = await taskTime();
      const before = await probe();
      const from = await pageNow(page);
      await page.waitForTimeout(PAIRED_POLLER_WINDOW_MS);
      const until = await pageNow(page);
      const busy = (await taskTime()) - busyBefore;
      const after = await probe();
      const longTasks = after.longTasks
        .filter((task) => task.at >= from && task.at < until)
        .map((task) => task.ms);
      const ticks = (await framesSince(page, from)).filter(
        (frame) => frame.command === 8 && frame.at < until,
      );
      return {
        intervals: gaps(ticks.map((frame) => frame.at)),
        odd: 0,
        redrawsPerSecond: ((after.signals - before.signals) * 1000) / (until - from),
        busyShare: (busy * 1000) / (until - from),
        longTasks: longTasks.length,
        longestTaskMs: longTasks.length === 0 ? 0 : max(longTasks),
      };
    });
  } finally {
    await opened.close();
  }
}

const deviations = (values: readonly number[]) => values.map((value) => Math.abs(value - SPACING_MS));
const p99Of = (window: TurnWindow) => percentile(deviations(window.intervals), 0.99);
const signed = (value: number) => `${value > 0 ? "+" : value < 0 ? "−" : "±"}${fixed(Math.abs(value), 1)}`;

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
  const compare = (what: string, throttling: number, turns: InTurns) => {
    const sides = [
      ["protocol log closed", turns.closed],
      ["protocol log open", turns.open],
    ] as const;
    for (const [side, windows] of sides) {
      const intervals = windows.flatMap((window) => window.intervals);
      const off = deviations(intervals);
      if (throttling === GOAL_THROTTLING) met &&= percentile(off, 0.99) < LIMIT_MS;
      const odd = windows.reduce((n, window) => n + window.odd, 0);
      if (odd > 0)
        problems.push(`${what}, ${side}, CPU ${throttling}×: ${odd} presses sent another number of frames`);
      const busy = windows.flatMap((window) => (window.busyShare === undefined ? [] : [window.busyShare]));
      const longTasks = windows.reduce((n, window) => n + (window.longTasks ?? 0), 0);
      const longest = max(windows.map((window) => window.longestTaskMs ?? 0));
      rows.push([
        `${what}, ${side}, CPU ${throttling}×`,
        String(intervals.length),
        fixed(mean(intervals), 1),
        `${fixed(median(windows.map(p99Of)), 1)} (pooled ${fixed(percentile(off, 0.99), 1)})`,
        fixed(max(off), 1),
        busy.length === 0
          ? "–"
          : `${fixed(median(windows.map((window) => window.redrawsPerSecond ?? 0)), 1)} (main thread busy ${fixed(100 * median(busy), 0)} %, ${longTasks === 0 ? "no long task" : `${longTasks} long tasks, longest ${fixed(longest, 0)} ms`})`,
        "–",
      ]);
    }
    // Each pair's difference, against the spread the closed windows show among themselves.
    const differences = turns.open.map((window, i) => p99Of(window) - p99Of(turns.closed[i]));
    const higher = differences.filter((difference) => difference > 0).length;
    const closedP99 = turns.closed.map(p99Of);
    rows.push([
      `${what}, CPU ${throttling}×: open − closed, p99 per pair of windows`,
      String(differences.length),
      "–",
      `${signed(median(differences))} (pairs ${signed(min(differences))} … ${signed(max(differences))}; open higher in ${higher} of ${differences.length})`,
      `closed windows' p99 ${fixed(min(closedP99), 1)}–${fixed(max(closedP99), 1)}`,
      "–",
      "–",
    ]);
  };
  for (const throttling of [GOAL_THROTTLING, THROTTLING]) {
    for (const chain of CHAINS_WITH_LOG) {
      const name = `${chain.device.heading.slice(-2)} ${chain.tab}${chain.mode ? `, ${chain.mode}` : ""}`;
      const result = await measureChainInTurns(session, chain, throttling);
      if (typeof result === "string") {
        problems.push(`${name} with the log open: ${result}`);
        met = false;
        continue;
      }
      compare(`write chain: ${name} (${chain.frames} frames)`, throttling, result);
    }
  }
  for (const throttling of [GOAL_THROTTLING, THROTTLING]) {
    compare(
      `poller tick, control display at ${LINES_PER_SECOND} lines/s, trend drawn`,
      throttling,
      await measurePollerInTurns(session, throttling),
    );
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
      `Poller: reads held at the head of the queue (one given up after six attempts, the next behind it) while the control display streams ${LINES_PER_SECOND} lines a second (set in the simulated transmitter) go out on every tick; redraws/s counts the service's change signals the Service tab redrew for (median of the windows).`,
      `Log closed against open: on one ${LAPTOP.width} × ${LAPTOP.height} page, windows taken in turns, closed then open, the log beside the tabs and following its newest entries while open: the poller ${PAIRS} pairs of ${PAIRED_POLLER_WINDOW_MS / 1000} s windows with the trend's chart drawing every line, each chain ${PAIRED_CHAIN_PAIRS} pairs of ${PRESSES_PER_WINDOW} presses. Their p99 column is the median of the windows' p99, the pooled p99 beside it; the difference row gives each pair's open − closed p99, median and range, against the spread of the closed windows among themselves.`,
      "Long tasks: tasks of the page's main thread of 50 ms or more in the poller's windows (the browser's Long Tasks API), summed over the windows; one of them on a tick holds it back by as much.",
      ...problems,
    ],
  };
}
