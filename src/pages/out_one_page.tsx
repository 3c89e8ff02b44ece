import Stack from "@mui/material/Stack";
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { anyFieldLabel, fieldLabel } from "../components/field_labels";
import { FlowSwitchFields, PulseFields } from "../components/holder_field";
import { ModeSelectRow } from "../components/mode_select_row";
import { type ModeName, modeItems } from "../components/mode_texts";
import { useN7Service } from "../components/services_context";
import { useDeviceFields } from "../components/use_device_fields";
import { useQueuedReads } from "../components/use_queued_reads";
import { useTextHolders } from "../components/use_text_holders";
import { WriteButton } from "../components/write_button";
import {
  ensureKnown,
  reportWritten,
  startWriteChain,
  type WriteStep,
  writes,
} from "../components/write_chain";
import { showToast } from "../platform/toast";
import { OutOneFlowN7Enum } from "../protocol/modes";
import { InProcessData } from "../protocol/read_kinds";
import type { BTN7Service } from "../services/bt_n7_service";
import { n7InputRange } from "../services/input_ranges";
import { translate } from "../translations/i18n";

/** The output-1 modes as the list shows them, in device-code order. */
export const OUT_ONE_MODES: readonly ModeName<OutOneFlowN7Enum>[] = [
  { value: OutOneFlowN7Enum.pulseQPlus, key: "pulse_q_plus" },
  { value: OutOneFlowN7Enum.pulseQPlusMinus, key: "pulse_q_plus_minus" },
  { value: OutOneFlowN7Enum.pulseQMinus, key: "pulse_q_minus" },
  { value: OutOneFlowN7Enum.flowSwitch, key: "flow_switch" },
  { value: OutOneFlowN7Enum.failState, key: "fail_state" },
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

/** The stored pulse constant and width, or null while either was not read on this visit. */
function storedPulse(service: BTN7Service): [number, number] | null {
  const { pulseConstant, pulseWidth } = service;
  if (!service.isKnown("pulseConstant") || !service.isKnown("pulseWidth")) return null;
  return pulseConstant === null || pulseWidth === null ? null : [pulseConstant, pulseWidth];
}

const PULSE_TEXTS = ["pulseConstant", "pulseWidth"] as const;
const SWITCH_TEXTS = ["flow", "hysteresis"] as const;

/** Output 1's register carries its mode, pulse width and constant whatever the mode. */
const OUT_ONE_HELD = ["outOneMode", "pulseConstant", "pulseWidth"];

/** Second tab of the N7 device screen: output-1 mode with its pulse or flow-switch settings. */
export function OutOnePage() {
  const { t } = useTranslation();
  const modes = useMemo(() => modeItems(OUT_ONE_MODES, t), [t]);
  const service = useN7Service();
  const texts = useTextHolders(FIELDS, RULES);
  useQueuedReads(service, OUT_ONE_READS);
  useDeviceFields(service, texts, FIELDS, FILL_TIMING);

  const chooseMode = (mode: OutOneFlowN7Enum | null) => {
    // Every mode change puts the stored hysteresis back in place of what was typed.
    texts.fill({ hysteresis: service.isKnown("hysteresis") ? service.hysteresis : null });
    service.outOneMode = mode ?? OutOneFlowN7Enum.pulseQPlus;
    service.setByTechnician("outOneMode");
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
        // Output 2's mode goes back as the device reported it: the chain waits for that reply
        // (or reads it again) and ends before any write when none comes.
        writes("output_one", async () => {
          if ((await service.whenKnown(["outTwoMode"])).length > 0) {
            showToast(translate("write_not_read", { fields: anyFieldLabel("outTwoMode") }), "failure");
            return false;
          }
          const pulse = storedPulse(service);
          if (!pulse) return false;
          service.writePulseConstantAndPulseWidth(pulse[0], pulse[1]);
        }),
        writes("output_two", () => service.writeOutTwo()),
        writes("flow_switch", () => {
          const values = texts.parse("flow", "hysteresis");
          if (!values) return false;
          service.writeFlowAndHysteresis(values[0], values[1]);
          reportWritten(service);
        }),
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

  /** The fields the mode's frames carry: none may go out unless read or typed. */
  const carried = (): string[] => {
    const mode = service.outOneMode;
    if (mode === OutOneFlowN7Enum.flowSwitch) return [...OUT_ONE_HELD, "flow", "hysteresis"];
    return OUT_ONE_HELD;
  };

  const write = async () => {
    // In the pulse modes the pulse values go out as typed; in the others as the device holds them.
    const keys = PULSE_MODES.includes(service.outOneMode) ? PULSE_TEXTS : SWITCH_TEXTS;
    if (!(await ensureKnown(service, carried(), { holders: texts, keys }))) return;
    const steps = writeSteps();
    if (steps) await startWriteChain(service, steps);
  };

  const mode = service.outOneMode;
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <ModeSelectRow label={t("output_one")} items={modes} value={mode} onChange={chooseMode} />
      {mode === OutOneFlowN7Enum.flowSwitch ? <FlowSwitchFields texts={texts} signedHysteresis /> : null}
      {PULSE_MODES.includes(mode) ? <PulseFields texts={texts} /> : null}
      <WriteButton service={service} onWrite={write} />
    </Stack>
  );
}
