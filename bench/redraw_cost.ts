import type { CDPSession, Page } from "playwright-core";
import { REACT_IMPLEMENTATION } from "../react_implementation.ts";
import { buildRequestFrame } from "../src/protocol/frame";
import { ControlFlowState } from "../src/protocol/service_states";
import { LAPTOP, N7_DEVICE, openConnected, openProtocolLog, queueLength, waitFor } from "./lib/demo_page";
import type { BenchTable } from "./lib/report";
import type { BenchSession } from "./lib/session";
import { fixed, mean, median } from "./lib/stats";

// Redraw cost of one change signal with the busiest tab open (N7 Out 2, 4-20 mA mode: the
// mode list, four fields, the offsets heading and Write): the script time the page spends
// on it, and which components React renders again for it.

const THROTTLING = 4;
const SIGNALS = 100;
/** The redraw rows: rounds of each kind taken in turns, the median round counting. */
const REDRAW_ROUNDS = 7;
const FRAMES_PER_ROUND = 50;
const GAP_MS = 60;
const LIMIT_MS = 1;
const RENDERER = REACT_IMPLEMENTATION === "preact" ? "Preact" : "React";

/** A reply the N7 service decodes silently, then signals a change (flow-switch level and hysteresis). */
const SIGNAL_FRAME = [...buildRequestFrame(11, (5 << 16) | 1500)];
/** A frame with a code the N7 service ignores: the same way in, no change signal. */
const IGNORED_FRAME = [...buildRequestFrame(5, 0)];
/** A control-display line the link turns into flow: one change signal, one point of the trend. */
const AD_LINE = [...new TextEncoder().encode("AD value: 2101\r\n")];
/** A value that is no UTF-8: the link drops it, no change signal; the log still takes it. */
const DROPPED_LINE = [0xff, 0xfe, 0x0d, 0x0a];

interface CommitRecord {
  readonly at: number;
  readonly rendered: Record<string, number>;
  readonly names: Record<string, number>;
  readonly renderMs: number;
  /** Own render time by component, ms. */
  readonly selfMs: Record<string, number>;
}

declare global {
  interface Window {
    benchCommits?: CommitRecord[];
  }
}

/**
 * Stands in for the React developer tools before the page loads: at every commit it lists the
 * components React rendered in that commit (their work flag set and their timing started
 * since the commit before), by the part of the screen their output lies in.
 */
export function installRenderCounter(): void {
  const commits: CommitRecord[] = [];
  window.benchCommits = commits;
  let lastCommit = performance.now();
  type Fiber = {
    tag: number;
    flags: number;
    actualStartTime?: number;
    actualDuration?: number;
    selfBaseDuration?: number;
    type: unknown;
    stateNode: unknown;
    child: Fiber | null;
    sibling: Fiber | null;
    return: Fiber | null;
  };
  const COMPONENT_TAGS = [0, 1, 11, 14, 15];
  const PERFORMED_WORK = 1;
  const nameOf = (fiber: Fiber): string => {
    const type = fiber.type as { displayName?: string; name?: string; render?: { name?: string } } | null;
    return type?.displayName || type?.name || type?.render?.name || "anonymous";
  };
  const elementOf = (fiber: Fiber): Element | null => {
    const stack: Fiber[] = fiber.child ? [fiber.child] : [];
    while (stack.length > 0) {
      const next = stack.pop() as Fiber;
      if (next.tag === 5 && next.stateNode instanceof Element) return next.stateNode;
      if (next.tag === 6 && next.stateNode instanceof Text) return next.stateNode.parentElement;
      if (next.sibling) stack.push(next.sibling);
      if (next.child) stack.push(next.child);
    }
    for (let up = fiber.return; up; up = up.return) {
      if (up.tag === 5 && up.stateNode instanceof Element) return up.stateNode;
    }
    return null;
  };
  const regionOf = (element: Element | null): string => {
    if (!element) return "no output";
    if (element.closest('[role="tabpanel"]')) return "shown tab";
    if (element.closest("header")) return "title bar";
    if (element.closest("nav")) return "tab row";
    return "rest";
  };
  const renderers = new Map<number, unknown>();
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers,
    supportsFiber: true,
    inject(renderer: unknown) {
      renderers.set(renderers.size + 1, renderer);
      return renderers.size;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      const since = lastCommit;
      const rendered: Record<string, number> = {};
      const names: Record<string, number> = {};
      const selfMs: Record<string, number> = {};
      const stack: Fiber[] = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop() as Fiber;
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
        if (!COMPONENT_TAGS.includes(fiber.tag) || (fiber.flags & PERFORMED_WORK) === 0) continue;
        if (!((fiber.actualStartTime ?? -1) >= since)) continue;
        const region = regionOf(elementOf(fiber));
        rendered[region] = (rendered[region] ?? 0) + 1;
        const name = `${region}: ${nameOf(fiber)}`;
        names[name] = (names[name] ?? 0) + 1;
        selfMs[name] = (selfMs[name] ?? 0) + (fiber.selfBaseDuration ?? 0);
      }
      lastCommit = performance.now();
      commits.push({ at: lastCommit, rendered, names, selfMs, renderMs: root.current.actualDuration ?? 0 });
    },
  };
}

