import Stack from "@mui/material/Stack";
import { useTranslation } from "react-i18next";
import { fieldLabel } from "../components/field_labels";
import { FlowSwitchFields } from "../components/holder_field";
import { type ModeItem, ModeSelectRow } from "../components/mode_select_row";
import { useN8Service } from "../components/services_context";
import { useDeviceFields } from "../components/use_device_fields";
import { useQueuedReads } from "../components/use_queued_reads";
import { useTextHolders } from "../components/use_text_holders";
import { WriteButton } from "../components/write_button";
import { ensureKnown, reportWritten, startWriteChain, writes } from "../components/write_chain";
import { FlowN8ExtensionEnum } from "../protocol/modes";
import { InProcessData } from "../protocol/read_kinds";
import { n8InputRange } from "../services/input_ranges";
import type { MessageKey } from "../translations/catalogue";
import { translate } from "../translations/i18n";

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
const FIELDS = ["flow", "hysteresis"] as const;
const FILL_TIMING = { firstCheckMs: 200, recheckMs: 100 };
/** What the flags word carries besides the hysteresis typed here. */
const FLAGS_HELD = ["pulseWidth", "extensionMode", "direction", "emptyTube"];

/**
 * The N8 extension output: its mode and, in flow-switch mode, the switching flow and its
 * hysteresis. The flags word it writes carries the pulse width and flags the service holds.
 */
export function ExtensionPage() {
  const { t } = useTranslation();
  const service = useN8Service();
  const texts = useTextHolders(FIELDS, {
    rangeOf: (field) => n8InputRange(field, service),
    labelOf: fieldLabel,
  });
  useQueuedReads(service, EXTENSION_READS);

  useDeviceFields(service, texts, FIELDS, FILL_TIMING);

  const modes: readonly ModeItem<FlowN8ExtensionEnum>[] = EXTENSION_MODES.map((mode) => ({
    value: mode,
    text: getStringValue(mode),
  }));
  const chooseMode = (mode: FlowN8ExtensionEnum | null) => {
    service.extensionMode = mode ?? FlowN8ExtensionEnum.faultOutput;
    service.setByTechnician("extensionMode");
    texts.redraw(); // a mode chosen here signals nothing
  };

  // Flow and hysteresis are written in every mode, from the hidden fields as well. The flags
  // word carries the pulse width and flags as the device reported them.
  const write = async () => {
    const carried = [...FIELDS, ...FLAGS_HELD, "baseAd", "nonLin"];
    if (!(await ensureKnown(service, carried, { holders: texts, keys: FIELDS }))) return;
    // The hidden fields are checked too: they are written all the same, and the toast names them.
    if (!texts.parse("hysteresis", "flow")) return;
    await startWriteChain(service, [
      () => true, // the flags word goes out a tick after the tap, as it always did
      writes("hysteresis", () => {
        const hysteresis = texts.parse("hysteresis");
        if (!hysteresis) return false;
        const { pulseWidth, direction, emptyTube } = service;
        if (pulseWidth === null) return false; // checked before the first frame
        const result = service.writeOutputHysteresisDirectionEmpty(
          pulseWidth,
          hysteresis[0],
          direction,
          emptyTube,
        );
        return result !== "failed";
      }),
      writes("flow", () => {
        const flow = texts.parse("flow");
        if (flow && service.writeFlow(flow[0]) !== "failed") reportWritten(service);
      }),
    ]);
  };

  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <ModeSelectRow
        label={t("extension_output")}
        items={modes}
        value={service.extensionMode}
        onChange={chooseMode}
      />
      {service.extensionMode === FlowN8ExtensionEnum.flowSwitch ? <FlowSwitchFields texts={texts} /> : null}
      <WriteButton service={service} onWrite={write} />
    </Stack>
  );
}
