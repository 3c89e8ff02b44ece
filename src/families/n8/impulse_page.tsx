import Divider from "@mui/material/Divider";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import MenuItem from "@mui/material/MenuItem";
import Select, { type SelectChangeEvent } from "@mui/material/Select";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { useTranslation } from "react-i18next";
import { useBackClosingList } from "../../app/back_stack";
import { showNotice } from "../../app/notice_adapter";
import { useServiceRoot } from "../../app/services_context";
import type { TabRef } from "../../link/notice";
import { LITER_PULS, PULS_LITER } from "../../protocol/n8_protocol";
import { InProcessData } from "../../protocol/read_kinds";
import { useFieldView } from "../../ui/device_field";
import { fieldLabel } from "../../ui/field_labels";
import { useShownMark } from "../../ui/field_mark";
import { FlagBox } from "../../ui/flag_box";
import { InputField } from "../../ui/InputField";
import { TabWrite } from "../../ui/tab_write";
import { useDeviceStore, useTabVisit } from "../../ui/use_device_store";
import { WriteButton } from "../../ui/write_button";
import type { ConnectionStore, DeviceStore } from "../device_store";
import type { WholeRange } from "../input_ranges";
import { refusalNotice, runWritePlan } from "../run_write_plan";
import { parseShown } from "../write_plan";
import { n8CalibrationOf, n8FieldsReadBy } from "./device_fields";
import { n8InputRange } from "./input_ranges";
import { N8_SERVICE } from "./service";
import { impulsePlan } from "./write_plans";

/** Where this tab's messages name their fields from. */
const IMPULSE_PAGE_TAB: TabRef = { family: "n8", tab: "impulse_page" };

/** The units of the pulse constant as `pulseUnit` holds them, with the keys of their names. */
export const PULSE_UNITS = [
  { value: PULS_LITER, key: "pulse_per_liter" },
  { value: LITER_PULS, key: "liter_per_pulse" },
] as const;

const IMPULSE_READS: readonly InProcessData[] = [InProcessData.PULSE_CONSTANT, InProcessData.P_WIDTH];
const IMPULSE_FIELDS = n8FieldsReadBy(IMPULSE_READS);

/**
 * The number in the field is taken to be in the new unit. While a text is refused the unit is
 * not taken (the list keeps showing the old one) and that field is marked. The pulse constant
 * is checked against what either unit takes, so that a value fitting only the new unit can be
 * typed first; a Write checks it again in the unit then chosen. Both texts stay as they are,
 * in the new unit, whatever the device reports next.
 */
function chooseUnit(store: ConnectionStore, unit: string): void {
  const { fields } = store.value;
  const calibration = n8CalibrationOf(fields);
  const eitherUnit = (field: string): WholeRange | null => {
    if (field !== "pulseConstant") return n8InputRange("pulseWidth", calibration);
    const ranges = PULSE_UNITS.map(({ value }) =>
      n8InputRange("pulseConstant", { ...calibration, pulseUnit: value }),
    );
    if (ranges.some((range) => range === null)) return null;
    const known = ranges as WholeRange[];
    return { min: Math.min(...known.map((r) => r.min)), max: Math.max(...known.map((r) => r.max)) };
  };
  const parsed = parseShown(fields, ["pulseConstant", "pulseWidth"], eitherUnit, (view) => view.text);
  if ("refusals" in parsed) {
    store.refuse(parsed.refusals);
    const [first] = parsed.refusals;
    showNotice(refusalNotice(first, IMPULSE_PAGE_TAB));
    return;
  }
  store.edit("pulseConstant", fields.pulseConstant.text);
  store.edit("pulseWidth", fields.pulseWidth.text);
  store.edit("pulseUnit", unit);
}

/**
 * The unit of the pulse constant. It comes in the constant's reply and goes in its frame, so
 * the constant's mark is its own too (a screen reader hears it); it shows one under itself only
 * where its own differs, as after a refused text. No unit shows before the device reported one.
 */