/**
 * The same count for Preact, through the hook its developer tools' entry reports to: Preact's
 * render options are wrapped so that every component it runs (memoised ones it skips are not
 * run) is listed with its own time, and each commit closes a record.
 */
export function installPreactRenderCounter(): void {
  const commits: CommitRecord[] = [];
  window.benchCommits = commits;
  // Preact's internal names: `__r` before a component runs, `__b` before any node is compared,
  // `__c` at the commit, `__e` a node's first DOM node, `__` its parent node.
  type VNode = { type: unknown; __e?: Node | null; __?: VNode | null };
  // A component that draws nothing itself (the style engine's insertion) lies where its parent does.
  const nodeOf = (vnode: VNode): Node | null => {
    for (let at: VNode | null | undefined = vnode; at; at = at.__) if (at.__e) return at.__e;
    return null;
  };
  type Hook = ((...args: never[]) => void) | undefined;
  type Options = { __r?: Hook; __b?: Hook; __c?: Hook; diffed?: Hook };
  const nameOf = (type: unknown): string => {
    const named = type as { displayName?: string; name?: string } | null;
    return named?.displayName || named?.name || "anonymous";
  };
  const regionOf = (node: Node | null | undefined): string => {
    const element = node instanceof Element ? node : (node?.parentElement ?? null);
    if (!element) return "no output";
    if (element.closest('[role="tabpanel"]')) return "shown tab";
    if (element.closest("header")) return "title bar";
    if (element.closest("nav")) return "tab row";
    return "rest";
  };
  (window as unknown as Record<string, unknown>).__PREACT_DEVTOOLS__ = {
    attachPreact(_version: string, options: Options) {
      const before = { ...options } as Record<string, ((...args: unknown[]) => void) | undefined>;
      let batchStart: number | null = null;
      let rendered: Record<string, number> = {};
      let names: Record<string, number> = {};
      let selfMs: Record<string, number> = {};
      const running = new Map<VNode, { start: number; children: number }>();
      const stack: Array<{ start: number; children: number }> = [];
      options.__b = ((vnode: VNode) => {
        batchStart ??= performance.now();
        before.__b?.(vnode);
      }) as Hook;
      options.__r = ((vnode: VNode) => {
        before.__r?.(vnode);
        const frame = { start: performance.now(), children: 0 };
        running.set(vnode, frame);
        stack.push(frame);
      }) as Hook;
      options.diffed = ((vnode: VNode) => {
        before.diffed?.(vnode);
        const frame = running.get(vnode);
        if (!frame) return;
        running.delete(vnode);
        stack.splice(stack.lastIndexOf(frame), 1);
        const took = performance.now() - frame.start;
        const parent = stack.at(-1);
        if (parent) parent.children += took;
        const region = regionOf(nodeOf(vnode));
        rendered[region] = (rendered[region] ?? 0) + 1;
        const name = `${region}: ${nameOf(vnode.type)}`;
        names[name] = (names[name] ?? 0) + 1;
        selfMs[name] = (selfMs[name] ?? 0) + took - frame.children;
      }) as Hook;
      options.__c = ((vnode: VNode, queue: unknown) => {
        before.__c?.(vnode, queue);
        if (batchStart === null) return;
        const at = performance.now();
        commits.push({ at, rendered, names, selfMs, renderMs: at - batchStart });
        batchStart = null;
        rendered = {};
        names = {};
        selfMs = {};
      }) as Hook;
    },
  };
}

