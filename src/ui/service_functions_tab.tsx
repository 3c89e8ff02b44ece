import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { lazy, memo, Suspense, useId, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useBackLayer } from "../app/back_stack";
import type { ServiceFamily } from "../app/service_root";
import { useServiceRoot } from "../app/services_context";
import type { BTService } from "../families/bluetooth_service";
import type { ServiceCommandsView } from "../families/device_store";
import type { WholeRange } from "../families/input_ranges";
import { showToast } from "../platform/toast";
import { ControlFlowState } from "../protocol/service_states";
import type { FlowTrendFeed } from "../record/flow_trend";
import { translate } from "../translations/i18n";
import { ActionButton } from "./action_button";
import { displayName } from "./display_name";
import { InputField } from "./InputField";
import { ANY_WHOLE, parseWithin } from "./parse_whole";
import { refusalText } from "./refusal_text";
import { SectionHeading } from "./section_heading";
import { useDeviceStore, useDeviceValue } from "./use_device_store";

export interface ServiceFunctionsTabProps {
  family: ServiceFamily;
  /** Confirm Enable, Disable and Factory reset with "Data written" (as some families' screens do). */
  confirmWithToast?: boolean;
  /** The flows the simulation takes, asked at Enable; null while the device's calibration is not read. */
  simulationRange?: () => WholeRange | null;
  /** Feeds the live trend shown under the control display. */
  trend?: FlowTrendFeed;
}

/** What the user typed into the flow field, and the service functions' state it was typed at. */
interface FlowDraft {
  readonly text: string;
  readonly at: ServiceCommandsView;
  /** Why the text was refused when Enable was pressed; the range is null while not known. */
  readonly refused: { readonly range: WholeRange | null } | null;
}

const FLOW_UNIT = "l/h";
// The trend and its chart come when a control display first runs on this tab.
const FlowTrendPanel = lazy(() => import("./flow_trend_panel"));

/** Whether there is a trend to show: the display runs, or what it streamed is still held. */
function hasTrend(commands: ServiceCommandsView, feed: FlowTrendFeed): boolean {
  return (
    commands.display === ControlFlowState.enabled ||
    feed.trend.shown().length > 0 ||
    feed.trend.latestText !== null
  );
}

/**
 * The service functions of a device: live flow display, flow simulation and factory reset.
 * The flow field takes the simulated flow again whenever the service functions' state changes
 * (a line of the control display, a switch done), so a flow typed but not yet sent gives way
 * to `simulatedFlow` then.
 */
