import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { Component, lazy, memo, type ReactNode, Suspense, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { usePlatformKind } from "../app/services_context";
import { useCoalescedVersion } from "../app/use_coalesced_version";
import type { BTService } from "../families/bluetooth_service";
import { ControlFlowState } from "../protocol/service_states";
import { type FlowTrendFeed, trendCsv, trendStats } from "../record/flow_trend";
import { deliverFile } from "../record/share_file";
import { addMonitorTexts } from "../translations/monitor_texts";
import { exportFileName } from "./export_stamp";
import { numberText } from "./number_text";
import { SectionHeading } from "./section_heading";
import { MEASURED_COLOUR, REFERENCE_COLOUR } from "./trend_colours";

// Their texts come with these views.
addMonitorTexts();

// The chart library comes with the chart, the first time a trend is shown.
const FlowTrendChart = lazy(() => import("./flow_trend_chart"));
const FLOW_UNIT = "l/h";
const FIGURES_INTERVAL_MS = 500;

/** Shows a note instead of the chart when its code could not be loaded (offline before it was kept). */
class ChartBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography variant="caption" component="div" color="text.secondary">
        {label}
      </Typography>
      <Typography component="div" sx={{ fontVariantNumeric: "tabular-nums", fontWeight: 500 }}>
        {value}
      </Typography>
    </Box>
  );
}

function Swatch({ colour, dashed, label }: { colour: string; dashed?: boolean; label: string }) {
  return (
    <Stack direction="row" spacing={0.75} alignItems="center">
      <Box sx={{ width: 22, borderTop: `3px ${dashed ? "dashed" : "solid"} ${colour}` }} />
      <Typography variant="caption">{label}</Typography>
    </Stack>
  );
}

/**
 * The live trend of the control display: the last two minutes of flow with their min, max and
 * mean, a pause and the export of the samples. Shown while the display runs, and
 * afterwards as long as it holds samples. Lines of text from the device are shown as text.
 */
const FlowTrendPanel = memo(function FlowTrendPanel({
  service,
  feed,
}: {
  service: BTService;
  feed: FlowTrendFeed;
}) {
  const { t, i18n } = useTranslation();
  const platform = usePlatformKind();
  const number = (value: number, digits = 0) => numberText(value, i18n.language, digits);
  const trend = feed.trend;
  // The figures twice a second: enough to read, and little work for the page at 10 lines/s.
  useCoalescedVersion(trend, FIGURES_INTERVAL_MS);
  const running = useSyncExternalStore(
    service.subscribe,
    () => service.controlFlowState === ControlFlowState.enabled,
    () => false,
  );

  const samples = trend.shown();
  const text = trend.latestText;
  if (!running && samples.length === 0 && !text) return null;
  const stats = trendStats(samples);
  const simulating = samples.some((s) => s.reference !== null);
  const exportCsv = () => {
    const file = {
      name: exportFileName(["flow-trend"], new Date(), "csv"),
      mimeType: "text/csv",
      text: trendCsv(samples),
    };
    deliverFile(file, platform, t("trend_title")).catch((error) =>
      console.debug("trend export failed", error),
    );
  };

  return (
    <Stack spacing={1.5} component="section" aria-label={t("trend_title")}>
      <SectionHeading text={t("trend_title")} />
      {/* The flow now stands once on the tab, above: the trend gives what the two minutes held. */}
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", columnGap: 1.5 }}>
        <Figure label={`${t("trend_min")} [${FLOW_UNIT}]`} value={stats ? number(stats.min) : "–"} />
        <Figure label={t("trend_max")} value={stats ? number(stats.max) : "–"} />
        <Figure label={t("trend_mean")} value={stats ? number(stats.mean, 1) : "–"} />
      </Box>
      {stats ? (
        <ChartBoundary fallback={<Typography color="error">{t("trend_load_failed")}</Typography>}>
          <Suspense fallback={<Typography color="text.secondary">{t("trend_loading")}</Typography>}>
            <FlowTrendChart trend={trend} label={t("trend_title")} />
          </Suspense>
        </ChartBoundary>
      ) : (
        <Typography color="text.secondary">{t("trend_waiting")}</Typography>
      )}
      <Stack direction="row" useFlexGap sx={{ flexWrap: "wrap", columnGap: 2, rowGap: 0.5 }}>
        <Swatch colour={MEASURED_COLOUR} label={t("trend_measured")} />
        {simulating ? <Swatch colour={REFERENCE_COLOUR} dashed label={t("trend_reference")} /> : null}
        {trend.paused ? (
          <Typography variant="caption" sx={{ fontWeight: "bold" }}>
            {t("trend_paused")}
          </Typography>
        ) : null}
      </Stack>
      {text ? (
        <Typography sx={{ overflowWrap: "anywhere" }}>
          {t("trend_device_text")}:{" "}
          <Box component="span" sx={{ fontFamily: "monospace" }}>
            {text.text}
          </Box>
        </Typography>
      ) : null}
      <Stack direction="row" spacing={1}>
        <Button variant="outlined" fullWidth onClick={() => (trend.paused ? trend.resume() : trend.pause())}>
          {trend.paused ? t("trend_resume") : t("trend_pause")}
        </Button>
        <Button variant="outlined" fullWidth onClick={exportCsv} disabled={samples.length === 0}>
          {t("trend_export")}
        </Button>
      </Stack>
    </Stack>
  );
});

export default FlowTrendPanel;
