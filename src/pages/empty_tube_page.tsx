import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import { useTranslation } from "react-i18next";
import { fieldLabel } from "../components/field_labels";
import { HolderField } from "../components/holder_field";
import { useLatestCallback } from "../components/latest_callback";
import { useN7Service } from "../components/services_context";
import { useDeviceFields } from "../components/use_device_fields";
import { useQueuedReads } from "../components/use_queued_reads";
import { useTextHolders } from "../components/use_text_holders";
import { WriteButton } from "../components/write_button";
import { ensureKnown, startWriteChain, writes } from "../components/write_chain";
import { InProcessData } from "../protocol/read_kinds";
import { n7InputRange } from "../services/input_ranges";

const EMPTY_TUBE_READS: readonly InProcessData[] = [
  InProcessData.EMPTY_NOISE,
  InProcessData.EMPTY_TUBE,
  InProcessData.DIRECTION,
];
const FIELDS = ["noiseLimit", "noiseCount"] as const;
const FILL_TIMING = { firstCheckMs: 0, recheckMs: 100 };
const RULES = { rangeOf: n7InputRange, labelOf: fieldLabel };

/** A flag of the device: drawn again only when its label or state changes, not at each fill. */
function FlagBox({
  label,
  checked,
  onToggle,
}: {
  label: string;
  checked: boolean;
  onToggle: (checked: boolean) => void;
}) {
  const toggled = useLatestCallback((_event: unknown, now: boolean) => onToggle(now));
  return <FlagBoxBody label={label} checked={checked} toggled={toggled} />;
}

const FlagBoxBody = memo(function FlagBoxBody({
  label,
  checked,
  toggled,
}: {
  label: string;
  checked: boolean;
  toggled: (event: unknown, checked: boolean) => void;
}) {
  return <FormControlLabel control={<Checkbox checked={checked} onChange={toggled} />} label={label} />;
});

/** Fourth tab of the N7 device screen: flow direction, empty-tube detection and its test settings. */
export function EmptyTubePage() {
  const { t } = useTranslation();
  const service = useN7Service();
  const texts = useTextHolders(FIELDS, RULES);
  useQueuedReads(service, EMPTY_TUBE_READS);
  useDeviceFields(service, texts, FIELDS, FILL_TIMING);

  // Each flag frame carries the box's state at the moment it is sent. No "Data written": this
  // screen's write has none; a read-back that finds other values still says so.
  const write = async () => {
    if (
      !(await ensureKnown(service, [...FIELDS, "direction", "emptyTube"], { holders: texts, keys: FIELDS }))
    )
      return;
    await startWriteChain(service, [
      writes("test_empty_tube_settings", () => {
        const noise = texts.parse("noiseLimit", "noiseCount");
        if (!noise) return false;
        service.writeNoiseLimiteAndCount(noise[0], noise[1]);
      }),
      writes("direction", () => service.writeDirection()),
      writes("empty_tube", () => service.writeEmptyTube()),
    ]);
  };

  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <FlagBox
        label={t("direction")}
        checked={service.direction}
        onToggle={(checked) => {
          service.direction = checked;
          service.setByTechnician("direction");
          texts.redraw();
        }}
      />
      <Typography component="h2" sx={{ fontWeight: "bold" }}>
        {t("test_empty_tube_settings")}
      </Typography>
      <FlagBox
        label={t("empty_tube")}
        checked={service.emptyTube}
        onToggle={(checked) => {
          service.emptyTube = checked;
          service.setByTechnician("emptyTube");
          texts.redraw();
        }}
      />
      {FIELDS.map((key) => (
        <HolderField key={key} texts={texts} name={key} label={fieldLabel(key)} signed />
      ))}
      <WriteButton service={service} onWrite={write} />
    </Stack>
  );
}