function PulseUnitList({ store, constantNote }: { store: ConnectionStore; constantNote: string }) {
  const { t } = useTranslation();
  const unitList = useBackClosingList();
  const noteId = useId();
  const unit = useFieldView(store, "pulseUnit");
  const constant = useFieldView(store, "pulseConstant");
  const describe = (value: unknown) => {
    const found = PULSE_UNITS.find((item) => item.value === value);
    return found ? t(found.key) : String(value);
  };
  const own = useShownMark(store, "pulseUnit", unit.view, unit.linked, describe);
  const theirs = useShownMark(store, "pulseConstant", constant.view, constant.linked);
  const apart = own.message !== theirs.message;
  const shown = unit.view.shown;
  return (
    <FormControl variant="standard" error={own.error} sx={{ minWidth: 112 }}>
      {/* Named apart from the value beside it, which the heading names. */}
      <Select
        {...unitList}
        variant="standard"
        inputProps={{ "aria-label": t("pulse_unit_name") }}
        SelectDisplayProps={{
          "aria-describedby": own.message ? (apart ? noteId : constantNote) : undefined,
        }}
        value={typeof shown === "string" ? shown : ""}
        onChange={(event: SelectChangeEvent) => chooseUnit(store, event.target.value)}
      >
        {PULSE_UNITS.map(({ value, key }) => (
          <MenuItem key={value} value={value}>
            {t(key)}
          </MenuItem>
        ))}
      </Select>
      {apart && own.message ? <FormHelperText id={noteId}>{own.message}</FormHelperText> : null}
      {apart ? own.action : null}
    </FormControl>
  );
}

/** A number field of this tab, its label also the heading above it. */
function ImpulseField({
  store,
  name,
  unit,
  id,
}: {
  store: DeviceStore;
  name: "pulseConstant" | "pulseWidth";
  unit?: string;
  /** The field's element id, for a control beside it that its mark describes too. */
  id?: string;
}) {
  const { view, linked } = useFieldView(store, name);
  const { error, message, action } = useShownMark(store, name, view, linked);
  return (
    <InputField
      id={id}
      label={fieldLabel(name)}
      unit={unit}
      value={view.text}
      onChange={(text) => store.edit(name, text)}
      error={error}
      message={message}
      action={action}
    />
  );
}

/**
 * The N8 pulse output: pulse constant with its unit, pulse width, and the empty-tube and
 * direction flags that travel in the same flags word.
 */
export function ImpulsePage() {
  const { t } = useTranslation();
  const service = useServiceRoot().service(N8_SERVICE);
  const store = useDeviceStore("n8");
  const constantId = useId();
  const visited = useTabVisit(service, store, IMPULSE_READS, IMPULSE_FIELDS);
  if (!visited) return null;
  return (
    <TabWrite write={() => runWritePlan(service, store, impulsePlan, IMPULSE_PAGE_TAB)}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Typography component="h2" sx={{ fontWeight: "bold" }}>
          {t("pulse_constant")}
        </Typography>
        <Stack direction="row" alignItems="flex-start" spacing={2}>
          <Stack sx={{ flex: 1, minWidth: 0 }}>
            <ImpulseField store={store} name="pulseConstant" id={constantId} />
          </Stack>
          <PulseUnitList store={store} constantNote={`${constantId}-helper-text`} />
        </Stack>
        <Divider />
        <Typography component="h2" sx={{ fontWeight: "bold" }}>
          {t("pulse_width")}
        </Typography>
        <ImpulseField store={store} name="pulseWidth" unit={t("zero_variable")} />
        <Divider />
        <Stack>
          <FlagBox store={store} field="emptyTube" label={t("empty_tube")} />
          <FlagBox store={store} field="direction" label={t("direction")} />
        </Stack>
        <WriteButton
          store={store}
          onWrite={() => runWritePlan(service, store, impulsePlan, IMPULSE_PAGE_TAB)}
        />
      </Stack>
    </TabWrite>
  );
}