/** Opens Out 2 on a connected N7 device and waits until its fields are filled. */
async function openBusiestTab(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Out 2", exact: true }).click();
  await waitFor("Out 2 filled", () =>
    page.evaluate(() => {
      const inputs = [...document.querySelectorAll('[role="tabpanel"] input')].filter(
        (input) =>
          (input as HTMLInputElement).type !== "checkbox" && input.getAttribute("aria-hidden") !== "true",
      ) as HTMLInputElement[];
      return inputs.length === 4 && inputs.every((input) => input.value !== "");
    }),
  );
  await waitFor("the tab's reads", async () => (await queueLength(page, "n7")) === 0);
  // The opening's "Data loaded" going away would count as a redraw of the signals measured.
  await waitFor("the opening's toasts gone", () =>
    page.evaluate(() => document.querySelectorAll('[data-testid="toast"]').length === 0),
  );
  await page.waitForTimeout(300);
}

/** Pushes frames from the simulated device, one per task, `GAP_MS` apart. */
function pushFrames(page: Page, frame: number[], count: number): Promise<void> {
  return page.evaluate(
    ({ id, frame, count, gap }) =>
      new Promise<void>((resolve) => {
        let sent = 0;
        const next = () => {
          if (sent === count) {
            setTimeout(resolve, gap);
            return;
          }
          sent++;
          window.morvikDemo?.driver.notify(id, Uint8Array.from(frame));
          setTimeout(next, gap);
        };
        next();
      }),
    { id: N7_DEVICE.id, frame, count, gap: GAP_MS },
  );
}

type Metrics = Record<string, number>;

async function metricsOf(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]));
}

/** Script and task time per pushed frame, in ms. */
async function costPerFrame(page: Page, cdp: CDPSession, frame: number[], count = SIGNALS) {
  const before = await metricsOf(cdp);
  await pushFrames(page, frame, count);
  const after = await metricsOf(cdp);
  return {
    script: ((after.ScriptDuration - before.ScriptDuration) * 1000) / count,
    task: ((after.TaskDuration - before.TaskDuration) * 1000) / count,
  };
}

/**
 * The Service tab with the control display on and its own stream stopped, so that only the
 * pushed lines arrive; the protocol log beside the tabs when asked for.
 */
async function openStreamingServiceTab(session: BenchSession, withLog: boolean) {
  const opened = await openConnected(session, N7_DEVICE, { viewport: LAPTOP });
  const { page } = opened;
  await page.evaluate((id) => {
    const transmitter = window.morvikDemo?.transmitters.get(id);
    if (transmitter) transmitter.textLineIntervalMs = 1e9;
  }, N7_DEVICE.id);
  await page.getByRole("tab", { name: "Service", exact: true }).click();
  await page.getByRole("button", { name: "Enable control display" }).click();
  await waitFor("the control display", () =>
    page.evaluate(
      (enabled) => window.morvik?.services.service("n7").controlFlowState === enabled,
      ControlFlowState.enabled,
    ),
  );
  await pushFrames(page, AD_LINE, 3);
  await page.locator(".uplot canvas").waitFor();
  if (withLog) await openProtocolLog(page);
  await page.waitForTimeout(300);
  return opened;
}

