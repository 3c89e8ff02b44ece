/*
 * Shows the output-2 mode list and, below it, the settings that belong to the mode shown. Visiting
 * the tab asks the device for five kinds of data, whose replies reach the page through the N7
 * device store; the fields read from that store and edit it. Pressing Write runs outTwoPlan over
 * the same store, so the page itself builds no frames. The mode in the store decides which fields
 * are drawn, and the offsets' lock decides whether two of them can be edited.
 */
import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { useServiceRoot } from "../../app/services_context";
import type { TabRef } from "../../link/notice";
import { OutTwoFlowN7Enum } from "../../protocol/modes";
import { InProcessData } from "../../protocol/read_kinds";
import { DeviceField, FlowSwitchFields, PulseFields } from "../../ui/device_field";
import { DeviceModeRow } from "../../ui/device_mode_row";
import { type ModeName, modeItems } from "../../ui/mode_texts";
import { useOffsetsLocked } from "../../ui/offsets_lock";
import { SectionHeading } from "../../ui/section_heading";
import { TabWrite } from "../../ui/tab_write";
import { useDeviceStore, useDeviceValue, useTabVisit } from "../../ui/use_device_store";
import { WriteButton } from "../../ui/write_button";
import { runWritePlan } from "../run_write_plan";
import { n7FieldsReadBy } from "./device_fields";
import { N7_SERVICE } from "./service";
import { OUT_TWO_CURRENT_MODES, OUT_TWO_PULSE_MODES, outTwoPlan } from "./write_plans";

/** Where this tab's messages name their fields from. */
const OUT_TWO_PAGE_TAB: TabRef = { family: "n7", tab: "out_two_page" };

/** The output-2 modes as the list shows them, in device-code order. */
export const OUT_TWO_MODES: readonly ModeName<OutTwoFlowN7Enum>[] = [
  { value: OutTwoFlowN7Enum.fourToTwentyQPlus, key: "current_q_plus" },
  { value: OutTwoFlowN7Enum.fourToTwentyQPlusMinus, key: "current_q_plus_minus" },
  { value: OutTwoFlowN7Enum.pulseQPlus, key: "pulse_q_plus" },
  { value: OutTwoFlowN7Enum.pulseQPlusMinus, key: "pulse_q_plus_minus" },
  { value: OutTwoFlowN7Enum.pulseQMinus, key: "pulse_q_minus" },
  { value: OutTwoFlowN7Enum.fLowSwitch, key: "flow_switch" },
  { value: OutTwoFlowN7Enum.fallState, key: "fall_state" },
  { value: OutTwoFlowN7Enum.phaseOut, key: "phase_out" },
];

/**
 * The reads go out in this order, the mode first because no settings are drawn without it. OUT_1
 * is here for more than the shared pulse values: a pulse mode's write also repeats output 1's
 * mode, so that has to be known too.
 */
const OUT_TWO_READS: readonly InProcessData[] = [
  InProcessData.OUT_2,
  InProcessData.OUT_1,
  InProcessData.FLOW,
  InProcessData.Q4OFFSET,
  InProcessData.Q4,
];
/**
 * Derived from the reads, so adding or removing a read above changes the tab's fields with it.
 */
const OUT_TWO_FIELDS = n7FieldsReadBy(OUT_TWO_READS);

/**
 * Third tab of the N7 device screen: output-2 mode with its 4-20 mA scale and offsets, pulse
 * or flow-switch settings. Pulse and switch values are the same device values as on Out 1.
 * Drawn again only when the mode or the offsets' lock changes; each field follows its own value.
 */
export function OutTwoPage() {
  const { t } = useTranslation();
  const service = useServiceRoot().service(N7_SERVICE);
  const store = useDeviceStore("n7");
  const visited = useTabVisit(service, store, OUT_TWO_READS, OUT_TWO_FIELDS);
  // Rebuilt when t changes, so the names follow the language.
  const modes = useMemo(() => modeItems(OUT_TWO_MODES, t), [t]);
  // The mode shown, none until the device reported one: no mode's fields show before.
  const mode = useDeviceValue(
    store,
    (snapshot) => snapshot.fields.outTwoMode?.shown ?? null,
  ) as OutTwoFlowN7Enum | null;
  // The lock covers the two offsets and not the scale ends. It sets in when either offset is 0,
  // and a locked value is still sent by Write. With no mode yet the hook gets the text "null".
  const offsetsEditable = !useOffsetsLocked(store, String(mode));

  // Stays below the hooks: React needs the same hooks in the same order at each render, so
  // returning earlier would break the render in which visited turns true.
  if (!visited) return null;
  // TabWrite and the button are given the same plan and tab, so both ways to write send the same
  // frames and name fields alike; change them together. Fall state and phase out match none of the
  // three conditions and leave just the list and the button. No onChoose is passed here, unlike on
  // Out 1, so this page does not itself discard a typed hysteresis when the mode changes.
  return (
    <TabWrite write={() => runWritePlan(service, store, outTwoPlan, OUT_TWO_PAGE_TAB)}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <DeviceModeRow store={store} name="outTwoMode" label={t("output_two")} items={modes} />
        {mode === OutTwoFlowN7Enum.fLowSwitch ? <FlowSwitchFields store={store} signedHysteresis /> : null}
        {mode !== null && OUT_TWO_PULSE_MODES.includes(mode) ? <PulseFields store={store} /> : null}
        {mode !== null && OUT_TWO_CURRENT_MODES.includes(mode) ? (
          <>
            <DeviceField store={store} name="q4ma" label="Q 4mA" unit="l/h" signed />
            <DeviceField store={store} name="q20ma" label="Q 20mA" unit="l/h" signed />
            <SectionHeading text={t("offset")} />
            <Stack direction="row" spacing={2}>
              <Box sx={{ flex: 1 }}>
                <DeviceField
                  store={store}
                  name="q4Offset"
                  label="4mA"
                  accessibleName={t("offset_4ma_name")}
                  editable={offsetsEditable}
                  signed
                />
              </Box>
              <Box sx={{ flex: 1 }}>
                <DeviceField
                  store={store}
                  name="q20Offset"
                  label="20mA"
                  accessibleName={t("offset_20ma_name")}
                  editable={offsetsEditable}
                  signed
                />
              </Box>
            </Stack>
          </>
        ) : null}
        <WriteButton
          store={store}
          onWrite={() => runWritePlan(service, store, outTwoPlan, OUT_TWO_PAGE_TAB)}
        />
      </Stack>
    </TabWrite>
  );
}
