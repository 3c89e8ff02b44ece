import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import { memo, useMemo, useRef } from "react";
import { useTranslation } from "react-i18next";
import { fieldLabel } from "../components/field_labels";
import { FlowSwitchFields, HolderField, PulseFields } from "../components/holder_field";
import { useLatestCallback } from "../components/latest_callback";
import { ModeSelectRow } from "../components/mode_select_row";
import { type ModeName, modeItems } from "../components/mode_texts";
import { SectionHeading } from "../components/section_heading";
import { useServiceRoot } from "../components/services_context";
import { useDeviceFields } from "../components/use_device_fields";
import { useQueuedReads } from "../components/use_queued_reads";
import { useServiceSnapshot } from "../components/use_service";
import { type TextHolders, useTextHolders } from "../components/use_text_holders";
import { WriteButton } from "../components/write_button";
import { ensureKnown, reportWritten, startWriteChain, writes } from "../components/write_chain";
import { OutTwoFlowN7Enum } from "../protocol/modes";
import { InProcessData } from "../protocol/read_kinds";
import type { BTN7Service } from "../services/bt_n7_service";
import { n7InputRange } from "../services/input_ranges";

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

const OUT_TWO_READS: readonly InProcessData[] = [
  InProcessData.OUT_2,
  InProcessData.OUT_1,
  InProcessData.FLOW,
  InProcessData.Q4OFFSET,
  InProcessData.Q4,
];
const FIELDS = [
  "flow",
  "hysteresis",
  "q4ma",
  "q20ma",
  "q4Offset",
  "q20Offset",
  "pulseConstant",
  "pulseWidth",
] as const;
type Field = (typeof FIELDS)[number];
const FILL_TIMING = { firstCheckMs: 0, recheckMs: 100 };
const RULES = { rangeOf: n7InputRange, labelOf: fieldLabel };

const CURRENT_MODES: readonly OutTwoFlowN7Enum[] = [
  OutTwoFlowN7Enum.fourToTwentyQPlus,
  OutTwoFlowN7Enum.fourToTwentyQPlusMinus,
];
const PULSE_MODES: readonly OutTwoFlowN7Enum[] = [
  OutTwoFlowN7Enum.pulseQPlus,
  OutTwoFlowN7Enum.pulseQPlusMinus,
  OutTwoFlowN7Enum.pulseQMinus,
];

/**
 * Third tab of the N7 device screen: output-2 mode with its 4-20 mA scale and offsets, pulse
 * or flow-switch settings. Pulse and switch values are the same device values as on Out 1.
 */