/** Script and task time per control-display line, dropped and taken, in turns. */
async function lineCosts(session: BenchSession, withLog: boolean) {
  const opened = await openStreamingServiceTab(session, withLog);
  try {
    const { page, cdp } = opened;
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });
    let dropped = { script: 0, task: 0 };
    let taken = { script: 0, task: 0 };
    for (let round = 0; round < 2; round++) {
      const a = await costPerFrame(page, cdp, DROPPED_LINE);
      const b = await costPerFrame(page, cdp, AD_LINE);
      dropped = { script: dropped.script + a.script / 2, task: dropped.task + a.task / 2 };
      taken = { script: taken.script + b.script / 2, task: taken.task + b.task / 2 };
    }
    return { dropped, taken };
  } finally {
    await opened.close();
  }
}

/** The cost of a control-display line with the trend drawn, with and without the log open. */
export async function lineRedrawCost(session: BenchSession): Promise<BenchTable> {
  const rows: string[][] = [];
  const lineWork: number[] = [];
  for (const withLog of [false, true]) {
    const { dropped, taken } = await lineCosts(session, withLog);
    const where = withLog ? "trend and protocol log open" : "trend open, log closed";
    rows.push(
      [`${where}: line the link drops (no change signal)`, fixed(dropped.script, 2), fixed(dropped.task, 2)],
      [`${where}: AD line (one change signal, one point)`, fixed(taken.script, 2), fixed(taken.task, 2)],
      [`${where}: difference`, fixed(taken.script - dropped.script, 2), fixed(taken.task - dropped.task, 2)],
    );
    lineWork.push(taken.task);
  }
  // A line every 100 ms: its whole work must leave most of that to the poller and the writes.
  const budget = 100 / 4;
  return {
    title: `Cost per control-display line, N7 Service tab streaming, ${THROTTLING}× CPU throttling (laptop page)`,
    columns: ["Line from the device", "script ms per line", "all main-thread work ms per line"],
    rows,
    goal: `all main-thread work of an AD line under ${budget} ms (a quarter of the 100 ms between lines at 10 lines/s)`,
    met: lineWork.every((task) => task < budget),
    notes: [
      `${SIGNALS} lines of each kind pushed from the simulated device ${GAP_MS} ms apart (the device's own stream stopped), in two rounds taken in turns, on the production build.`,
      "The dropped line takes the same way in and is logged; the difference is the change signal: the live value, the trend's figures and the chart (redrawn at most once a frame).",
    ],
  };
}

