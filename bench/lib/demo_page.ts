import type { Page } from "playwright-core";
import { ConnectionScreen, DeviceScreen } from "../../e2e/harness/pages";
import type { BuildKind } from "./build";
import type { BenchSession, OpenedPage, OpenOptions } from "./session";
import { installTickRecorder } from "./tick_grid";
import type { TimedFrame } from "./timed_frame";

// Drives the built app in demo mode: connects a simulated transmitter and timestamps, in the
// page, every frame the tool writes to it.

export interface DemoDevice {
  readonly family: "n7" | "n8";
  /** Advertised name, as the Connection screen lists it. */
  readonly name: string;
  /** Identifier of the simulated device. */
  readonly id: string;
  readonly heading: "FLOW N7" | "FLOW N8";
}

export const N7_DEVICE: DemoDevice = {
  family: "n7",
  name: "SN:N7 0042",
  id: "D7:00:00:00:00:42",
  heading: "FLOW N7",
};
/** The demo N8 whose extension output is a flow switch, so every settings tab shows its fields. */
export const N8_DEVICE: DemoDevice = {
  family: "n8",
  name: "HMSoft",
  id: "D8:00:00:00:0A:55",
  heading: "FLOW N8",
};

declare global {
  interface Window {
    /** Bench instrumentation: the frames written to the watched device, timestamped. */
    benchProbe?: { writes: TimedFrame[] };
  }
}

/** Timestamps every value written to the simulated device from now on. */
export async function recordWrites(page: Page, deviceId: string): Promise<void> {
  await page.evaluate((id) => {
    const world = window.morvikDemo;
    if (!world) throw new Error("the page is not in demo mode");
    const probe = { writes: [] as TimedFrame[] };
    window.benchProbe = probe;
    const writes = world.driver.peripheral(id).writes;
    const push = writes.push.bind(writes);
    writes.push = (...values: Uint8Array[]) => {
      const at = performance.now();
      for (const bytes of values) {
        const value = (bytes[2] | (bytes[3] << 8) | (bytes[4] << 16) | (bytes[5] << 24)) >>> 0;
        probe.writes.push({ at, command: bytes[1], value });
      }
      return push(...values);
    };
  }, deviceId);
}

/** The frames recorded at or after a time of the page's clock. */
export function framesSince(page: Page, since: number): Promise<TimedFrame[]> {
  return page.evaluate((from) => (window.benchProbe?.writes ?? []).filter((f) => f.at >= from), since);
}

/** The page's clock. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** The simulated device's reply latency, as the demo world has it set. */
export function replyLatencyOf(page: Page, device: DemoDevice): Promise<number> {
  return page.evaluate((id) => {
    const transmitter = window.morvikDemo?.transmitters.get(id);
    if (!transmitter) throw new Error(`no simulated transmitter ${id}`);
    return transmitter.faults.replyLatencyMs;
  }, device.id);
}

export function queueLength(page: Page, family: DemoDevice["family"]): Promise<number> {
  return page.evaluate((which) => {
    const root = window.morvik?.services;
    if (!root) throw new Error("no service root on the page");
    return root.service(which).requestQueue.length;
  }, family);
}

/** A laptop's page, wide enough for the protocol log beside the tabs. */
export const LAPTOP = { width: 1280, height: 800 } as const;

/** Opens the protocol log from the title bar and waits for its first entry. */
export async function openProtocolLog(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Log", exact: true }).click();
  await page.getByRole("complementary").getByRole("listitem").first().waitFor();
}

/** Closes the protocol log opened with `openProtocolLog`. */
export async function closeProtocolLog(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Log", exact: true }).click();
  await page.getByRole("complementary").waitFor({ state: "detached" });
}

/** Waits, polling the page, until a condition holds; fails after `timeoutMs`. */
export async function waitFor(
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = 10_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A fresh demo page with the device connected and its first tab's reads done, every frame
 * written to the device timestamped.
 */
export async function openConnected(
  session: BenchSession,
  device: DemoDevice,
  options: OpenOptions & { build?: BuildKind } = {},
): Promise<OpenedPage> {
  const opened = await session.open(options.build ?? "app", {
    ...options,
    flags: { demo: "1", ...options.flags },
    beforeLoad: async (page) => {
      await page.addInitScript(installTickRecorder);
      await options.beforeLoad?.(page);
    },
  });
  const { page } = opened;
  const connection = new ConnectionScreen(page);
  // Rows are sorted as they turn up: tap only once the list stands still.
  await waitFor("the demo's three devices", async () => (await connection.rowNames()).length === 3);
  await recordWrites(page, device.id);
  await connection.connect(device.name);
  await new DeviceScreen(page, device.heading).waitUntilShown();
  await waitFor("the first tab's reads", async () => (await queueLength(page, device.family)) === 0);
  // Let the last reply come in before anything is measured.
  await page.waitForTimeout(100);
  return opened;
}
