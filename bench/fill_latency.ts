import type { Page } from "playwright-core";
import {
  type DemoDevice,
  framesSince,
  N7_DEVICE,
  N8_DEVICE,
  openConnected,
  replyLatencyOf,
} from "./lib/demo_page";
import type { ReadSpacing } from "./lib/read_spacing";
import type { BenchTable } from "./lib/report";
import type { BenchSession } from "./lib/session";
import { fixed, max, mean, min } from "./lib/stats";
import {
  type CheckSchedule,
  floorOnGrid,
  gridOfFrame,
  lostTicks,
  queueOrderOf,
  readsOf,
  recordedIntervals,
  TICK_MS,
} from "./lib/tick_grid";

// Fill latency of the settings tabs: from the tap on a tab to its text fields showing the
// device's values, on a fresh page per opening, against the floor the tick grid sets for that
// very opening: the next tick after the tap, the reads the fill waits for one tick apart, the
// reply latency, then the screen's own check schedule.
/** Openings per tab, spread evenly over the poller's 211 ms cycle. */
const PHASES = 8;

interface SettingsTab extends CheckSchedule {
  readonly device: DemoDevice;
  readonly label: string;
  /** Reads the tab queues when it opens. */
  readonly reads: number;
  /** Read commands whose values the fill waits for. */
  readonly needs: readonly number[];
}

/** The tabs show each value as its reply comes: no check schedule, no wait before the fill. */
const AT_REPLY = { firstCheckMs: 0, fillWaitMs: 0 };
const TABS: readonly SettingsTab[] = [
  { device: N7_DEVICE, label: "Out 1", reads: 2, needs: [7, 11], ...AT_REPLY },
  { device: N7_DEVICE, label: "Out 2", reads: 5, needs: [8, 7, 11, 10, 9], ...AT_REPLY },
  { device: N7_DEVICE, label: "Empty tube", reads: 3, needs: [12], ...AT_REPLY },
  { device: N8_DEVICE, label: "Impulse", reads: 2, needs: [3, 12], ...AT_REPLY },
  { device: N8_DEVICE, label: "4-20mA", reads: 4, needs: [4, 5, 9, 10], ...AT_REPLY },
  { device: N8_DEVICE, label: "Extension", reads: 2, needs: [11, 12], ...AT_REPLY },
];

interface Opening {
  readonly clickedAt: number;
  /** The tab's first change in the page after the tap: it is made, and its checks start. */
  readonly madeAt: number;
  readonly filledAt: number;
  readonly values: string[];
}

/**
 * Taps the tab (in the page, so no driver latency is counted) `offsetMs` after a poller
 * tick, and resolves when every text field of the shown tab holds a text.
 */
function openTabAndWaitForFill(page: Page, label: string, lastTick: number, offsetMs: number) {
  return page.evaluate(
    ({ label, lastTick, offsetMs, tick }) =>
      new Promise<Opening | null>((resolve) => {
        const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find(
          (element) => element.textContent === label,
        );
        const panel = document.querySelector('[role="tabpanel"]');
        if (!tab || !panel) {
          resolve(null);
          return;
        }
        const fields = () =>
          [...panel.querySelectorAll("input")].filter(
            (input) => input.type !== "checkbox" && input.getAttribute("aria-hidden") !== "true",
          );
        const now = performance.now();
        let at = lastTick + offsetMs;
        while (at < now + 30) at += tick;
        setTimeout(() => {
          const clickedAt = performance.now();
          let madeAt = Number.NaN;
          // React sets a field's text as a property, which no mutation reports; the labels
          // that move aside for a text do, in the same commit.
          const observer = new MutationObserver(() => {
            if (Number.isNaN(madeAt)) madeAt = performance.now();
            const inputs = fields();
            if (inputs.length === 0 || inputs.some((input) => input.value === "")) return;
            observer.disconnect();
            const values = inputs.map((input) => input.value);
            resolve({ clickedAt, madeAt, filledAt: performance.now(), values });
          });
          observer.observe(panel, { subtree: true, childList: true, attributes: true, characterData: true });
          setTimeout(() => {
            observer.disconnect();
            resolve(null);
          }, 10_000);
          tab.click();
        }, at - now);
      }),
    { label, lastTick, offsetMs, tick: TICK_MS },
  );
}

interface TabFigures {
  readonly tab: SettingsTab;
  readonly fills: number[];
  readonly floors: number[];
  readonly phases: number[];
  /** From the tap to the tab being made. */
  readonly made: number[];
  /** Openings whose first read left a tick (or more) after the one it could have taken. */
  lost: number;
  readonly problems: string[];
}