export function ServiceFunctionsTab({
  family,
  confirmWithToast = false,
  simulationRange = () => ANY_WHOLE,
  trend,
}: ServiceFunctionsTabProps) {
  const { t } = useTranslation();
  const root = useServiceRoot();
  const service: BTService = root.service(family);
  const commands = useDeviceValue(useDeviceStore(family), (snapshot) => snapshot.commands);
  const [draft, setDraft] = useState<FlowDraft | null>(null);
  const [askingReset, setAskingReset] = useState(false);
  // Back answers the question as Cancel does, and leaves the device only after that.
  useBackLayer(askingReset, () => setAskingReset(false));
  const hintId = useId();
  const current = draft !== null && draft.at === commands ? draft : null;
  const flowText = current ? current.text : String(commands.simulatedFlow);

  const confirm = () => {
    if (!confirmWithToast) return;
    if (service.isConnected) showToast(translate("data_written"));
    else showToast(translate("device_disconnected"), "failure");
  };

  const toggleControlDisplay = () => {
    // The state decides, not the label: a second press while switching on switches off.
    if (service.controlFlowState === ControlFlowState.disabled) service.enableControlDisplay();
    else service.disableControlDisplay();
  };

  const enableSimulation = () => {
    const range = simulationRange();
    const flow = parseWithin(flowText, range ?? ANY_WHOLE);
    if (flow === null) {
      setDraft({ text: flowText, at: commands, refused: { range } });
      return;
    }
    service.enableFlowSimulation(flow);
    confirm();
  };

  const disableSimulation = () => {
    service.disableFlowSimulation();
    confirm();
  };

  const factoryReset = () => {
    setAskingReset(false);
    service.factoryReset();
    confirm();
  };

  // The device streams text while its control display is on, and reads no service command
  // then: a simulation or reset sent meanwhile would be lost, or its reply taken for text.
  const displayOn = commands.display !== ControlFlowState.disabled;
  const blocked = displayOn ? { describedBy: hintId } : undefined;

  const displayLabel =
    commands.display === ControlFlowState.disabled ? t("enable_control_flow") : t("disable_control_flow");

  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <LiveFlow label={t("control_flow_view")} name={t("control_flow_view_name")} value={commands.liveFlow} />
      <ActionButton label={displayLabel} onClick={toggleControlDisplay} />
      {trend && hasTrend(commands, trend) ? (
        <Suspense fallback={null}>
          <FlowTrendPanel service={service} feed={trend} />
        </Suspense>
      ) : null}
      <SectionHeading text={t("flow_simulation")} />
      <InputField
        label={t("flow")}
        unit={FLOW_UNIT}
        value={flowText}
        error={current?.refused != null}
        message={current?.refused ? refusalText(current.refused) : undefined}
        onChange={(text) => setDraft({ text, at: commands, refused: null })}
      />
      {displayOn ? (
        <Typography id={hintId} variant="body2" color="text.secondary">
          {t("display_blocks_service")}
        </Typography>
      ) : null}
      <ActionButton label={t("enable")} onClick={enableSimulation} blocked={blocked} />
      <ActionButton label={t("disable")} onClick={disableSimulation} blocked={blocked} />
      {/* Set apart from the everyday actions, and drawn as the one that destroys settings. */}
      <Box sx={{ pt: 4 }}>
        <Divider sx={{ mb: 3 }} />
        <Button
          variant="outlined"
          color="error"
          fullWidth
          onClick={() => setAskingReset(true)}
          disabled={blocked ? true : undefined}
          aria-describedby={blocked?.describedBy}
        >
          {t("factory_reset")}
        </Button>
      </Box>
      <ResetDialog
        open={askingReset}
        service={service}
        onCancel={() => setAskingReset(false)}
        onConfirm={factoryReset}
      />
    </Stack>
  );
}

/** Asks before a factory reset, naming the device and its serial number. */
function ResetDialog({
  open,
  service,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  service: BTService;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const { t } = useTranslation();
  const titleId = useId();
  const cancel = useRef<HTMLButtonElement>(null);
  const device = service.link.device;
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      aria-labelledby={titleId}
      // Cancel takes the focus as the dialog comes in, so that an Enter pressed on reflex never
      // resets. `autoFocus` would do it under React DOM; the React API on Preact ignores it.
      slotProps={{ transition: { onEnter: () => cancel.current?.focus() } }}
    >
      <DialogTitle id={titleId}>{t("reset_title")}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
          {device ? displayName(device.name) : ""}
        </Typography>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>{service.link.serialText}</Typography>
        <DialogContentText>{t("reset_text")}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button ref={cancel} onClick={onCancel}>
          {t("cancel")}
        </Button>
        <Button onClick={onConfirm} color="error" variant="contained">
          {t("reset_confirm")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The live flow of the control display. While the display streams, the service signals at
 * every line; only this part has anything new to draw then.
 */
const LiveFlow = memo(function LiveFlow({
  label,
  name,
  value,
}: {
  label: string;
  /** What a screen reader calls it: the label and the unit, which stands apart on screen. */
  name: string;
  value: string;
}) {
  return (
    <Stack direction="row" alignItems="center" spacing={1}>
      <TextField
        label={label}
        value={value}
        fullWidth
        variant="standard"
        slotProps={{ htmlInput: { readOnly: true, inputMode: "numeric", "aria-label": name } }}
      />
      <Typography component="span" sx={{ whiteSpace: "nowrap" }}>
        {FLOW_UNIT}
      </Typography>
    </Stack>
  );
});
