import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import { useTheme } from "@mui/material/styles";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { lazy, type PointerEvent, type ReactNode, Suspense, useEffect, useId, useState } from "react";
import { useTranslation } from "react-i18next";
import { useSwipeable } from "react-swipeable";
import { useBackLayer, useLeaveDeviceScreen } from "../app/back_stack";
import { ScreenLinkSends, sendsOf } from "../app/link_sends";
import type { BTService } from "../families/bluetooth_service";
import type { ProtocolLog } from "../link/protocol_log";
import type { MessageKey } from "../translations/catalogue";
import { displayName } from "./display_name";
import { LinkBanner, LinkGate, LinkIndicator, SimulationStrip } from "./link_status";
import { ReadableColumn } from "./readable_column";
import { ScreenCovered } from "./screen_covered";
import { TitleBar } from "./title_bar";
import { useService, useServiceValue } from "./use_service";

// The log's list and its code come when it is first opened.
const ProtocolLogView = lazy(() => import("./protocol_log_view"));

export interface DeviceTab {
  readonly labelKey: MessageKey;
  readonly screen: () => ReactNode;
}

/** Elements that take a tap themselves; a tap anywhere else drops the keyboard focus. */
const CONTROLS =
  "input, textarea, select, button, a, [role='button'], [role='combobox'], [role='option'], [role='tab'], label";

/**
 * Five tabs share a 360 px phone width: plain case, small padding, labels may wrap. Each
 * tab's width follows its label, and never gets narrower than its longest word, so a long
 * single word ("Подключение") is never cut while short labels give up their room. Every
 * label is full white, as faded white on the bar is too faint to read; the shown tab has
 * a darker ground besides its indicator, which is white too: the toolkit's secondary colour
 * stood out from the blue grounds by 1.1–1.4:1, white does by 4.6:1 and more.
 */
const TAB_STYLE = {
  flex: "1 1 auto",
  minWidth: "min-content",
  px: 0.5,
  textTransform: "none",
  fontSize: "0.8125rem",
  lineHeight: 1.2,
  whiteSpace: "normal",
  opacity: 1,
  "&.Mui-selected": { bgcolor: "primary.dark" },
} as const;

const PANEL_STYLE = {
  flex: 1,
  overflowY: "auto",
  touchAction: "pan-y",
  "&:focus-visible": { outline: "2px solid", outlineColor: "primary.dark", outlineOffset: -2 },
} as const;

const TABS_STYLE = {
  color: "primary.contrastText",
  "& .MuiTabs-indicator": { bgcolor: "currentColor", height: 3 },
} as const;

function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * A tab change closes the on-screen keyboard by dropping the focus, except where the focus
 * is on the tab row itself: a tab chosen from the keyboard keeps it, so the user goes on
 * from there.
 */
function dropFocusOnTabChange(): void {
  if (document.activeElement?.getAttribute("role") === "tab") return;
  dropFocus();
}

/** The device's name as shown and its serial number, under the title. */
function DeviceLine({ service }: { service: BTService }) {
  const link = useService(service.link);
  // The serial comes with a reply: drawn again when its text changes, not at every reply.
  const serial = useServiceValue(service, () => link.serialText);
  const name = link.device ? displayName(link.device.name) : "";
  return (
    <Typography
      variant="body2"
      component="p"
      sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 }}
    >
      {[name, serial].filter((part) => part !== "").join(" · ")}
    </Typography>
  );
}

/**
 * Leaves for the Connection screen once a factory reset was acknowledged: the link is closed
 * then, and the device's settings are not what the screen shows any more.
 */
function useLeaveAfterReset(service: BTService, leave: () => void): void {
  useEffect(() => service.link.watchEvents((event) => event.kind === "reset" && leave()), [service, leave]);
}

/**
 * A device screen: fixed title with the device's name, serial number and link state, a row
 * of tabs and a body bound to the same selection, so that a tap on a tab or a horizontal
 * swipe of the body changes both. Only the shown tab's screen exists; every opening builds it
 * anew, and so does a link restored after a drop, so the tab reads its values again. The
 * protocol log opens from the title bar: beside the tabs on a wide screen, over them on a phone.
 */
