import type { BenchTable } from "./report";
import { fixed, gaps, median, min, percentile } from "./stats";
import type { TimedFrame } from "./timed_frame";

// The spacing of the reads a device received, gathered from the connects and tab openings of
// the other poller benchmarks: the device takes one frame per 211 ms tick, and a tick delayed by
// a screen's first draw must not leave the next read closer behind it.

export const READ_SPACING_LIMIT_MS = 200;

export class ReadSpacing {
  private readonly byWhat = new Map<string, number[]>();

  /** The reads one page sent, in order; the gaps between consecutive ones are kept under `what`. */
  add(what: string, reads: readonly TimedFrame[]): void {
    const sorted = [...reads].sort((a, b) => a.at - b.at);
    const list = this.byWhat.get(what) ?? [];
    list.push(...gaps(sorted.map((read) => read.at)));
    this.byWhat.set(what, list);
  }

  table(): BenchTable {
    const all = [...this.byWhat.values()].flat();
    const row = (what: string, spacings: readonly number[]) => [
      what,
      String(spacings.length),
      fixed(min(spacings), 1),
      fixed(percentile(spacings, 0.01), 1),
      fixed(median(spacings), 1),
      String(spacings.filter((gap) => gap < READ_SPACING_LIMIT_MS).length),
    ];
    return {
      title: "Read spacing: consecutive reads a device received, connects and tab openings (demo)",
      columns: ["Where", "gaps", "min ms", "p1 ms", "median ms", `closer than ${READ_SPACING_LIMIT_MS} ms`],
      rows: [...[...this.byWhat].map(([what, spacings]) => row(what, spacings)), row("all", all)],
      goal: `no two reads closer than ${READ_SPACING_LIMIT_MS} ms`,
      met: all.length > 0 && min(all) >= READ_SPACING_LIMIT_MS,
      notes: [
        "Each row: the reads of every page of that benchmark row, from the connect through the tab opening to its fill, as timestamped where the simulated device receives them.",
        "A gap well above 211 ms is a tick with nothing queued, or a lost tick; only the short ones break the device's pacing.",
      ],
    };
  }
}
