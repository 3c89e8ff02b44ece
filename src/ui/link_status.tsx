import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import { createTheme, type Theme, ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { BTService } from "../families/bluetooth_service";
import type { FrameName, LinkStatus } from "../link/link_keeper";
import { RECONNECT_DELAYS_MS } from "../link/link_keeper";
import { FlowSimulationState } from "../protocol/service_states";
import { useService, useServiceValue } from "./use_service";

type Translate = ReturnType<typeof useTranslation>["t"];

/** How the title bar names the link's state. */
function indicatorOf(status: LinkStatus): {
  key: "link_up" | "link_lost" | "link_reconnecting";
  color: string;
} {
  if (status.kind === "up") return { key: "link_up", color: "success.light" };
  if (status.kind === "reconnecting") return { key: "link_reconnecting", color: "warning.light" };
  return { key: "link_lost", color: "error.light" };
}

/** A dot and a word: the link's state, in the title bar of every device screen. */
export function LinkIndicator({ service }: { service: BTService }) {
  const { t } = useTranslation();
  const link = useService(service.link);
  const { key, color } = indicatorOf(link.status);
  return (
    // Announced as it changes; not a status role, which the toasts hold.
    <Stack direction="row" alignItems="center" spacing={0.75} aria-live="polite" sx={{ flexShrink: 0 }}>
      <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: color }} />
      <Typography variant="body2" component="span" sx={{ whiteSpace: "nowrap" }}>
        {t(key)}
      </Typography>
    </Stack>
  );
}

export function frameNameText(frame: FrameName, t: Translate): string {
  if (typeof frame === "string") return t(frame);
  return frame.key ? `${t(frame.key)} ${frame.text}` : frame.text;
}

/** Square, across the screen, its text column as wide as the banner allows. */
const BANNER_STYLE = { borderRadius: 0, "& .MuiAlert-message": { flex: 1, minWidth: 0 } } as const;

/** What the banner says under its headline, by the link's state. */
function LostDetail({ status, t }: { status: LinkStatus; t: Translate }) {
  switch (status.kind) {
    case "reconnecting":
      return (
        <Stack direction="row" spacing={1} alignItems="center">
          <CircularProgress size={16} color="inherit" aria-hidden />
          <span>{t("link_trying")}</span>
        </Stack>
      );
    case "lost":
      if (status.inReset) return <span>{t("link_lost_in_reset")}</span>;
      return <span>{status.nextTryAt === null ? t("link_gave_up") : t("link_retrying")}</span>;
    case "wrongDevice":
      return (
        <>
          <span>{t("link_wrong_device")}</span>
          <Box
            component="dl"
            sx={{ m: 0, mt: 0.5, display: "grid", gridTemplateColumns: "auto 1fr", gap: 0.5 }}
          >
            <dt>{t("serial_shown")}</dt>
            <Box component="dd" sx={{ m: 0, fontWeight: 700 }}>
              {status.shown}
            </Box>
            <dt>{t("serial_found")}</dt>
            <Box component="dd" sx={{ m: 0, fontWeight: 700 }}>
              {status.found}
            </Box>
          </Box>
        </>
      );
    default:
      return null;
  }
}

function triesOf(status: LinkStatus): number | null {
  if (status.kind === "lost" && status.inReset) return null;
  return status.kind === "lost" || status.kind === "reconnecting" ? status.tries : null;
}

/**
 * The banner of a device screen whose link is not up: what happened, what the tool does about
 * it, and Reconnect. The unsent frames of a write cut by the drop stay listed after the link
 * is back, until the user closes the note or writes again.
 */
