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

const CYCLES = 50;
const LIMIT_MB = 1;
/** Cycles after which the heap is taken, the first and the last among them. */
const SAMPLES = [1, 2, 5, 10, 25, 50];

interface Sample {
  readonly cycle: number;
  readonly heapBytes: number;
  readonly nodes: number;
  readonly listeners: number;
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
  try {
    const { page, cdp } = opened;
    let first: Awaited<ReturnType<typeof heapByClass>> | null = null;
    for (let round = 1; round <= CYCLES; round++) {
      for (const device of [N7_DEVICE, N8_DEVICE]) await cycle(page, device);
      if (SAMPLES.includes(round)) samples.push({ cycle: round, ...(await heapAfterCollection(cdp)) });
      if (round === 1) first = await heapByClass(cdp);
      if (round === CYCLES && first) grown = growth(first, await heapByClass(cdp), 5);
    }
  } finally {
    await opened.close();
  }
  const base = samples[0];
  const last = samples.at(-1);
  const mb = (bytes: number) => fixed(bytes / 2 ** 20, 2);
  const rows = samples.map((sample) => [
    String(sample.cycle),
    mb(sample.heapBytes),
    mb(sample.heapBytes - base.heapBytes),
    sample.cycle > base.cycle
      ? fixed((sample.heapBytes - base.heapBytes) / 1024 / (sample.cycle - base.cycle), 1)
      : "–",
    String(sample.nodes),
    String(sample.listeners),
  ]);
  const growthMb = last ? (last.heapBytes - base.heapBytes) / 2 ** 20 : Number.NaN;
  return {
    title: `Heap across ${CYCLES} connect cycles (demo, N7 and N8 each cycle)`,
    columns: [
      "after cycle",
      "heap MB",
      "MB over the first cycle",
      "KB per cycle since the first",
      "DOM nodes",
      "event listeners",
    ],
    rows,
    goal: `heap after ${CYCLES} cycles within ${LIMIT_MB} MB of the heap after the first`,
    met: samples.length === SAMPLES.length && Math.abs(growthMb) <= LIMIT_MB,
    notes: [
      "A cycle, for each family: connect from the Connection screen, open every tab and let its reads be answered, back to the first tab, disconnect. One page for the whole run.",
      "Heap: V8's used heap after two full collections (DevTools), so only what is still referenced counts; nodes and listeners from DevTools' DOM counters.",
      "(code) is V8's compiled code, which grows as more of the app's functions are optimised, not an object the app keeps. The simulated world keeps its latest 1000 frames per device (Uint8Array and its ArrayBuffer), and DevTools keeps the latest console messages with their arguments; both stop growing at their limits.",
      `Grew most from the first cycle's heap to the last's (heap snapshots): ${
        grown
          .map((g) => `${g.name} ${g.count >= 0 ? "+" : ""}${g.count} (${fixed(g.bytes / 1024, 0)} KB)`)
          .join(", ") || "nothing"
      }.`,
    ],
  };
}
