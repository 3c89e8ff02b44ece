import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useRef } from "react";
import { useTranslation } from "react-i18next";
import { fieldLabel } from "../components/field_labels";
import { HolderField } from "../components/holder_field";
import { useN8Service } from "../components/services_context";
import { useDeviceFields } from "../components/use_device_fields";
import { useQueuedReads } from "../components/use_queued_reads";
import { useTextHolders } from "../components/use_text_holders";
import { WriteButton } from "../components/write_button";
import { ensureKnown, reportWritten, startWriteChain, writes } from "../components/write_chain";
import { InProcessData } from "../protocol/read_kinds";
import type { BTN8Service, N8WriteResult } from "../services/bt_n8_service";
import { n8InputRange } from "../services/input_ranges";

const CURRENT_READS: readonly InProcessData[] = [
  InProcessData.Q4,
  InProcessData.Q20,
  InProcessData.Q4OFFSET,
  InProcessData.Q20OFFSET,
];
const FIELDS = ["q4ma", "q20ma", "q4Offset", "q20Offset"] as const;
type Field = (typeof FIELDS)[number];
const FILL_TIMING = { firstCheckMs: 200, recheckMs: 100 };
const rulesOf = (service: BTN8Service) => ({
  rangeOf: (field: Field) => n8InputRange(field, service),
  labelOf: fieldLabel,
});

/** The N8 current output: the flows at 4 mA and at 20 mA in l/h, and the two offsets. */
export function MiliampersN8Page() {
  const { t } = useTranslation();
  const service = useN8Service();
  const texts = useTextHolders(FIELDS, rulesOf(service));
  useQueuedReads(service, CURRENT_READS);
  const fills = useDeviceFields(service, texts, FIELDS, FILL_TIMING);

  // Both offsets lock once either reads "0". The rule is weighed when the screen is drawn
  // for the service or a fill, not at each keystroke, so typing a 0 does not lock the
  // field under the user's finger. An offset not read shows no text: unknown, never 0.
  const offsetRule = useRef({ at: "", enabled: true });
  const redrawKey = `${service.getVersion()}/${fills}`;
  if (offsetRule.current.at !== redrawKey) {
    const locked = texts.text("q4Offset") === "0" || texts.text("q20Offset") === "0";
    offsetRule.current = { at: redrawKey, enabled: !locked };
  }

  /** One frame per step, ending the chain at a text that is no number or a flow not converted. */
  const step = (key: Field, send: (value: number) => N8WriteResult) => () => {
    const value = texts.parse(key);
    return value !== null && send(value[0]) !== "failed";
  };
  const write = async () => {
    if (!(await ensureKnown(service, [...FIELDS, "baseAd", "nonLin"], { holders: texts, keys: FIELDS })))
      return;
    if (!texts.parse("q4ma", "q4Offset", "q20ma", "q20Offset")) return;
    const lastStep = step("q20Offset", (offset) => service.writeQ20Offset(offset));
    await startWriteChain(service, [
      writes(
        { text: "Q 4mA" },
        step("q4ma", (flow) => service.writeQ4(flow)),
      ),
      writes(
        { key: "offset", text: "4mA" },
        step("q4Offset", (offset) => service.writeQ4Offset(offset)),
      ),
      writes(
        { text: "Q 20mA" },
        step("q20ma", (flow) => service.writeQ20(flow)),
      ),
      writes({ key: "offset", text: "20mA" }, () => {
        if (lastStep()) reportWritten(service);
      }),
    ]);
  };

  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <HolderField texts={texts} name="q4ma" label="Q 4mA" unit="l/h" signed />
      <HolderField texts={texts} name="q20ma" label="Q 20mA" unit="l/h" signed />
      <Divider />
      <Typography component="h2" sx={{ fontWeight: "bold" }}>
        {t("offset")}
      </Typography>
      <Stack direction="row" spacing={2}>
        <Box sx={{ flex: 1 }}>
          <HolderField
            texts={texts}
            name="q4Offset"
            label="4mA"
            accessibleName={t("offset_4ma_name")}
            editable={offsetRule.current.enabled}
            signed
          />
        </Box>
        <Box sx={{ flex: 1 }}>
          <HolderField
            texts={texts}
            name="q20Offset"
            label="20mA"
            accessibleName={t("offset_20ma_name")}
            editable={offsetRule.current.enabled}
            signed
          />
        </Box>
      </Stack>
      <WriteButton service={service} onWrite={write} />
    </Stack>
  );
}