async function measureTab(
  session: BenchSession,
  tab: SettingsTab,
  spacing: ReadSpacing,
): Promise<TabFigures> {
  const figures: TabFigures = {
    tab,
    fills: [],
    floors: [],
    phases: [],
    made: [],
    lost: 0,
    problems: [],
  };
  for (let phase = 0; phase < PHASES; phase++) {
    const opened = await openConnected(session, tab.device);
    try {
      const { page } = opened;
      const before = readsOf(await framesSince(page, 0));
      const lastRead = before.at(-1);
      const latency = await replyLatencyOf(page, tab.device);
      const offset = ((phase + 0.5) / PHASES) * TICK_MS;
      const opening = lastRead ? await openTabAndWaitForFill(page, tab.label, lastRead.at, offset) : null;
      if (!opening) {
        figures.problems.push(`"${tab.label}" did not fill within 10 s (or is not on this build)`);
        break;
      }
      // The poller's runs up to the fill: its last tick before the tap sets the grid.
      const grid = lastRead ? gridOfFrame(await recordedIntervals(page), lastRead.at) : null;
      if (!grid) {
        figures.problems.push(`no tick grid found for "${tab.label}"`);
        break;
      }
      const afterTap = readsOf(await framesSince(page, opening.clickedAt));
      spacing.add(`${tab.device.heading.slice(-2)} ${tab.label}`, [...before, ...afterTap]);
      const reads = afterTap.filter((f) => f.at <= opening.filledAt);
      const order = queueOrderOf(reads);
      const lastNeeded = Math.max(...tab.needs.map((command) => order.indexOf(command)));
      if (reads.length === 0 || lastNeeded < 0) {
        figures.problems.push(`"${tab.label}" filled before the reads it waits for left`);
        continue;
      }
      figures.fills.push(opening.filledAt - opening.clickedAt);
      const floor = floorOnGrid(grid, opening.clickedAt, lastNeeded, latency, tab, opening.madeAt);
      figures.floors.push(floor - opening.clickedAt);
      figures.made.push(opening.madeAt - opening.clickedAt);
      figures.phases.push(reads[0].at - opening.clickedAt);
      if (lostTicks(grid, opening.clickedAt, reads[0].at) > 0) figures.lost++;
      figures.problems.push(...opened.problems);
    } finally {
      await opened.close();
    }
  }
  return figures;
}

export const FILL_LIMIT = 1.05;

export async function fillLatency(session: BenchSession, spacing: ReadSpacing): Promise<BenchTable> {
  const results: TabFigures[] = [];
  for (const tab of TABS) results.push(await measureTab(session, tab, spacing));
  const rows = results.map(({ tab, fills, floors, phases, made, lost }) => {
    const ratios = fills.map((fill, index) => fill / floors[index]);
    return [
      `${tab.device.heading.slice(-2)} ${tab.label}`,
      String(tab.reads),
      `${fixed(mean(floors), 0)} (${fixed(min(floors), 0)}–${fixed(max(floors), 0)})`,
      `${fixed(mean(fills), 0)} (${fixed(min(fills), 0)}–${fixed(max(fills), 0)})`,
      fixed(mean(fills) / mean(floors), 3),
      fixed(max(ratios), 3),
      `${fixed(min(made), 0)}–${fixed(max(made), 0)}`,
      `${fixed(min(phases), 0)}–${fixed(max(phases), 0)}`,
      `${lost} of ${fills.length}`,
      `${ratios.filter((ratio) => ratio < 1).length} of ${fills.length}`,
    ];
  });
  const measured = results.filter((r) => r.fills.length === PHASES);
  const met =
    measured.length === TABS.length && measured.every((r) => mean(r.fills) <= FILL_LIMIT * mean(r.floors));
  const problems = [...new Set(results.flatMap((r) => r.problems))];
  return {
    title: "Fill latency of the settings tabs against the tick grid (demo, simulated transmitter)",
    columns: [
      "Tab",
      "reads queued",
      "floor ms mean (min–max)",
      "fill ms mean (min–max)",
      "fill / floor (means)",
      "worst opening fill / floor",
      "tap to tab made ms",
      "tap to first read ms",
      "openings that lost a tick",
      "openings below the floor",
    ],
    rows,
    goal: `fill ≤ ${FILL_LIMIT}× the floor on every tab (mean fill / mean floor)`,
    met,
    notes: [
      `${PHASES} openings per tab, each on a fresh page after connecting, tapped at ${PHASES} points spread evenly over the poller's ${TICK_MS} ms cycle.`,
      `floor, per opening: the poller's next tick after the tap (a whole number of ${TICK_MS} ms periods after its last tick before the tap, as the page's own timer ran it), one tick more for each read queued before the last one the fill waits for, the simulated device's reply latency; each field shows its value as its reply comes (the device store's change), so nothing waits after that but the drawing. Neither the drawing nor timer lateness is in it, so a fill cannot come in below it; a tick lost or delayed by the tab's making counts against the fill.`,
      "lost a tick: the tab's first read left on a later tick than the next one after the tap, because its reads were queued only once the tab was made.",
      "below the floor: a fill before the floor would show a value before the device's reply could have come; the services take the echo of the tool's own request for no value, so none is expected.",
      "Fill is taken when every text field of the tab holds a text, seen by a mutation observer in the page.",
      ...problems.map((problem) => `Problem seen: ${problem}`),
    ],
  };
}
