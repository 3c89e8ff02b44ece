import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import Select, { type SelectChangeEvent } from "@mui/material/Select";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useEffect, useId, useReducer } from "react";
import { useTranslation } from "react-i18next";
import { InputField } from "../components/InputField";
import { useN8Service } from "../components/services_context";
import { SettingsColumn } from "../components/settings_layout";
import { useInitialValue } from "../components/use_initial_value";
import { useTextFields } from "../components/use_text_fields";
import { reportWritten, startWriteChain } from "../components/write_chain";
import type { MessageKey } from "../translations/catalogue";
import { translate } from "../translations/i18n";
import { FlowN8ExtensionEnum, InProcessData } from "../utils/enums";

/** The modes in declaration order, which is their order on the wire. */
export const EXTENSION_MODES = [
  FlowN8ExtensionEnum.faultOutput,
  FlowN8ExtensionEnum.pulseQMinus,
  FlowN8ExtensionEnum.direction,
  FlowN8ExtensionEnum.flowSwitch,
] as const;

function keyOfMode(mode: FlowN8ExtensionEnum): MessageKey {
  switch (mode) {
    case FlowN8ExtensionEnum.faultOutput:
      return "fault_output";
    case FlowN8ExtensionEnum.pulseQMinus:
      return "pulse_q_minus";
    case FlowN8ExtensionEnum.direction:
      return "direction";
    default:
      return "flow_switch";
  }
}

/** The text of an extension-output mode in the current language. */
export function getStringValue(mode: FlowN8ExtensionEnum): string {
  return translate(keyOfMode(mode));
}

const FIELDS = ["flow", "hysteresis"] as const;

/**
 * The N8 extension output: its mode and, in flow-switch mode, the switching flow and its
 * hysteresis. The flags word it writes carries the pulse width and flags the service holds.
 */
export function ExtensionPage() {
  const { t } = useTranslation();
  const service = useN8Service();
  const fields = useTextFields(FIELDS);
  // The mode is a service field that signals nothing when chosen: redraw by hand.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const labelId = useId();

  useEffect(() => {
    service.requestQueue.push(InProcessData.FLOW, InProcessData.P_WIDTH);
  }, [service]);

  const _initialValue = () =>
    fields.fill({ flow: String(service.flow), hysteresis: String(service.hysteresis) });
  useInitialValue(() => service.flow !== null && service.hysteresis !== null, _initialValue, {
    firstCheckMs: 200,
    recheckMs: 100,
  });

  const chooseMode = (event: SelectChangeEvent<number>) => {
    const chosen = Number(event.target.value);
    service.extensionMode =
      EXTENSION_MODES.find((mode) => mode === chosen) ?? FlowN8ExtensionEnum.faultOutput;
    redraw();
  };

  // Flow and hysteresis are written in every mode, from the hidden fields as well.
  const write = () => {
    startWriteChain(service, [
      () => service.pulseWidth !== null, // the flags word was never read
      () => {
        const hysteresis = fields.parse("hysteresis");
        if (hysteresis === null) return false;
        const { pulseWidth, direction, emptyTube } = service;
        return (
          service.writeOutputHysteresisDirectionEmpty(pulseWidth ?? 0, hysteresis, direction, emptyTube) !==
          "failed"
        );
      },
      () => {
        const flow = fields.parse("flow");
        if (flow === null) return false;
        if (service.writeFlow(flow) !== "failed") reportWritten(service);
      },
    ]);
  };

  const flowSwitch = service.extensionMode === FlowN8ExtensionEnum.flowSwitch;
  return (
    <SettingsColumn>
      <Stack direction="row" alignItems="center" spacing={2}>
        <Typography id={labelId} sx={{ flex: 1 }}>
          {t("extension_output")}
        </Typography>
        <Select<number>
          variant="standard"
          labelId={labelId}
          value={service.extensionMode}
          onChange={chooseMode}
          sx={{ minWidth: 140 }}
        >
          {EXTENSION_MODES.map((mode) => (
            <MenuItem key={mode} value={mode}>
              {getStringValue(mode)}
            </MenuItem>
          ))}
        </Select>
      </Stack>
      {flowSwitch ? (
        <>
          <InputField
            label={t("flow_switch")}
            unit="l/h"
            value={fields.text("flow")}
            onChange={(text) => fields.edit("flow", text)}
            error={fields.hasError("flow")}
          />
          <InputField
            label={t("hysteresis")}
            unit="%"
            value={fields.text("hysteresis")}
            onChange={(text) => fields.edit("hysteresis", text)}
            error={fields.hasError("hysteresis")}
          />
        </>
      ) : null}
      <Button variant="contained" fullWidth onClick={write}>
        {t("write")}
      </Button>
    </SettingsColumn>
  );
}
