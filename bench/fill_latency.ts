import type { Page } from "playwright-core";
import { type DemoDevice, framesSince, N7_DEVICE, N8_DEVICE, openConnected } from "./lib/demo_page";
import type { BenchTable } from "./lib/report";
import type { BenchSession } from "./lib/session";
import { fixed, max, mean, min } from "./lib/stats";

// Fill latency of the settings tabs: from the tap on a tab to its text fields showing the
// device's values, on a fresh page per opening, against the floor the protocol sets: one
// queued read per 211 ms tick, then the screen's first check, then its wait before the fill.

const TICK_MS = 211;
/** Openings per tab, spread evenly over the poller's 211 ms cycle. */
const PHASES = 8;

interface SettingsTab {
  readonly device: DemoDevice;
  readonly label: string;
  /** Reads the tab queues when it opens. */
  readonly reads: number;
  /** Read commands whose values the fill waits for. */
  readonly needs: readonly number[];
  /** The screen's own fill timing: first check, recheck period, wait from the good check to the fill. */
  readonly firstCheckMs: number;
  readonly recheckMs: number;
  readonly fillWaitMs: number;
}

const N7_TIMING = { recheckMs: 100, fillWaitMs: 211 };
const TABS: readonly SettingsTab[] = [
  { device: N7_DEVICE, label: "Out 1", reads: 2, needs: [7, 11], firstCheckMs: 200, ...N7_TIMING },
  { device: N7_DEVICE, label: "Out 2", reads: 5, needs: [8, 7, 11, 10, 9], firstCheckMs: 0, ...N7_TIMING },
  { device: N7_DEVICE, label: "Empty tube", reads: 3, needs: [12], firstCheckMs: 0, ...N7_TIMING },
  {
    device: N8_DEVICE,
    label: "Impulse",
    reads: 2,
    needs: [3, 12],
    firstCheckMs: 400,
    recheckMs: 200,
    fillWaitMs: 0,
  },
  { device: N8_DEVICE, label: "4-20mA", reads: 4, needs: [4, 5, 9, 10], firstCheckMs: 200, ...N7_TIMING },
  { device: N8_DEVICE, label: "Extension", reads: 2, needs: [11, 12], firstCheckMs: 200, ...N7_TIMING },
];

/** The floor of the issue: queued reads × 211 ms + the first check + the wait before the fill. */
function floorOf(tab: SettingsTab): number {
  return tab.reads * TICK_MS + tab.firstCheckMs + tab.fillWaitMs;
}

interface Opening {
  readonly clickedAt: number;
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
          // React sets a field's text as a property, which no mutation reports; the labels
          // that move aside for a text do, in the same commit.
          const observer = new MutationObserver(() => {
            const inputs = fields();
            if (inputs.length === 0 || inputs.some((input) => input.value === "")) return;
            observer.disconnect();
            resolve({ clickedAt, filledAt: performance.now(), values: inputs.map((input) => input.value) });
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

/** The first check at or after `ready` on the screen's check schedule, from the tap. */
function rulesFillTime(tab: SettingsTab, clickedAt: number, ready: number): number {
  let check = clickedAt + tab.firstCheckMs;
  while (check < ready) check += tab.recheckMs;
  return check + tab.fillWaitMs - clickedAt;
}

interface TabFigures {
  readonly tab: SettingsTab;
  readonly fills: number[];
  readonly phases: number[];
  readonly rules: number[];
  readonly readsSent: number[];
  readonly problems: string[];
}

async function measureTab(session: BenchSession, tab: SettingsTab): Promise<TabFigures> {
  const figures: TabFigures = { tab, fills: [], phases: [], rules: [], readsSent: [], problems: [] };
  for (let phase = 0; phase < PHASES; phase++) {
    const opened = await openConnected(session, tab.device);
    try {
      const { page } = opened;
      const before = await framesSince(page, 0);
      const lastTick = before.at(-1)?.at ?? 0;
      const offset = ((phase + 0.5) / PHASES) * TICK_MS;
      const opening = await openTabAndWaitForFill(page, tab.label, lastTick, offset);
      if (!opening) {
        figures.problems.push(`"${tab.label}" did not fill within 10 s (or is not on this build)`);
        break;
      }
      const reads = (await framesSince(page, opening.clickedAt)).filter(
        (f) => f.at <= opening.filledAt && f.command >= 1 && f.command < 15,
      );
      figures.fills.push(opening.filledAt - opening.clickedAt);
      figures.readsSent.push(reads.length);
      const needed = reads.filter((f) => tab.needs.includes(f.command));
      if (reads.length > 0 && needed.length > 0) {
        figures.phases.push(reads[0].at - opening.clickedAt);
        figures.rules.push(rulesFillTime(tab, opening.clickedAt, Math.max(...needed.map((f) => f.at))));
      }
      figures.problems.push(...opened.problems);
    } finally {
      await opened.close();
    }
  }
  return figures;
}

export async function fillLatency(session: BenchSession): Promise<BenchTable> {
  const results: TabFigures[] = [];
  for (const tab of TABS) results.push(await measureTab(session, tab));
  const rows = results.map(({ tab, fills, phases, rules, readsSent }) => {
    const floor = floorOf(tab);
    const added = fills.map((fill, index) => fill - (rules[index] ?? Number.NaN));
    return [
      `${tab.device.heading.slice(-2)} ${tab.label}`,
      `${tab.reads} (${min(readsSent)}–${max(readsSent)})`,
      String(floor),
      `${fixed(mean(fills), 0)} (${fixed(min(fills), 0)}–${fixed(max(fills), 0)})`,
      fixed(mean(fills) / floor, 3),
      fixed(max(fills) / floor, 3),
      `${fixed(min(phases), 0)}–${fixed(max(phases), 0)}`,
      `${fixed(mean(added), 1)} / ${fixed(max(added), 1)}`,
    ];
  });
  const measured = results.filter((r) => r.fills.length === PHASES);
  const met =
    measured.length === TABS.length && measured.every((r) => mean(r.fills) <= 1.05 * floorOf(r.tab));
  const problems = [...new Set(results.flatMap((r) => r.problems))];
  return {
    title: "Fill latency of the settings tabs (demo, simulated transmitter, 20 ms reply latency)",
    columns: [
      "Tab",
      "reads (sent before the fill)",
      "floor ms",
      "fill ms mean (min–max)",
      "mean / floor",
      "max / floor",
      "tick phase ms",
      "added by the tool ms mean / max",
    ],
    rows,
    goal: "mean fill within 5 % of the floor (mean / floor ≤ 1.05) on every tab",
    met,
    notes: [
      `${PHASES} openings per tab, each on a fresh page after connecting, tapped at ${PHASES} points spread evenly over the poller's 211 ms cycle (tick phase: from the tap to the first read leaving).`,
      "floor = queued reads × 211 ms + the tab's first check + its wait before the fill (211 ms; none on Impulse).",
      "added by the tool = fill − the time the rules give for that very opening (the first check at or after the last read the fill waits for left, plus the wait before the fill): echo and reply latency, timer lateness, React's work.",
      "Fill is taken when every text field of the tab holds a text, seen by a mutation observer in the page.",
      ...problems.map((problem) => `Problem seen: ${problem}`),
    ],
  };
}