export function LinkBanner({ service, onLeave }: { service: BTService; onLeave: () => void }) {
  const { t } = useTranslation();
  const link = useService(service.link);
  const status = link.status;
  const tries = triesOf(status);
  const lost = status.kind === "lost" || status.kind === "reconnecting" || status.kind === "wrongDevice";
  return (
    <>
      {lost ? (
        <Alert severity={status.kind === "wrongDevice" ? "error" : "warning"} role="alert" sx={BANNER_STYLE}>
          <Typography component="p" sx={{ fontWeight: 700 }}>
            {t("link_lost_banner")}
          </Typography>
          <LostDetail status={status} t={t} />
          {tries !== null ? (
            <Typography variant="body2" sx={{ mt: 0.5 }}>
              {`${t("link_tries")}: ${tries} / ${RECONNECT_DELAYS_MS.length}`}
            </Typography>
          ) : null}
          {/* Under the text, so that on a phone the text keeps the banner's whole width. */}
          <Stack direction="row" spacing={1} useFlexGap sx={{ mt: 1, flexWrap: "wrap" }}>
            {status.kind === "wrongDevice" ? null : (
              <Button
                variant="contained"
                color="warning"
                disabled={status.kind === "reconnecting"}
                onClick={() => link.reconnect()}
              >
                {t("reconnect")}
              </Button>
            )}
            {status.kind === "wrongDevice" || (status.kind === "lost" && status.nextTryAt === null) ? (
              <Button variant="outlined" color="inherit" onClick={onLeave}>
                {t("disconnect_device")}
              </Button>
            ) : null}
          </Stack>
        </Alert>
      ) : null}
      {link.unsent ? (
        <Alert
          severity="error"
          sx={BANNER_STYLE}
          onClose={() => link.dismissUnsent()}
          slotProps={{ closeButton: { title: t("dismiss"), "aria-label": t("dismiss") } }}
        >
          {link.unsent.frames.length > 0 ? (
            <>
              <span>{t("unsent_frames")}</span>
              <Box component="ul" sx={{ my: 0.5, pl: 3 }}>
                {link.unsent.frames.map((frame) => {
                  const text = frameNameText(frame, t);
                  return <li key={text}>{text}</li>;
                })}
              </Box>
              <span>{t("write_again")}</span>
            </>
          ) : (
            <span>{t("unsent_frames_unnamed")}</span>
          )}
        </Alert>
      ) : null}
    </>
  );
}

/**
 * On every tab while a flow simulation drives the outputs, with Stop; after a reconnect that
 * followed a drop during a simulation, it says the device may still simulate.
 */
export function SimulationStrip({ service }: { service: BTService }) {
  const { t } = useTranslation();
  // Drawn again when the simulation's state or the warning changes, not at every line and
  // reply; the warning is read at each signal, as a stop on a fresh link ends it.
  const state = useServiceValue(service, (s) => s.flowSimulationState);
  const link = useService(service.link);
  const mayRun = useServiceValue(service, (s) => s.link.simulationMayRun && s.link.isUp);
  if (!mayRun && (state === FlowSimulationState.disabled || !link.isUp)) return null;
  return (
    <Alert
      severity="info"
      variant="filled"
      sx={{ borderRadius: 0 }}
      onClose={mayRun ? () => link.dismissSimulationWarning() : undefined}
      slotProps={{ closeButton: { title: t("dismiss"), "aria-label": t("dismiss") } }}
      action={
        <Button
          color="inherit"
          variant="outlined"
          disabled={state === FlowSimulationState.disabling}
          onClick={() => link.stopSimulation()}
        >
          {t("stop")}
        </Button>
      }
    >
      {mayRun ? t("simulation_may_run") : t("simulation_active")}
    </Alert>
  );
}

/** Every control of the toolkit drawn inside it is disabled unless it says otherwise. */
const disableControls = (outer: Theme): Theme =>
  createTheme(outer, {
    components: {
      MuiButtonBase: { defaultProps: { disabled: true } },
      MuiButton: { defaultProps: { disabled: true } },
      MuiTextField: { defaultProps: { disabled: true } },
      MuiFormControl: { defaultProps: { disabled: true } },
      MuiSelect: { defaultProps: { disabled: true } },
      MuiInputBase: { defaultProps: { disabled: true } },
      MuiCheckbox: { defaultProps: { disabled: true } },
      MuiFormControlLabel: { defaultProps: { disabled: true } },
    },
  });

/**
 * The body of a device screen: while the link is not up, its controls are disabled (the
 * banner above says why); values stay on show. A control that needs no link (Disconnect)
 * sets `disabled={false}` itself.
 */
export function LinkGate({ service, children }: { service: BTService; children: ReactNode }) {
  const link = useService(service.link);
  // Always the same tree: a tab whose subtree were made anew would queue its reads again.
  return <ThemeProvider theme={link.isUp ? sameTheme : disableControls}>{children}</ThemeProvider>;
}

const sameTheme = (outer: Theme): Theme => outer;
