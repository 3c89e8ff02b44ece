import type { CDPSession, Page } from "playwright-core";
import { ConnectionScreen, DeviceScreen, textsOf } from "../e2e/harness/pages";
import { type DemoDevice, N7_DEVICE, N8_DEVICE, queueLength, waitFor } from "./lib/demo_page";
import { growth, heapByClass } from "./lib/heap_snapshot";
import type { BenchTable } from "./lib/report";
import type { BenchSession } from "./lib/session";
import { fixed } from "./lib/stats";

// The page's heap across connect cycles, as a technician works through a batch of meters on
// one start of the tool: connect, open every tab and let its reads finish, disconnect; for
// each family. Measured after full collections, so only what something still holds counts.

/**
 * Cycles before the measured ones: by then the functions a cycle runs are compiled and
 * optimised and the demo world's capped frame logs are full, so what grows after is what the
 * tool keeps.
 */
const WARM_UP = 10;
const CYCLES = 50;
const LIMIT_MB = 1;
/** Cycles after which the heap is taken; the warm-up's end and the last among them. */
const SAMPLES = [1, 2, 5, WARM_UP, WARM_UP + 10, WARM_UP + 25, WARM_UP + CYCLES];

interface Sample {
  readonly cycle: number;
  readonly heapBytes: number;
  readonly nodes: number;
  readonly listeners: number;
}

/**
 * Empties what only the measuring keeps: the demo world's frame logs (the latest 1000 frames
 * per device and direction, for the tests to look back on) and the console messages DevTools
 * keeps with their arguments (the services trace every frame). Neither is the tool's: a phone
 * on a real transmitter keeps none of them.
 */
async function forgetInstrumentation(page: Page, cdp: CDPSession): Promise<void> {
  await page.evaluate(() => {
    const world = window.morvikDemo;
    if (!world) return;
    for (const [id, transmitter] of world.transmitters) {
      transmitter.received.length = 0;
      transmitter.sent.length = 0;
      world.driver.peripheral(id).writes.length = 0;
    }
  });
  await cdp.send("Runtime.discardConsoleEntries");
}

async function heapAfterCollection(cdp: CDPSession): Promise<Omit<Sample, "cycle">> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const counters = await cdp.send("Memory.getDOMCounters");
  return { heapBytes: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** Connect, every tab with its reads answered, disconnect, back on the Connection screen. */
async function cycle(page: Page, device: DemoDevice): Promise<void> {
  const connection = new ConnectionScreen(page);
  await waitFor("the demo's three devices", async () => (await connection.rowNames()).length === 3);
  await connection.connect(device.name);
  await new DeviceScreen(page, device.heading).waitUntilShown();
  const drained = () =>
    waitFor("the tab's reads", async () => (await queueLength(page, device.family)) === 0);
  await drained();
  const tabs = await page.getByRole("tab").allInnerTexts();
  for (const label of [...tabs.slice(1), tabs[0]]) {
    await page.getByRole("tab", { name: label, exact: true }).click();
    await drained();
  }
  await page.getByRole("button", { name: textsOf("en").disconnect_device }).click();
  await connection.scanButton.waitFor();
}

export async function memoryCycles(session: BenchSession): Promise<BenchTable> {
  const opened = await session.open("app", { flags: { demo: "1" } });
  const samples: Sample[] = [];
  let grown: ReturnType<typeof growth> = [];
  let grownFromFirst: ReturnType<typeof growth> = [];
  let first: Awaited<ReturnType<typeof heapByClass>> | null = null;
  try {
    const { page, cdp } = opened;
    let warm: Awaited<ReturnType<typeof heapByClass>> | null = null;
    const last = WARM_UP + CYCLES;
    for (let round = 1; round <= last; round++) {
      for (const device of [N7_DEVICE, N8_DEVICE]) await cycle(page, device);
      if (SAMPLES.includes(round) || round === WARM_UP) await forgetInstrumentation(page, cdp);
      if (SAMPLES.includes(round)) samples.push({ cycle: round, ...(await heapAfterCollection(cdp)) });
      if (round === 1) first = await heapByClass(cdp);
      if (round === WARM_UP) warm = await heapByClass(cdp);
      if (round === last && first && warm) {
        const end = await heapByClass(cdp);
        grownFromFirst = growth(first, end, 5);
        grown = growth(warm, end, 5);
      }
    }
  } finally {
    await opened.close();
  }
  const first1 = samples[0];
  const base = samples.find((sample) => sample.cycle === WARM_UP) ?? first1;
  const end = samples.at(-1);
  const mb = (bytes: number) => fixed(bytes / 2 ** 20, 2);
  const since = (sample: Sample, from: Sample) =>
    sample.cycle > from.cycle ? mb(sample.heapBytes - from.heapBytes) : "–";
  const rows = samples.map((sample) => [
    String(sample.cycle),
    mb(sample.heapBytes),
    mb(sample.heapBytes - first1.heapBytes),
    since(sample, base),
    sample.cycle > base.cycle
      ? fixed((sample.heapBytes - base.heapBytes) / 1024 / (sample.cycle - base.cycle), 1)
      : "–",
    String(sample.nodes),
    String(sample.listeners),
  ]);
  const growthMb = end ? (end.heapBytes - base.heapBytes) / 2 ** 20 : Number.NaN;
  const listed = (list: ReturnType<typeof growth>) =>
    list
      .map((g) => `${g.name} ${g.count >= 0 ? "+" : ""}${g.count} (${fixed(g.bytes / 1024, 0)} KB)`)
      .join(", ") || "nothing";
  return {
    title: `Heap across ${CYCLES} connect cycles after ${WARM_UP} to warm up (demo, N7 and N8 each cycle)`,
    columns: [
      "after cycle",
      "heap MB",
      "MB over cycle 1",
      `MB over cycle ${WARM_UP}`,
      `KB per cycle since cycle ${WARM_UP}`,
      "DOM nodes",
      "event listeners",
    ],
    rows,
    goal: `heap after ${CYCLES} more cycles within ${LIMIT_MB} MB of the heap after the warm-up's ${WARM_UP}`,
    met: samples.length === SAMPLES.length && Math.abs(growthMb) <= LIMIT_MB,
    notes: [
      "A cycle, for each family: connect from the Connection screen, open every tab and let its reads be answered, back to the first tab, disconnect. One page for the whole run.",
      "Heap: V8's used heap after two full collections (DevTools), so only what is still referenced counts; nodes and listeners from DevTools' DOM counters. Before each sample the demo world's frame logs (the latest 1000 frames per device and direction, kept for the tests; Uint8Array with its ArrayBuffer) and the console messages DevTools keeps with their arguments are emptied: neither is kept on a phone on a real transmitter.",
      `Warm-up: over the first cycles V8 compiles and optimises the functions a cycle runs ((code) and the arrays of its type feedback), which stops once done. What still grows after cycle ${WARM_UP} is what the tool keeps per connection.`,
      `Grew most from cycle 1 to cycle ${WARM_UP + CYCLES} (heap snapshots): ${listed(grownFromFirst)}.`,
      `Grew most from cycle ${WARM_UP} to cycle ${WARM_UP + CYCLES}: ${listed(grown)}.`,
    ],
  };
}
