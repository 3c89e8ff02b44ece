import Stack from "@mui/material/Stack";
import { useTranslation } from "react-i18next";
import { fieldLabel } from "../components/field_labels";
import { FlowSwitchFields, PulseFields } from "../components/holder_field";
import { type ModeItem, ModeSelectRow } from "../components/mode_select_row";
import { useN7Service } from "../components/services_context";
import { useInitialValue } from "../components/use_initial_value";
import { useQueuedReads } from "../components/use_queued_reads";
import { textOf, useTextHolders } from "../components/use_text_holders";
import { WriteButton } from "../components/write_button";
import { reportWritten, startWriteChain, type WriteStep } from "../components/write_chain";
import type { BTN7Service } from "../services/bt_n7_service";
import { n7InputRange } from "../services/input_ranges";
import { InProcessData, OutOneFlowN7Enum } from "../utils/enums";

/** The output-1 modes as the list shows them, in device-code order; the same in every language. */
export const OUT_ONE_MODES: readonly ModeItem<OutOneFlowN7Enum>[] = [
  { value: OutOneFlowN7Enum.pulseQPlus, text: "Pulse Q+" },
  { value: OutOneFlowN7Enum.pulseQPlusMinus, text: "Pulse Q(+/-)" },
  { value: OutOneFlowN7Enum.pulseQMinus, text: "Pulse Q-" },
  { value: OutOneFlowN7Enum.flowSwitch, text: "Flow switch" },
  { value: OutOneFlowN7Enum.failState, text: "Fail state" },
];

const OUT_ONE_READS: readonly InProcessData[] = [InProcessData.OUT_1, InProcessData.FLOW];
const FIELDS = ["pulseConstant", "pulseWidth", "flow", "hysteresis"] as const;
const FILL_TIMING = { firstCheckMs: 200, recheckMs: 100 };
const RULES = { rangeOf: n7InputRange, labelOf: fieldLabel };

const PULSE_MODES: readonly OutOneFlowN7Enum[] = [
  OutOneFlowN7Enum.pulseQPlus,
  OutOneFlowN7Enum.pulseQPlusMinus,
  OutOneFlowN7Enum.pulseQMinus,
];

/** The stored pulse constant and width, or null while either was never read. */
function storedPulse(service: BTN7Service): [number, number] | null {
  const { pulseConstant, pulseWidth } = service;
  return pulseConstant === null || pulseWidth === null ? null : [pulseConstant, pulseWidth];
}

/** Second tab of the N7 device screen: output-1 mode with its pulse or flow-switch settings. */
export function OutOnePage() {
  const { t } = useTranslation();
  const service = useN7Service();
  const texts = useTextHolders(FIELDS, RULES);
  useQueuedReads(service, OUT_ONE_READS);
  useInitialValue(
    () => FIELDS.every((field) => service[field] !== null),
    () =>
      texts.fill({
        pulseConstant: service.pulseConstant,
        pulseWidth: service.pulseWidth,
        flow: service.flow,
        hysteresis: service.hysteresis,
      }),
    FILL_TIMING,
  );

  const chooseMode = (mode: OutOneFlowN7Enum | null) => {
    // Every mode change puts the stored hysteresis back in place of what was typed.
    texts.set("hysteresis", textOf(service.hysteresis));
    service.outOneMode = mode ?? OutOneFlowN7Enum.pulseQPlus;
  };

  /** The chain of the mode shown, or null when a typed value is refused before anything is sent. */
  const writeSteps = (): WriteStep[] | null => {
    const mode = service.outOneMode;
    if (PULSE_MODES.includes(mode)) {
      return [
        () => {
          const values = texts.parse("pulseConstant", "pulseWidth");
          if (!values) return false;
          service.writePulseConstantAndPulseWidth(values[0], values[1]);
          reportWritten(service);
        },
      ];
    }
    if (mode === OutOneFlowN7Enum.flowSwitch) {
      if (!texts.parse("flow", "hysteresis")) return null;
      // The switch lives on output 1 while output 2 keeps its mode: read that mode, write
      // output 1 with its stored pulse values, write output 2 back, then the switch itself.
      return [
        () => {
          service.loadOutTwo();
          return storedPulse(service) !== null;
        },
        () => {
          const pulse = storedPulse(service);
          if (pulse) service.writePulseConstantAndPulseWidth(pulse[0], pulse[1]);
        },
        () => service.writeOutTwo(),
        () => {
          const values = texts.parse("flow", "hysteresis");
          if (!values) return false;
          service.writeFlowAndHysteresis(values[0], values[1]);
          reportWritten(service);
        },
      ];
    }
    return [
      () => {
        const pulse = storedPulse(service);
        if (!pulse) return false;
        service.writePulseConstantAndPulseWidth(pulse[0], pulse[1]);
        reportWritten(service);
      },
    ];
  };

  const mode = service.outOneMode;
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <ModeSelectRow label={t("output_one")} items={OUT_ONE_MODES} value={mode} onChange={chooseMode} />
      {mode === OutOneFlowN7Enum.flowSwitch ? <FlowSwitchFields texts={texts} signedHysteresis /> : null}
      {PULSE_MODES.includes(mode) ? <PulseFields texts={texts} /> : null}
      <WriteButton
        service={service}
        onWrite={() => {
          const steps = writeSteps();
          return steps ? startWriteChain(service, steps) : undefined;
        }}
      />
    </Stack>
  );
}
