import Stack from "@mui/material/Stack";
import { useTranslation } from "react-i18next";
import { useServiceRoot } from "../../app/services_context";
import type { TabRef } from "../../link/notice";
import { FlowN8ExtensionEnum } from "../../protocol/n8_protocol";
import { InProcessData } from "../../protocol/read_kinds";
import type { MessageKey } from "../../translations/catalogue";
import { translate } from "../../translations/i18n";
import { FlowSwitchFields } from "../../ui/device_field";
import { DeviceModeRow } from "../../ui/device_mode_row";
import type { ModeItem } from "../../ui/mode_select_row";
import { TabWrite } from "../../ui/tab_write";
import { useDeviceStore, useDeviceValue, useTabVisit } from "../../ui/use_device_store";
import { WriteButton } from "../../ui/write_button";
import { runWritePlan } from "../run_write_plan";
import { n8FieldsReadBy } from "./device_fields";
import { N8_SERVICE } from "./service";
import { extensionPlan } from "./write_plans";

/** Where this tab's messages name their fields from. */
const EXTENSION_PAGE_TAB: TabRef = { family: "n8", tab: "extension_page" };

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

const EXTENSION_READS: readonly InProcessData[] = [InProcessData.FLOW, InProcessData.P_WIDTH];
const EXTENSION_FIELDS = n8FieldsReadBy(EXTENSION_READS);

/**
 * The N8 extension output: its mode and, in flow-switch mode, the switching flow and its
 * hysteresis. The flags word it writes carries the pulse width as the device holds it, and the
 * flags as shown.
 */
export function ExtensionPage() {
  const { t } = useTranslation();
  const service = useServiceRoot().service(N8_SERVICE);
  const store = useDeviceStore("n8");
  const visited = useTabVisit(service, store, EXTENSION_READS, EXTENSION_FIELDS);
  // The mode shown, none until the device reported one.
  const mode = useDeviceValue(store, (snapshot) => snapshot.fields.extensionMode?.shown ?? null);

  const modes: readonly ModeItem<FlowN8ExtensionEnum>[] = EXTENSION_MODES.map((value) => ({
    value,
    text: getStringValue(value),
  }));
  if (!visited) return null;
  // Flow and hysteresis are written in every mode, from the hidden fields as well.
  return (
    <TabWrite write={() => runWritePlan(service, store, extensionPlan, EXTENSION_PAGE_TAB)}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <DeviceModeRow store={store} name="extensionMode" label={t("extension_output")} items={modes} />
        {mode === FlowN8ExtensionEnum.flowSwitch ? <FlowSwitchFields store={store} /> : null}
        <WriteButton
          store={store}
          onWrite={() => runWritePlan(service, store, extensionPlan, EXTENSION_PAGE_TAB)}
        />
      </Stack>
    </TabWrite>
  );
}
