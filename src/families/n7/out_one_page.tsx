import Stack from "@mui/material/Stack";
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { useServiceRoot } from "../../app/services_context";
import type { TabRef } from "../../link/notice";
import { OutOneFlowN7Enum } from "../../protocol/modes";
import { InProcessData } from "../../protocol/read_kinds";
import { FlowSwitchFields, PulseFields } from "../../ui/device_field";
import { DeviceModeRow } from "../../ui/device_mode_row";
import { type ModeName, modeItems } from "../../ui/mode_texts";
import { TabWrite } from "../../ui/tab_write";
import { useDeviceStore, useDeviceValue, useTabVisit } from "../../ui/use_device_store";
import { WriteButton } from "../../ui/write_button";
import { runWritePlan } from "../run_write_plan";
import { n7FieldsReadBy } from "./device_fields";
import { N7_SERVICE } from "./service";
import { OUT_ONE_PULSE_MODES, outOnePlan } from "./write_plans";

/** Where this tab's messages name their fields from. */
const OUT_ONE_PAGE_TAB: TabRef = { family: "n7", tab: "out_one_page" };

/** The output-1 modes as the list shows them, in device-code order. */
export const OUT_ONE_MODES: readonly ModeName<OutOneFlowN7Enum>[] = [
  { value: OutOneFlowN7Enum.pulseQPlus, key: "pulse_q_plus" },
  { value: OutOneFlowN7Enum.pulseQPlusMinus, key: "pulse_q_plus_minus" },
  { value: OutOneFlowN7Enum.pulseQMinus, key: "pulse_q_minus" },
  { value: OutOneFlowN7Enum.flowSwitch, key: "flow_switch" },
  { value: OutOneFlowN7Enum.failState, key: "fail_state" },
];

const OUT_ONE_READS: readonly InProcessData[] = [InProcessData.OUT_1, InProcessData.FLOW];
const OUT_ONE_FIELDS = n7FieldsReadBy(OUT_ONE_READS);

/** Second tab of the N7 device screen: output-1 mode with its pulse or flow-switch settings. */
export function OutOnePage() {
  const { t } = useTranslation();
  const service = useServiceRoot().service(N7_SERVICE);
  const store = useDeviceStore("n7");
  const visited = useTabVisit(service, store, OUT_ONE_READS, OUT_ONE_FIELDS);
  const modes = useMemo(() => modeItems(OUT_ONE_MODES, t), [t]);
  // The mode shown, none until the device reported one: no mode's fields show before.
  const mode = useDeviceValue(
    store,
    (snapshot) => snapshot.fields.outOneMode?.shown ?? null,
  ) as OutOneFlowN7Enum | null;

  const chooseMode = (chosenMode: OutOneFlowN7Enum | null) => {
    if (chosenMode === null) return;
    // Every mode change puts the device's hysteresis back in place of what was typed.
    store.discard(["hysteresis"]);
    store.edit("outOneMode", chosenMode);
  };

  if (!visited) return null;
  return (
    <TabWrite write={() => runWritePlan(service, store, outOnePlan, OUT_ONE_PAGE_TAB)}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <DeviceModeRow
          store={store}
          name="outOneMode"
          label={t("output_one")}
          items={modes}
          onChoose={chooseMode}
        />
        {mode === OutOneFlowN7Enum.flowSwitch ? <FlowSwitchFields store={store} signedHysteresis /> : null}
        {mode !== null && OUT_ONE_PULSE_MODES.includes(mode) ? <PulseFields store={store} /> : null}
        <WriteButton
          store={store}
          onWrite={() => runWritePlan(service, store, outOnePlan, OUT_ONE_PAGE_TAB)}
        />
      </Stack>
    </TabWrite>
  );
}
