import Box from "@mui/material/Box";
import { useContext, useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import uPlot from "uplot";
import { tickText } from "./number_text";
import "uplot/dist/uPlot.min.css";
import { ScreenLinkSends } from "../app/link_sends";
import { scheduleFrames } from "../app/use_frame_version";
import { type FlowTrend, TREND_WINDOW_MS, type TrendSample } from "../record/flow_trend";
import { ScreenCovered } from "./screen_covered";
import { MEASURED_COLOUR, REFERENCE_COLOUR } from "./trend_colours";

const HEIGHT_PX = 220;
/** Draws at most this often: the line moves smoothly enough, and each draw is the whole window. */
const REDRAW_INTERVAL_MS = 250;

function columnsOf(samples: readonly TrendSample[]): uPlot.AlignedData {
  const times = new Array<number>(samples.length);
  const flows = new Array<number>(samples.length);
  const references = new Array<number | null>(samples.length);
  samples.forEach((s, i) => {
    times[i] = s.at / 1000;
    flows[i] = s.flow;
    references[i] = s.reference;
  });
  return [times, flows, references];
}

/**
 * The trend drawn by the chart library: measured flow, and the simulated flow as a dashed
 * reference while a simulation runs. It follows the trend by itself, in an animation frame
 * after a change, four times a second at most and right after one of the link's sends, and
 * only while it can be seen (scrolled into view, not covered, the page shown), so that a line
 * of the stream costs React nothing here and a hidden chart nothing.
 */
export default function FlowTrendChart({ trend, label }: { trend: FlowTrend; label: string }) {
  const host = useRef<HTMLDivElement>(null);
  const covered = useContext(ScreenCovered);
  const sends = useContext(ScreenLinkSends);
  const language = useTranslation().i18n.language;
  const coveredNow = useRef(covered);
  const uncovered = useRef<() => void>(() => {});
  useEffect(() => {
    coveredNow.current = covered;
    if (!covered) uncovered.current();
  }, [covered]);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const clock = new Intl.DateTimeFormat(language, {
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    const plot = new uPlot(
      {
        width: Math.max(element.clientWidth, 200),
        height: HEIGHT_PX,
        legend: { show: false },
        cursor: { drag: { x: false, y: false } },
        // Always the whole two minutes, ending at the newest line, as a recorder's strip shows it.
        scales: { x: { time: true, range: (_u, _min, max) => [max - TREND_WINDOW_MS / 1000, max] } },
        series: [
          {},
          { stroke: MEASURED_COLOUR, width: 2, spanGaps: false },
          { stroke: REFERENCE_COLOUR, width: 2, dash: [8, 6], spanGaps: false, points: { show: false } },
        ],
        // One line per tick in the page's language: the library's own labels are in English
        // and put the date under the first tick, where it runs into the next one on a phone.
        axes: [
          { size: 36, space: 84, values: (_u, splits) => splits.map((at) => clock.format(at * 1000)) },
          {
            size: 56,
            label: "l/h",
            labelSize: 18,
            values: (_u, splits) => splits.map((value) => tickText(value, language)),
          },
        ],
      },
      columnsOf(trend.shown()),
      element,
    );
    let inView = true;
    // A change the chart has not drawn yet, kept for when it is seen again.
    let stale = false;
    const frames = scheduleFrames(
      () => {
        stale = false;
        plot.setData(columnsOf(trend.shown()));
      },
      REDRAW_INTERVAL_MS,
      sends,
    );
    const redraw = () => {
      stale = true;
      if (inView && !coveredNow.current) frames.request();
    };
    const drawIfStale = () => {
      if (stale) redraw();
    };
    uncovered.current = drawIfStale;
    const unsubscribe = trend.subscribe(redraw);
    const seen = new IntersectionObserver((records) => {
      inView = records[records.length - 1].isIntersecting;
      drawIfStale();
    });
    seen.observe(element);
    const resize = new ResizeObserver(() =>
      plot.setSize({ width: Math.max(element.clientWidth, 200), height: HEIGHT_PX }),
    );
    resize.observe(element);
    return () => {
      unsubscribe();
      uncovered.current = () => {};
      seen.disconnect();
      resize.disconnect();
      frames.cancel();
      plot.destroy();
    };
  }, [trend, sends, language]);
  return (
    <Box
      ref={host}
      role="img"
      aria-label={label}
      sx={{ width: "100%", minHeight: HEIGHT_PX, overflow: "hidden" }}
    />
  );
}
