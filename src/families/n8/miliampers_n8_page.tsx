/*
 * Shows and edits the N8 current output and sends it to the device. The four reads and the fields
 * they fill go to the tab visit, and the inputs share one device store with the write button.
 * Pressing it hands that store to runWritePlan with currentPlan, which turns the fields into
 * frames; the tab reference tells its messages where the fields are.
 */
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTranslation } from "react-i18next";
import { useServiceRoot } from "../../app/services_context";
import type { TabRef } from "../../link/notice";
import { InProcessData } from "../../protocol/read_kinds";
import { DeviceField } from "../../ui/device_field";
import { useOffsetsLocked } from "../../ui/offsets_lock";
import { useDeviceStore, useTabVisit } from "../../ui/use_device_store";
import { WriteButton } from "../../ui/write_button";
import { runWritePlan } from "../run_write_plan";
import { n8FieldsReadBy } from "./device_fields";
import { N8_SERVICE } from "./service";
import { currentPlan } from "./write_plans";

/** Where this tab's messages name their fields from. */
const MILIAMPERS_PAGE_TAB: TabRef = { family: "n8", tab: "miliampers_page" };

/**
 * The base AD and the non-linearity are not read here, though currentPlan needs both as held
 * values to convert the flows.
 */
const CURRENT_READS: readonly InProcessData[] = [
  InProcessData.Q4,
  InProcessData.Q20,
  InProcessData.Q4OFFSET,
  InProcessData.Q20OFFSET,
];
const CURRENT_FIELDS = n8FieldsReadBy(CURRENT_READS);

/** The N8 current output: the flows at 4 mA and at 20 mA in l/h, and the two offsets. */
export function MiliampersN8Page() {
  const { t } = useTranslation();
  const service = useServiceRoot().service(N8_SERVICE);
  const store = useDeviceStore("n8");
  const visited = useTabVisit(service, store, CURRENT_READS, CURRENT_FIELDS);
  // The lock covers editing of the two offsets only: currentPlan still writes both offset
  // registers along with the flows.
  const offsetsEditable = !useOffsetsLocked(store);
  // This return has to stay below the hooks, since React needs the same hooks in the same order at
  // every render.
  if (!visited) return null;
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <DeviceField store={store} name="q4ma" label="Q 4mA" unit="l/h" signed />
      <DeviceField store={store} name="q20ma" label="Q 20mA" unit="l/h" signed />
      <Divider />
      <Typography component="h2" sx={{ fontWeight: "bold" }}>
        {t("offset")}
      </Typography>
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
      <WriteButton
        store={store}
        onWrite={() => runWritePlan(service, store, currentPlan, MILIAMPERS_PAGE_TAB)}
      />
    </Stack>
  );
}