export function OutTwoPage() {
  // Not redrawn at every change signal of the service: only when what it shows changed (below).
  const service = useServiceRoot().n7Service;
  const texts = useTextHolders(FIELDS, RULES);
  const redraws = useRef(0);
  useQueuedReads(service, OUT_TWO_READS);
  const fills = useDeviceFields(service, texts, FIELDS, FILL_TIMING);

  // The offsets lock once either reads "0". The rule is weighed at each change signal of the
  // service, a mode change or the fill, not at each keystroke, so typing a 0 does not lock the
  // field under the user's finger. An offset not read shows no text: unknown, never taken as 0.
  const shown = useServiceSnapshot(
    service,
    () => ({
      mode: service.outTwoMode,
      offsetsEditable: !(texts.text("q4Offset") === "0" || texts.text("q20Offset") === "0"),
    }),
    `${redraws.current}/${fills}`,
  );

  const chooseMode = (mode: OutTwoFlowN7Enum | null) => {
    service.outTwoMode = mode ?? OutTwoFlowN7Enum.pulseQPlus;
    service.setByTechnician("outTwoMode");
    redraws.current++;
    texts.redraw();
  };

  /** The fields the mode's chain sends from their texts, checked before its first frame. */
  const typedFields = (mode: OutTwoFlowN7Enum): Field[] => {
    if (CURRENT_MODES.includes(mode)) return ["q4Offset", "q20Offset", "q4ma", "q20ma"];
    if (PULSE_MODES.includes(mode)) return ["pulseConstant", "pulseWidth"];
    return mode === OutTwoFlowN7Enum.fLowSwitch ? ["flow", "hysteresis"] : [];
  };

  /** Everything the mode's frames carry: output 2's mode, and output 1's with its pulse values. */
  const carried = (mode: OutTwoFlowN7Enum): string[] => [
    "outTwoMode",
    ...(PULSE_MODES.includes(mode) ? ["outOneMode"] : []),
    ...typedFields(mode),
  ];

  /** What the second frame writes: it follows the output's mode. */
  const secondFrame = () => {
    const mode = service.outTwoMode;
    if (CURRENT_MODES.includes(mode)) return "offset";
    if (PULSE_MODES.includes(mode)) return "pulse_constant";
    return mode === OutTwoFlowN7Enum.fLowSwitch ? "flow_switch" : null;
  };

  const write = async () => {
    const mode = service.outTwoMode;
    if (!(await ensureKnown(service, carried(mode), { holders: texts, keys: typedFields(mode) }))) return;
    if (!texts.parse(...typedFields(service.outTwoMode))) return;
    await startWriteChain(service, [
      writes("output_two", () => service.writeOutTwo()),
      writes(secondFrame, () => {
        const mode = service.outTwoMode;
        if (CURRENT_MODES.includes(mode)) {
          const offsets = texts.parse("q4Offset", "q20Offset");
          if (!offsets) return false;
          service.writeQ4Offsets(offsets[0], offsets[1]);
          return true;
        }
        if (PULSE_MODES.includes(mode)) {
          const pulse = texts.parse("pulseConstant", "pulseWidth");
          if (pulse) {
            service.writePulseConstantAndPulseWidth(pulse[0], pulse[1]);
            reportWritten(service);
          }
        } else if (mode === OutTwoFlowN7Enum.fLowSwitch) {
          const level = texts.parse("flow", "hysteresis");
          if (level) {
            service.writeFlowAndHysteresis(level[0], level[1]);
            reportWritten(service);
          }
        }
        return false;
      }),
      writes("miliampers_page", () => {
        const scale = texts.parse("q4ma", "q20ma");
        if (!scale) return false;
        service.writeQ4(scale[0], scale[1]);
        reportWritten(service);
      }),
    ]);
  };

  const onMode = useLatestCallback(chooseMode);
  const onWrite = useLatestCallback(write);
  // The form is drawn again only when what it shows changed: the texts, the mode or the
  // offsets' lock.
  return (
    <OutTwoForm
      service={service}
      texts={texts}
      textsVersion={texts.version}
      mode={shown.mode}
      offsetsEditable={shown.offsetsEditable}
      onMode={onMode}
      onWrite={onWrite}
    />
  );
}

interface OutTwoFormProps {
  service: BTN7Service;
  texts: TextHolders<Field>;
  /** The texts' version: a new one draws the form again. */
  textsVersion: number;
  mode: OutTwoFlowN7Enum;
  offsetsEditable: boolean;
  onMode: (mode: OutTwoFlowN7Enum | null) => void;
  onWrite: () => Promise<unknown> | undefined;
}

const OutTwoForm = memo(function OutTwoForm({
  service,
  texts,
  mode,
  offsetsEditable,
  onMode,
  onWrite,
}: OutTwoFormProps) {
  const { t } = useTranslation();
  const modes = useMemo(() => modeItems(OUT_TWO_MODES, t), [t]);
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <ModeSelectRow label={t("output_two")} items={modes} value={mode} onChange={onMode} />
      {mode === OutTwoFlowN7Enum.fLowSwitch ? <FlowSwitchFields texts={texts} signedHysteresis /> : null}
      {PULSE_MODES.includes(mode) ? <PulseFields texts={texts} /> : null}
      {CURRENT_MODES.includes(mode) ? (
        <>
          <HolderField texts={texts} name="q4ma" label="Q 4mA" unit="l/h" signed />
          <HolderField texts={texts} name="q20ma" label="Q 20mA" unit="l/h" signed />
          <SectionHeading text={t("offset")} />
          <Stack direction="row" spacing={2}>
            <Box sx={{ flex: 1 }}>
              <HolderField
                texts={texts}
                name="q4Offset"
                label="4mA"
                accessibleName={t("offset_4ma_name")}
                editable={offsetsEditable}
                signed
              />
            </Box>
            <Box sx={{ flex: 1 }}>
              <HolderField
                texts={texts}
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
      <WriteButton service={service} onWrite={onWrite} />
    </Stack>
  );
});