export async function redrawCost(session: BenchSession): Promise<BenchTable[]> {
  // Time, on the production build.
  const timed = await openConnected(session, N7_DEVICE);
  const rounds: { ignored: { script: number; task: number }; signal: { script: number; task: number } }[] =
    [];
  try {
    const { page, cdp } = timed;
    await openBusiestTab(page);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });
    // In turns, so that both see the same page and machine; the median round, so that a burst
    // of other work on the machine in one round does not decide the figure.
    for (let round = 0; round < REDRAW_ROUNDS; round++) {
      const ignored = await costPerFrame(page, cdp, IGNORED_FRAME, FRAMES_PER_ROUND);
      const signal = await costPerFrame(page, cdp, SIGNAL_FRAME, FRAMES_PER_ROUND);
      rounds.push({ ignored, signal });
    }
  } finally {
    await timed.close();
  }
  const medianOf = (value: (round: (typeof rounds)[number]) => number) => median(rounds.map(value));
  const ignored = { script: medianOf((r) => r.ignored.script), task: medianOf((r) => r.ignored.task) };
  const signal = { script: medianOf((r) => r.signal.script), task: medianOf((r) => r.signal.task) };
  const difference = {
    script: medianOf((r) => r.signal.script - r.ignored.script),
    task: medianOf((r) => r.signal.task - r.ignored.task),
  };
  const roundDifferences = rounds.map((r) => fixed(r.signal.script - r.ignored.script, 2)).join(", ");

  // Counts, on the profiling build.
  const counted = await openConnected(session, N7_DEVICE, {
    build: "app-profiling",
    beforeLoad: async (page) => {
      await page.addInitScript(
        REACT_IMPLEMENTATION === "preact" ? installPreactRenderCounter : installRenderCounter,
      );
    },
  });
  let commits: CommitRecord[];
  try {
    const { page, cdp } = counted;
    await openBusiestTab(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });
    const from = await page.evaluate(() => performance.now());
    await pushFrames(page, SIGNAL_FRAME, SIGNALS);
    commits = await page.evaluate((since) => (window.benchCommits ?? []).filter((c) => c.at >= since), from);
  } finally {
    await counted.close();
  }

  const regions = ["shown tab", "title bar", "tab row", "rest", "no output"];
  const perSignal = (region: string) => commits.reduce((n, c) => n + (c.rendered[region] ?? 0), 0) / SIGNALS;
  const outside = regions
    .filter((r) => r !== "shown tab" && r !== "title bar")
    .reduce((n, r) => n + perSignal(r), 0);
  const names = new Map<string, { count: number; ms: number }>();
  for (const commit of commits) {
    for (const [name, count] of Object.entries(commit.names)) {
      const entry = names.get(name) ?? { count: 0, ms: 0 };
      names.set(name, { count: entry.count + count, ms: entry.ms + (commit.selfMs[name] ?? 0) });
    }
  }
  const topNames = [...names]
    .sort((a, b) => b[1].ms - a[1].ms)
    .map(([name, { count, ms }]) => `${name} ×${fixed(count / SIGNALS, 1)} (${fixed(ms / SIGNALS, 2)} ms)`);

  const lines = await lineRedrawCost(session);
  return [
    {
      title: `Redraw cost per change signal, N7 Out 2 (4-20 mA mode) open, ${THROTTLING}× CPU throttling`,
      columns: ["Frame from the device", "script ms per frame", "all main-thread work ms per frame"],
      rows: [
        ["ignored code (no change signal)", fixed(ignored.script, 2), fixed(ignored.task, 2)],
        ["reply 11 (one change signal)", fixed(signal.script, 2), fixed(signal.task, 2)],
        ["difference: the change signal", fixed(difference.script, 2), fixed(difference.task, 2)],
      ],
      goal: `under ${LIMIT_MS} ms of script for the change signal (the difference row)`,
      met: difference.script < LIMIT_MS,
      notes: [
        `${REDRAW_ROUNDS} rounds of ${FRAMES_PER_ROUND} frames of each kind pushed from the simulated device ${GAP_MS} ms apart, the two kinds in turns, on the production build; times from DevTools' performance metrics (ScriptDuration, TaskDuration) over the whole page. Each row is the median round; the difference row the median of the rounds' differences (script ms per round: ${roundDifferences}).`,
        "Both kinds take the same way in (link, value stream, the debug traces, which DevTools makes dear); the difference is what the change signal costs: decoding, the redraw and React's commit.",
      ],
    },
    {
      title: `Components ${RENDERER} renders per change signal (profiling build, same tab)`,
      columns: ["Part of the screen", "components per signal"],
      rows: [
        ["commits per signal", fixed(commits.length / SIGNALS, 2)],
        ...regions.map((region) => [region, fixed(perSignal(region), 1)]),
        [
          `${RENDERER}'s render time per signal, ms (profiling build)`,
          fixed(mean(commits.map((c) => c.renderMs)), 2),
        ],
        ["median render time, ms", fixed(median(commits.map((c) => c.renderMs)), 2)],
      ],
      goal: "only the shown tab and the title bar render again",
      met: outside === 0,
      notes: [
        `A component counts when ${RENDERER} ran it for the signal, whether or not its output changed (a memoised one it skipped does not); its part of the screen is where its first element lies, or its parent's for one that draws no element itself.`,
        `Rendered per signal: ${topNames.slice(0, 40).join(", ")}${topNames.length > 40 ? ", …" : ""}.`,
      ],
    },
    lines,
  ];
}
