import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { lazy, memo, Suspense, useId, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useBackLayer } from "../app/back_stack";
import { useServiceRoot } from "../app/services_context";
import type { BTService } from "../families/bluetooth_service";
import type { ServiceCommandsView } from "../families/device_store";
import type { FamilyId } from "../families/index";
import type { WholeRange } from "../families/input_ranges";
import { ControlFlowState, FlowSimulationState } from "../protocol/service_states";
import type { FlowTrendFeed } from "../record/flow_trend";
import type { MessageKey } from "../translations/catalogue";
import { ActionButton } from "./action_button";
import { displayName } from "./display_name";
import { InputField } from "./InputField";
import { numberText } from "./number_text";
import { ANY_WHOLE, parseWithin } from "./parse_whole";
import { refusalText } from "./refusal_text";
import { useDeviceStore, useDeviceValue } from "./use_device_store";

type Translate = ReturnType<typeof useTranslation>["t"];

export interface ServiceFunctionsTabProps {
  family: FamilyId;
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
    // Without a link the screen's banner tells of it.
    if (service.isConnected) service.notify({ key: "data_written", severity: "success" });
  };

  const toggleControlDisplay = () => {
    // The state decides, not the label: a second press while switching on switches off.
    if (service.controlFlowState === ControlFlowState.disabled) service.enableControlDisplay();
    else service.disableControlDisplay();
  };

  const toggleSimulation = () => {
    // As the display's button: a press while switching on switches off.
    if (service.flowSimulationState !== FlowSimulationState.disabled) {
      service.disableFlowSimulation();
      confirm();
      return;
    }
    const range = simulationRange();
    const flow = parseWithin(flowText, range ?? ANY_WHOLE);
    if (flow === null) {
      setDraft({ text: flowText, at: commands, refused: { range } });
      return;
    }
    service.enableFlowSimulation(flow);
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
  const simulationOff = commands.simulation === FlowSimulationState.disabled;

  const displayLabel =
    commands.display === ControlFlowState.disabled ? t("enable_control_flow") : t("disable_control_flow");

  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <FlowFigure commands={commands} />
      <ActionButton label={displayLabel} onClick={toggleControlDisplay} />
      {trend && hasTrend(commands, trend) ? (
        <Suspense fallback={null}>
          <FlowTrendPanel service={service} feed={trend} />
        </Suspense>
      ) : null}
      <SimulationSwitch commands={commands} onToggle={toggleSimulation} blocked={blocked} />
      {/* The flow to start with; while the simulation runs, the switch says at which flow. */}
      {simulationOff ? (
        <InputField
          label={t("simulation_flow")}
          unit={FLOW_UNIT}
          value={flowText}
          error={current?.refused != null}
          message={current?.refused ? refusalText(current.refused) : undefined}
          onChange={(text) => setDraft({ text, at: commands, refused: null })}
        />
      ) : null}
      {displayOn ? (
        <Typography id={hintId} variant="body2" color="text.secondary">
          {t("display_blocks_service")}
        </Typography>
      ) : null}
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

/** The one flow figure of the tab, and where it comes from. */
function figureOf(commands: ServiceCommandsView): { value: number | null; source: MessageKey } {
  if (commands.display !== ControlFlowState.disabled) {
    // A line of text the display sent is no flow: the trend below shows it as text.
    const flow = commands.liveFlow === "" ? Number.NaN : Number(commands.liveFlow);
    return { value: Number.isFinite(flow) ? flow : null, source: "flow_source_display" };
  }
  if (commands.simulation !== FlowSimulationState.disabled)
    return { value: commands.simulatedFlow, source: "flow_source_simulation" };
  return { value: null, source: "flow_source_none" };
}

/**
 * The flow of the tab: the device's control display while it runs, else the flow simulated,
 * with what it comes from under it. While the display streams, the service signals at every
 * line; only this part has anything new to draw then.
 */
const FlowFigure = memo(function FlowFigure({ commands }: { commands: ServiceCommandsView }) {
  const { t, i18n } = useTranslation();
  const { value, source } = figureOf(commands);
  const labelId = useId();
  const sourceId = useId();
  const text = value === null ? "–" : numberText(value, i18n.language);
  return (
    <Box role="group" aria-labelledby={labelId} aria-describedby={sourceId}>
      <Stack direction="row" alignItems="baseline" spacing={1}>
        <Typography id={labelId} component="span" sx={{ fontWeight: "bold" }}>
          {t("flow")}
        </Typography>
        <Typography
          component="span"
          data-testid="flow-figure"
          sx={{ fontSize: "1.5rem", fontVariantNumeric: "tabular-nums", fontWeight: 500 }}
        >
          {text}
        </Typography>
        <Typography component="span">{FLOW_UNIT}</Typography>
      </Stack>
      <Typography id={sourceId} variant="body2" color="text.secondary">
        {t(source)}
      </Typography>
    </Box>
  );
});

/** How the simulation stands, in words: off, switching, or on at its flow. */
function simulationStateText(commands: ServiceCommandsView, t: Translate, language: string): string {
  switch (commands.simulation) {
    case FlowSimulationState.enabling:
      return t("simulation_switching_on");
    case FlowSimulationState.enabled:
      return t("simulation_on_at", { flow: numberText(commands.simulatedFlow, language) });
    case FlowSimulationState.disabling:
      return t("simulation_switching_off");
    default:
      return t("simulation_off");
  }
}

/**
 * The flow simulation as one switch: on while it runs or switches on, and the state in words
 * beside it, with the flow it runs at.
 */
function SimulationSwitch({
  commands,
  onToggle,
  blocked,
}: {
  commands: ServiceCommandsView;
  onToggle: () => void;
  blocked: { readonly describedBy: string } | undefined;
}) {
  const { t, i18n } = useTranslation();
  const headingId = useId();
  const stateId = useId();
  const on =
    commands.simulation === FlowSimulationState.enabled ||
    commands.simulation === FlowSimulationState.enabling;
  const describedBy = blocked ? `${stateId} ${blocked.describedBy}` : stateId;
  return (
    <>
      <Divider />
      <Stack direction="row" alignItems="center" justifyContent="space-between" spacing={1}>
        <Box sx={{ minWidth: 0 }}>
          <Typography id={headingId} component="h2" sx={{ fontWeight: "bold" }}>
            {t("flow_simulation")}
          </Typography>
          <Typography id={stateId} variant="body2" aria-live="polite">
            {simulationStateText(commands, t, i18n.language)}
          </Typography>
        </Box>
        <Switch
          checked={on}
          onChange={onToggle}
          disabled={blocked ? true : undefined}
          slotProps={{
            input: { role: "switch", "aria-labelledby": headingId, "aria-describedby": describedBy },
          }}
        />
      </Stack>
    </>
  );
}
