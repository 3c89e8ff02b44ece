import Checkbox from "@mui/material/Checkbox";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Select, { type SelectChangeEvent } from "@mui/material/Select";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTranslation } from "react-i18next";
import { useBackClosingList } from "../components/back_stack";
import { fieldLabel } from "../components/field_labels";
import { useFieldMark } from "../components/holder_field";
import { InputField } from "../components/InputField";
import { useN8Service } from "../components/services_context";
import { useDeviceFields } from "../components/use_device_fields";
import { useQueuedReads } from "../components/use_queued_reads";
import { useTextHolders } from "../components/use_text_holders";
import { WriteButton } from "../components/write_button";
import { ensureKnown, reportWritten, startWriteChain, writes } from "../components/write_chain";
import { LITER_PULS, PULS_LITER } from "../protocol/n8_protocol";
import { InProcessData } from "../protocol/read_kinds";
import type { BTN8Service } from "../services/bt_n8_service";
import { n8InputRange, type WholeRange } from "../services/input_ranges";

/** The units of the pulse constant as `pulseUnit` holds them, with the keys of their names. */
export const PULSE_UNITS = [
  { value: PULS_LITER, key: "pulse_per_liter" },
  { value: LITER_PULS, key: "liter_per_pulse" },
] as const;

const IMPULSE_READS: readonly InProcessData[] = [InProcessData.PULSE_CONSTANT, InProcessData.P_WIDTH];
const FIELDS = ["pulseConstant", "pulseWidth"] as const;
/** What the two frames carry: the constant in its unit (through the base AD) and the flags word. */
const CARRIED = [...FIELDS, "pulseUnit", "baseAd", "extensionMode", "hysteresis", "direction", "emptyTube"];

const calibrationOf = ({ baseAd, nonLin, pulseUnit }: BTN8Service) => ({ baseAd, nonLin, pulseUnit });
/** First check 400 ms after opening, then every 200 ms; the texts are filled at once. */
const FILL_TIMING = { firstCheckMs: 400, recheckMs: 200, fillDelayMs: 0 };

/**
 * The N8 pulse output: pulse constant with its unit, pulse width, and the empty-tube and
 * direction flags that travel in the same flags word.
 */
export function ImpulsePage() {
  const { t } = useTranslation();
  const service = useN8Service();
  const texts = useTextHolders(FIELDS, {
    rangeOf: (field) => n8InputRange(field, service),
    labelOf: fieldLabel,
  });
  const unitList = useBackClosingList();
  useQueuedReads(service, IMPULSE_READS);

  useDeviceFields(service, texts, FIELDS, FILL_TIMING);

  /**
   * The number in the field is taken to be in the new unit. While a text is refused the unit is
   * not taken (the list keeps showing the old one) and that field is marked. The pulse constant
   * is checked against what either unit takes, so that a value fitting only the new unit can be
   * typed first; a Write checks it again in the unit then chosen.
   */
  const chooseUnit = (event: SelectChangeEvent) => {
    const eitherUnit = (field: string): WholeRange | null => {
      if (field !== "pulseConstant") return n8InputRange("pulseWidth", service);
      const ranges = PULSE_UNITS.map(({ value }) =>
        n8InputRange("pulseConstant", { ...calibrationOf(service), pulseUnit: value }),
      );
      if (ranges.some((range) => range === null)) return null;
      const known = ranges as WholeRange[];
      return { min: Math.min(...known.map((r) => r.min)), max: Math.max(...known.map((r) => r.max)) };
    };
    const numbers = texts.parseWithin(eitherUnit, "pulseConstant", "pulseWidth");
    if (!numbers) return;
    [service.pulseConstant, service.pulseWidth] = numbers;
    service.pulseUnit = event.target.value;
    service.setByTechnician("pulseUnit");
    texts.redraw(); // service fields set here signal nothing
  };

  const constantMark = useFieldMark(texts, "pulseConstant");
  const widthMark = useFieldMark(texts, "pulseWidth");

  const tick = (flag: "emptyTube" | "direction") => (_event: unknown, checked: boolean) => {
    service[flag] = checked;
    service.setByTechnician(flag);
    texts.redraw();
  };

  const write = async () => {
    if (!(await ensureKnown(service, CARRIED, { holders: texts, keys: FIELDS }))) return;
    if (!texts.parse("pulseConstant", "pulseWidth")) return;
    let refused = false;
    await startWriteChain(service, [
      writes("pulse_constant", () => {
        const pulseConstant = texts.parse("pulseConstant");
        if (!pulseConstant) return false;
        const result = service.writePulseConstant(pulseConstant[0]);
        refused = result === "refused";
        return result !== "failed";
      }),
      writes("pulse_width", () => {
        const pulseWidth = texts.parse("pulseWidth");
        if (!pulseWidth) return false;
        const { hysteresis, direction, emptyTube } = service;
        if (hysteresis === null) return false; // checked before the first frame
        const result = service.writeOutputHysteresisDirectionEmpty(
          pulseWidth[0],
          hysteresis,
          direction,
          emptyTube,
        );
        // A refused pulse constant was not written, so the write as a whole was not either.
        if (result !== "failed" && !refused) reportWritten(service);
      }),
    ]);
  };

  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: "bold" }}>
        {t("pulse_constant")}
      </Typography>
      <Stack direction="row" alignItems="flex-end" spacing={2}>
        <Stack sx={{ flex: 1, minWidth: 0 }}>
          <InputField
            label={t("pulse_constant")}
            value={texts.text("pulseConstant")}
            onChange={(text) => texts.set("pulseConstant", text)}
            error={constantMark.error}
            message={constantMark.message}
          />
        </Stack>
        {/* Named apart from the value beside it, which the heading names. */}
        <Select
          {...unitList}
          variant="standard"
          inputProps={{ "aria-label": t("pulse_unit_name") }}
          value={service.pulseUnit}
          onChange={chooseUnit}
          sx={{ minWidth: 112 }}
        >
          {PULSE_UNITS.map(({ value, key }) => (
            <MenuItem key={value} value={value}>
              {t(key)}
            </MenuItem>
          ))}
        </Select>
      </Stack>
      <Divider />
      <Typography component="h2" sx={{ fontWeight: "bold" }}>
        {t("pulse_width")}
      </Typography>
      <InputField
        label={t("pulse_width")}
        unit={t("zero_variable")}
        value={texts.text("pulseWidth")}
        onChange={(text) => texts.set("pulseWidth", text)}
        error={widthMark.error}
        message={widthMark.message}
      />
      <Divider />
      <Stack>
        <FormControlLabel
          control={<Checkbox checked={service.emptyTube} onChange={tick("emptyTube")} />}
          label={t("empty_tube")}
        />
        <FormControlLabel
          control={<Checkbox checked={service.direction} onChange={tick("direction")} />}
          label={t("direction")}
        />
      </Stack>
      <WriteButton service={service} onWrite={write} />
    </Stack>
  );
}
