import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { BTService } from "../services/bluetooth_service";
import { ControlFlowState } from "../utils/enums";
import { InputField } from "./InputField";
import { parseWhole } from "./parse_whole";
import { useService } from "./use_service";
import { reportWritten } from "./write_chain";

export interface ServiceFunctionsTabProps {
  service: BTService;
  /** Confirm Enable, Disable and Factory reset with "Data written" (the N8 screen does). */
  confirmWithToast?: boolean;
}

/** What the user typed into the flow field, and at which change signal of the service. */
interface FlowDraft {
  readonly text: string;
  readonly version: number;
  /** The text did not parse when Enable was pressed. */
  readonly error: boolean;
}

const FLOW_UNIT = "l/h";

/**
 * The service functions of a device: live flow display, flow simulation and factory reset.
 * Both fields take the service's values at every change signal, so a flow typed but not yet
 * sent gives way to `simulatedFlow` when the service next reports anything.
 */
export function ServiceFunctionsTab({ service, confirmWithToast = false }: ServiceFunctionsTabProps) {
  const { t } = useTranslation();
  useService(service);
  const version = service.getVersion();
  const [draft, setDraft] = useState<FlowDraft | null>(null);
  const current = draft !== null && draft.version === version ? draft : null;
  const flowText = current ? current.text : String(service.simulatedFlow);

  const confirm = () => {
    if (confirmWithToast) reportWritten(service);
  };

  const toggleControlDisplay = () => {
    // The state decides, not the label: a second press while switching on switches off.
    if (service.controlFlowState === ControlFlowState.disabled) service.enableControlDisplay();
    else service.disableControlDisplay();
  };

  const enableSimulation = () => {
    const flow = parseWhole(flowText);
    if (flow === null) {
      setDraft({ text: flowText, version, error: true });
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
    service.factoryReset();
    confirm();
  };

  const displayLabel =
    service.controlFlowState === ControlFlowState.disabled
      ? t("enable_control_flow")
      : t("disable_control_flow");

  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Stack direction="row" alignItems="center" spacing={1}>
        <TextField
          label={t("control_flow_view")}
          value={service.controlFlowValue}
          fullWidth
          variant="standard"
          slotProps={{ htmlInput: { readOnly: true, inputMode: "numeric" } }}
        />
        <Typography component="span" sx={{ whiteSpace: "nowrap" }}>
          {FLOW_UNIT}
        </Typography>
      </Stack>
      <Button variant="contained" fullWidth onClick={toggleControlDisplay}>
        {displayLabel}
      </Button>
      <Divider />
      <Typography component="h2" sx={{ fontWeight: "bold" }}>
        {t("flow_simulation")}
      </Typography>
      <InputField
        label={t("flow")}
        unit={FLOW_UNIT}
        value={flowText}
        error={current?.error ?? false}
        onChange={(text) => setDraft({ text, version, error: false })}
      />
      <Button variant="contained" fullWidth onClick={enableSimulation}>
        {t("enable")}
      </Button>
      <Button variant="contained" fullWidth onClick={disableSimulation}>
        {t("disable")}
      </Button>
      <Divider />
      <Button variant="contained" fullWidth onClick={factoryReset}>
        {t("factory_reset")}
      </Button>
    </Stack>
  );
}
