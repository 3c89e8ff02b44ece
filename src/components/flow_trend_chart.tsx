import Box from "@mui/material/Box";
import { useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { type FlowTrend, TREND_WINDOW_MS, type TrendSample } from "../services/flow_trend";
import { MEASURED_COLOUR, REFERENCE_COLOUR } from "./trend_colours";

const HEIGHT_PX = 220;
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
 * reference while a simulation runs. It follows the trend by itself, at most once a frame,
 * so that a line of the stream costs React nothing here.
 */
export default function FlowTrendChart({ trend, label }: { trend: FlowTrend; label: string }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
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
        axes: [{ size: 52 }, { size: 56, label: "l/h", labelSize: 18 }],
      },
      columnsOf(trend.shown()),
      element,
    );
    // Four redraws a second at most, each in an animation frame.
    let timer: ReturnType<typeof setTimeout> | null = null;
    let frame: number | null = null;
    const redraw = () => {
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        frame = requestAnimationFrame(() => {
          frame = null;
          plot.setData(columnsOf(trend.shown()));
        });
      }, REDRAW_INTERVAL_MS);
    };
    const unsubscribe = trend.subscribe(redraw);
    const resize = new ResizeObserver(() =>
      plot.setSize({ width: Math.max(element.clientWidth, 200), height: HEIGHT_PX }),
    );
    resize.observe(element);
    return () => {
      unsubscribe();
      resize.disconnect();
      if (timer !== null) clearTimeout(timer);
      if (frame !== null) cancelAnimationFrame(frame);
      plot.destroy();
    };
  }, [trend]);
  return (
    <Box
      ref={host}
      role="img"
      aria-label={label}
      sx={{ width: "100%", minHeight: HEIGHT_PX, overflow: "hidden" }}
    />
  );
}
