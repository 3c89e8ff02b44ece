/*
 * Checks the flow trend, from plain figures up to a simulated transmitter. The first suites call
 * `trendStats`, `FlowTrend` and `trendCsv` directly with hand-made samples placed around one fixed
 * instant. The last suite runs a connected transmitter on fake timers, so its lines pass through
 * the link into the trend, and the tests move time forward themselves before looking at the
 * samples.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setToastPresenter } from "../platform/toast";
import { InProcessData } from "../protocol/read_kinds";
import { ControlFlowState, FlowSimulationState } from "../protocol/service_states";
import { N7Transmitter } from "../simulator/n7_transmitter";
import { connectedN7Root } from "../testing/connected_root";
import { RecordingToasts } from "../testing/recording_toasts";
import { RELEASE_VERSION } from "../testing/release";
import {
  CSV_HEADER,
  FlowTrend,
  TREND_SAMPLE_LIMIT,
  TREND_WINDOW_MS,
  type TrendSample,
  trendCsv,
  trendStats,
} from "./flow_trend";

const T0 = Date.UTC(2026, 0, 15, 9, 30, 0);
/**
 * Offsets are in seconds, and a fraction gives milliseconds: 0.25 lands 250 ms after `T0`.
 */
const sample = (secondsIn: number, flow: number, reference: number | null = null): TrendSample => ({
  at: T0 + secondsIn * 1000,
  flow,
  reference,
});

/** A plain CSV reader: fields split at commas, no quoting (the export needs none). */
function parseCsv(csv: string): string[][] {
  // The export ends with a line break, so the split leaves an empty last piece, which the filter
  // drops.
  return csv
    .split("\r\n")
    .filter((line) => line !== "")
    .map((line) => line.split(","));
}

describe("the trend's figures", () => {
  // `current` is the last sample, not an extreme, and the mean keeps signs: -20 + 10 - 5 + 3 =
  // -12, over 4 samples gives -3.
  it.each([
    ["one sample", [1200], { current: 1200, min: 1200, max: 1200, mean: 1200, count: 1 }],
    ["rise and fall", [1000, 1500, 1250], { current: 1250, min: 1000, max: 1500, mean: 1250, count: 3 }],
    ["negative flow", [-20, 10, -5, 3], { current: 3, min: -20, max: 10, mean: -3, count: 4 }],
  ])("%s", (_name, flows, expected) => {
    expect(trendStats(flows.map((flow, i) => sample(i, flow)))).toEqual(expected);
  });

  it("has none without samples", () => {
    expect(trendStats([])).toBeNull();
  });
});

describe("the trend's window", () => {
  // With the newest sample at 200 s the window reaches back to 80 s. A sample exactly that old has
  // already left, so 90 s is the oldest one kept.
  it("keeps the last two minutes, reckoned from the newest sample", () => {
    const trend = new FlowTrend();
    for (let s = 0; s <= 200; s += 10) trend.add(sample(s, s));
    const shown = trend.shown();
    expect(shown[0].at).toBe(T0 + (200 * 1000 - TREND_WINDOW_MS) + 10_000);
    expect(shown.at(-1)?.flow).toBe(200);
    expect(trendStats(shown)?.min).toBe(90);
  });

  // The samples lie 1 ms apart, about 12 s in all, so the time window drops none of them and the
  // limit alone pushes out the first 50.
  it("holds no more than its limit however fast the samples come", () => {
    const trend = new FlowTrend();
    for (let i = 0; i < TREND_SAMPLE_LIMIT + 50; i++) trend.add({ at: T0 + i, flow: i, reference: null });
    expect(trend.shown()).toHaveLength(TREND_SAMPLE_LIMIT);
    expect(trend.shown()[0].flow).toBe(50);
  });

  it("shows what it had when paused while samples go on, and the live window on resume", () => {
    const trend = new FlowTrend();
    const signals = vi.fn();
    trend.subscribe(signals);
    trend.add(sample(0, 100));
    trend.pause();
    trend.add(sample(1, 200));
    // The signals are counted before the resume, which signals too. The sample added during the
    // pause raises none, yet turns up in the window afterwards.
    expect(trend.shown().map((s) => s.flow)).toEqual([100]);
    expect(signals).toHaveBeenCalledTimes(2); // the first sample and the pause
    trend.resume();
    expect(trend.shown().map((s) => s.flow)).toEqual([100, 200]);
  });
});

