import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Select, { type SelectChangeEvent } from "@mui/material/Select";
import Stack from "@mui/material/Stack";
import { useEffect, useId, useReducer } from "react";
import { useTranslation } from "react-i18next";
import { InputField } from "../components/InputField";
import { useN8Service } from "../components/services_context";
import { SettingsColumn, SettingsHeading } from "../components/settings_layout";
import { useInitialValue } from "../components/use_initial_value";
import { useTextFields } from "../components/use_text_fields";
import { reportWritten, startWriteChain } from "../components/write_chain";
import { LITER_PULS, PULS_LITER } from "../services/bt_n8_service";
import { InProcessData } from "../utils/enums";

/** The units of the pulse constant as `pulseUnit` holds them, with their fixed texts. */
export const PULSE_UNITS = [
  { value: PULS_LITER, text: "pulse/liter" },
  { value: LITER_PULS, text: "liter/pulse" },
] as const;

const FIELDS = ["pulseConstant", "pulseWidth"] as const;

/**
 * The N8 pulse output: pulse constant with its unit, pulse width, and the empty-tube and
 * direction flags that travel in the same flags word.
 */
export function ImpulsePage() {
  const { t } = useTranslation();
  const service = useN8Service();
  const fields = useTextFields(FIELDS);
  // Unit and check boxes change service fields, which signal nothing: redraw by hand.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const headingId = useId();

  useEffect(() => {
    service.requestQueue.push(InProcessData.PULSE_CONSTANT, InProcessData.P_WIDTH);
  }, [service]);

  const _initialValue = () =>
    fields.fill({ pulseConstant: String(service.pulseConstant), pulseWidth: String(service.pulseWidth) });
  useInitialValue(() => service.pulseConstant !== null && service.pulseWidth !== null, _initialValue, {
    firstCheckMs: 400,
    recheckMs: 200,
    fillDelayMs: 0,
  });

  /** The number in the field is taken to be in the new unit; refused while a text is no number. */
  const chooseUnit = (event: SelectChangeEvent) => {
    const pulseConstant = fields.parse("pulseConstant");
    const pulseWidth = fields.parse("pulseWidth");
    if (pulseConstant === null || pulseWidth === null) return;
    service.pulseConstant = pulseConstant;
    service.pulseWidth = pulseWidth;
    service.pulseUnit = event.target.value;
    redraw();
  };

  const write = () => {
    let refused = false;
    startWriteChain(service, [
      () => {
        if (service.hysteresis === null) return false; // the flags word was never read
        const pulseConstant = fields.parse("pulseConstant");
        if (pulseConstant === null) return false;
        const result = service.writePulseConstant(pulseConstant);
        refused = result === "refused";
        return result !== "failed";
      },
      () => {
        const pulseWidth = fields.parse("pulseWidth");
        if (pulseWidth === null) return false;
        const { hysteresis, direction, emptyTube } = service;
        const result = service.writeOutputHysteresisDirectionEmpty(
          pulseWidth,
          hysteresis ?? 0,
          direction,
          emptyTube,
        );
        // A refused pulse constant was not written, so the write as a whole was not either.
        if (result !== "failed" && !refused) reportWritten(service);
      },
    ]);
  };

  return (
    <SettingsColumn>
      <SettingsHeading id={headingId}>{t("pulse_constant")}</SettingsHeading>
      <Stack direction="row" alignItems="flex-end" spacing={2}>
        <Stack sx={{ flex: 1, minWidth: 0 }}>
          <InputField
            label={t("pulse_constant")}
            value={fields.text("pulseConstant")}
            onChange={(text) => fields.edit("pulseConstant", text)}
            error={fields.hasError("pulseConstant")}
          />
        </Stack>
        <Select
          variant="standard"
          labelId={headingId}
          value={service.pulseUnit}
          onChange={chooseUnit}
          sx={{ minWidth: 112 }}
        >
          {PULSE_UNITS.map(({ value, text }) => (
            <MenuItem key={value} value={value}>
              {text}
            </MenuItem>
          ))}
        </Select>
      </Stack>
      <Divider />
      <SettingsHeading>{t("pulse_width")}</SettingsHeading>
      <InputField
        label={t("pulse_width")}
        unit={t("zero_variable")}
        value={fields.text("pulseWidth")}
        onChange={(text) => fields.edit("pulseWidth", text)}
        error={fields.hasError("pulseWidth")}
      />
      <Divider />
      <Stack>
        <FormControlLabel
          control={
            <Checkbox
              checked={service.emptyTube}
              onChange={(_event, checked) => {
                service.emptyTube = checked;
                redraw();
              }}
            />
          }
          label="Empty tube"
        />
        <FormControlLabel
          control={
            <Checkbox
              checked={service.direction}
              onChange={(_event, checked) => {
                service.direction = checked;
                redraw();
              }}
            />
          }
          label={t("direction")}
        />
      </Stack>
      <Button variant="contained" fullWidth onClick={write}>
        {t("write")}
      </Button>
    </SettingsColumn>
  );
}
