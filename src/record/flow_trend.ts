import { APP_VERSION } from "../app/app_version";
import type { LinkEvent } from "../link/link_event";
import { Observable } from "../link/observable";
import { FlowSimulationState } from "../protocol/service_states";
import { exportInstant } from "../ui/export_stamp";

/** The trend shows the last two minutes of the control display. */
export const TREND_WINDOW_MS = 120_000;
/** Far above the 10 lines a second a transmitter streams; holds memory in check on any link. */
export const TREND_SAMPLE_LIMIT = 12_000;

export interface TrendSample {
  /** Wall-clock time of the line, ms since 1970. */
  readonly at: number;
  /** Flow in l/h, as the link computed it from the line's AD value. */
  readonly flow: number;
  /** The flow a running simulation asks for, l/h, or null while none runs. */
  readonly reference: number | null;
}

export interface TrendText {
  readonly at: number;
  readonly text: string;
}

export interface TrendStats {
  readonly current: number;
  readonly min: number;
  readonly max: number;
  readonly mean: number;
  readonly count: number;
}

export function trendStats(samples: readonly TrendSample[]): TrendStats | null {
  if (samples.length === 0) return null;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  let sum = 0;
  for (const { flow } of samples) {
    if (flow < min) min = flow;
    if (flow > max) max = flow;
    sum += flow;
  }
  return {
    current: samples[samples.length - 1].flow,
    min,
    max,
    mean: sum / samples.length,
    count: samples.length,
  };
}

export const CSV_HEADER = "time,flow l/h,simulated l/h,app version";

/**
 * The samples as CSV: the time as every export writes it, the flow, the simulated flow where
 * one ran, and the release of the tool that measured them.
 */
export function trendCsv(samples: readonly TrendSample[]): string {
  const rows = samples.map(
    (s) => `${exportInstant(s.at)},${s.flow},${s.reference === null ? "" : s.reference},${APP_VERSION}`,
  );
  return `${[CSV_HEADER, ...rows].join("\r\n")}\r\n`;
}

/**
 * The live flow of the last two minutes, newest last. Pausing freezes what is shown (chart,
 * figures, export) while the samples go on being taken, so a resume shows the live window.
 */
export class FlowTrend extends Observable {
  /** The samples from `start` on are the window; the ones before wait to be compacted away. */
  private samples: TrendSample[] = [];
  private start = 0;
  private view: readonly TrendSample[] | null = null;
  private lastText: TrendText | null = null;
  private frozen: readonly TrendSample[] | null = null;

  get paused(): boolean {
    return this.frozen !== null;
  }

  /** The samples shown: the frozen ones while paused, else the live window. */
  shown(): readonly TrendSample[] {
    if (this.frozen) return this.frozen;
    this.view ??= this.samples.slice(this.start);
    return this.view;
  }

  get latestText(): TrendText | null {
    return this.lastText;
  }

  add(sample: TrendSample): void {
    this.samples.push(sample);
    const from = sample.at - TREND_WINDOW_MS;
    while (this.start < this.samples.length && this.samples[this.start].at <= from) this.start++;
    this.start = Math.max(this.start, this.samples.length - TREND_SAMPLE_LIMIT);
    if (this.start > TREND_SAMPLE_LIMIT) {
      this.samples = this.samples.slice(this.start);
      this.start = 0;
    }
    this.view = null;
    if (!this.paused) this.notifyListeners();
  }

  addText(text: TrendText): void {
    this.lastText = text;
    if (!this.paused) this.notifyListeners();
  }

  pause(): void {
    this.frozen = this.shown();
    this.notifyListeners();
  }

  resume(): void {
    this.frozen = null;
    this.notifyListeners();
  }

  clear(): void {
    this.samples = [];
    this.start = 0;
    this.view = null;
    this.lastText = null;
    this.frozen = null;
    this.notifyListeners();
  }
}

/** What the feed reads of the service: the flow of a reading, and the simulation beside it. */
export interface LiveSource {
  /** The flow of an AD reading, as the service shows it; null while it cannot be worked out. */
  liveFlowOf(ad: number): number | null;
  readonly flowSimulationState: FlowSimulationState;
  readonly simulatedFlow: number;
}

/**
 * Feeds the trend from the control display's text as the link reads it: an AD reading the
 * service can turn into a flow gives a sample, a finished line of text gives the trend's text,
 * a part of a line or a value the link dropped gives nothing. A new connection starts a new
 * trend.
 */
export class FlowTrendFeed {
  constructor(
    private readonly source: LiveSource,
    readonly trend: FlowTrend,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Takes one event of the link. */
  readonly take = (event: LinkEvent): void => {
    if (event.kind === "up") {
      this.trend.clear();
      return;
    }
    if (event.kind !== "received" || event.as !== "text") return;
    const { line } = event;
    if (line.kind === "reading") {
      const flow = this.source.liveFlowOf(line.ad);
      if (flow === null) return;
      const simulating = this.source.flowSimulationState === FlowSimulationState.enabled;
      this.trend.add({ at: this.now(), flow, reference: simulating ? this.source.simulatedFlow : null });
    } else if (line.kind === "line" && line.text.trim() !== "") {
      this.trend.addText({ at: this.now(), text: line.text.trim() });
    }
  };
}