describe("the CSV export", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // The zone is pinned because the expected text depends on it: 09:30 UTC is 10:30 in Prague in
  // January. The sample without a reference shows that null is written as an empty cell, not as 0.
  it("reads back to the samples it was made of, their times local with the offset", () => {
    vi.stubEnv("TZ", "Europe/Prague");
    const samples = [sample(0, 1498, 1500), sample(0.1, -3), sample(0.25, 1502, 1500)];
    const rows = parseCsv(trendCsv(samples));
    expect(rows[0].join(",")).toBe(CSV_HEADER);
    const back = rows.slice(1).map(([time, flow, reference]) => ({
      at: Date.parse(time),
      flow: Number(flow),
      reference: reference === "" ? null : Number(reference),
    }));
    expect(back).toEqual(samples);
    expect(rows[1][0]).toBe("2026-01-15T10:30:00.000+01:00");
    expect(new Set(rows.slice(1).map((row) => row[3]))).toEqual(new Set([RELEASE_VERSION]));
  });

  it("is the header alone without samples", () => {
    expect(parseCsv(trendCsv([]))).toEqual([CSV_HEADER.split(",")]);
  });
});

describe("the trend fed by a live control display", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
    setToastPresenter(new RecordingToasts());
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function streamingN7({ simulate }: { simulate: number | null }) {
    const transmitter = new N7Transmitter();
    transmitter.textLineIntervalMs = 100;
    const { root, service, driver } = await connectedN7Root(transmitter);
    service.requestQueue.push(InProcessData.BASE_AD, InProcessData.NON_LIN);
    await vi.advanceTimersByTimeAsync(1000);
    // The simulation is on before the display starts, so the first line streamed already has a
    // reference; the other way round, early samples would carry null.
    if (simulate !== null) {
      service.enableFlowSimulation(simulate);
      await vi.advanceTimersByTimeAsync(200);
      expect(service.flowSimulationState).toBe(FlowSimulationState.enabled);
    }
    service.enableControlDisplay();
    await vi.advanceTimersByTimeAsync(200);
    expect(service.controlFlowState).toBe(ControlFlowState.enabled);
    return { service, trend: root.monitor("n7").trend, driver };
  }

  it("takes each AD line once, with the simulated flow beside it", async () => {
    const { trend } = await streamingN7({ simulate: 1500 });
    await vi.advanceTimersByTimeAsync(2000);
    const samples = trend.shown();
    // 20 lines in 2 s, every fifth a status line of text.
    expect(samples.length).toBeGreaterThanOrEqual(15);
    expect(samples.length).toBeLessThanOrEqual(17);
    for (const s of samples) {
      expect(Math.abs(s.flow - 1500)).toBeLessThan(5);
      expect(s.reference).toBe(1500);
    }
    // The fake clock stands still while a line is handled, so a line taken twice would give two
    // samples of the same time.
    expect(new Set(samples.map((s) => s.at)).size).toBe(samples.length);
    expect(trend.latestText?.text).toBe("Flow 1500 l/h");
  });

  it("plots neither the status lines nor values the link dropped", async () => {
    const { trend, driver } = await streamingN7({ simulate: null });
    trend.clear();
    const push = (text: string) => driver.notify("T7", new TextEncoder().encode(text));
    // Between two device lines: half a status line, then its end, then a line the link drops.
    await vi.advanceTimersByTimeAsync(50);
    // No fake time passes from here to the checks, so the transmitter cannot add a line of its own
    // and any growth would come from the pushed text.
    const before = trend.shown().length;
    push("Flow 12");
    push("34 l/h\r\n");
    push("AD value: 12 and more\r\n");
    expect(trend.shown().length).toBe(before);
    expect(trend.latestText?.text).toBe("Flow 1234 l/h");
    expect(trend.shown().every((s) => s.reference === null)).toBe(true);
  });
});