export function DeviceScreen({
  title,
  tabs,
  service,
  log,
}: {
  title: string;
  tabs: readonly DeviceTab[];
  service: BTService;
  /** The protocol log of the screen's link, opened from the title bar. */
  log?: ProtocolLog;
}) {
  const { t } = useTranslation();
  const [selected, setSelected] = useState(0);
  const [logOpen, setLogOpen] = useState(false);
  // Back closes the log, beside the tabs or over them, before it leaves the device.
  useBackLayer(logOpen, () => setLogOpen(false));
  const logTitleId = useId();
  // What draws on the link (the trend, the log) draws right after its sends.
  const sends = sendsOf(service.deviceLink);
  // Beside the tabs where there is room for both, so a technician can write and watch the
  // frames; over the whole screen on a phone.
  const besideTabs = useMediaQuery(useTheme().breakpoints.up("md"));
  const link = useService(service.link);
  const leave = useLeaveDeviceScreen();
  useLeaveAfterReset(service, leave);
  const leaveDevice = () => {
    service
      .disconnectDevice()
      .catch((error) => console.debug("disconnect failed", error))
      .finally(leave);
  };
  const select = (index: number) => {
    if (index < 0 || index >= tabs.length || index === selected) return;
    dropFocusOnTabChange();
    setSelected(index);
  };
  const swipe = useSwipeable({
    onSwipedLeft: () => select(selected + 1),
    onSwipedRight: () => select(selected - 1),
    delta: 40,
    preventScrollOnSwipe: false,
    trackMouse: false,
  });
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (event.target instanceof Element && !event.target.closest(CONTROLS)) dropFocus();
  };
  const current = tabs[selected];
  const logView = log ? (
    <Suspense fallback={<Typography sx={{ p: 2 }}>…</Typography>}>
      <ProtocolLogView
        log={log}
        sends={sends}
        title={title}
        titleId={logTitleId}
        onClose={() => setLogOpen(false)}
      />
    </Suspense>
  ) : null;
  const logButton = log ? (
    <Button
      color="inherit"
      aria-expanded={logOpen}
      onClick={() => setLogOpen((open) => !open)}
      sx={{ minWidth: 48, px: 1, lineHeight: 1.25 }}
    >
      {t("log_open")}
    </Button>
  ) : null;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh" }} onPointerDown={onPointerDown}>
      <TitleBar
        title={title}
        actions={logButton}
        subtitle={<DeviceLine service={service} />}
        status={<LinkIndicator service={service} />}
      />
      <Box sx={{ display: "flex", flex: 1, minHeight: 0 }}>
        <Box component="main" sx={{ display: "flex", flexDirection: "column", flex: 1, minWidth: 0 }}>
          <Box component="nav" sx={{ bgcolor: "primary.main" }}>
            <ReadableColumn>
              <Tabs
                value={selected}
                onChange={(_event, index: number) => select(index)}
                variant="fullWidth"
                textColor="inherit"
                sx={TABS_STYLE}
                aria-label={title}
              >
                {tabs.map((tab, index) => (
                  <Tab
                    key={tab.labelKey}
                    label={t(tab.labelKey)}
                    sx={TAB_STYLE}
                    id={`device-tab-${index}`}
                    aria-controls={`device-tabpanel-${index}`}
                  />
                ))}
              </Tabs>
            </ReadableColumn>
          </Box>
          <ReadableColumn>
            <LinkBanner service={service} onLeave={leaveDevice} />
            <SimulationStrip service={service} />
          </ReadableColumn>
          <Box
            {...swipe}
            role="tabpanel"
            id={`device-tabpanel-${selected}`}
            aria-labelledby={`device-tab-${selected}`}
            // While the link is down every control in it is disabled: the panel itself then
            // takes the focus, so that a keyboard can still scroll what it shows.
            tabIndex={link.isUp ? undefined : 0}
            sx={PANEL_STYLE}
          >
            <ScreenCovered value={logOpen && !besideTabs}>
              <ScreenLinkSends value={sends}>
                <LinkGate service={service}>
                  <ReadableColumn key={`${selected}/${link.reconnects}`}>{current.screen()}</ReadableColumn>
                </LinkGate>
              </ScreenLinkSends>
            </ScreenCovered>
          </Box>
        </Box>
        {logOpen && besideTabs ? (
          <Box
            component="aside"
            sx={{
              width: "44%",
              minWidth: 420,
              maxWidth: 640,
              borderLeft: 1,
              borderColor: "divider",
              minHeight: 0,
            }}
          >
            {logView}
          </Box>
        ) : null}
      </Box>
      <Dialog
        fullScreen
        open={logOpen && !besideTabs}
        onClose={() => setLogOpen(false)}
        aria-labelledby={logTitleId}
      >
        {logOpen && !besideTabs ? logView : null}
      </Dialog>
    </Box>
  );
}
