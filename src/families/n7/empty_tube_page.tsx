import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTranslation } from "react-i18next";
import { useServiceRoot } from "../../app/services_context";
import type { TabRef } from "../../link/notice";
import { InProcessData } from "../../protocol/read_kinds";
import { DeviceField } from "../../ui/device_field";
import { fieldLabel } from "../../ui/field_labels";
import { FlagBox } from "../../ui/flag_box";
import { TabWrite } from "../../ui/tab_write";
import { useDeviceStore, useTabVisit } from "../../ui/use_device_store";
import { WriteButton } from "../../ui/write_button";
import { runWritePlan } from "../run_write_plan";
import { n7FieldsReadBy } from "./device_fields";
import { N7_SERVICE } from "./service";
import { emptyTubePlan } from "./write_plans";

/** Where this tab's messages name their fields from. */
const EMPTY_TUBE_PAGE_TAB: TabRef = { family: "n7", tab: "empty_tube_page" };

const EMPTY_TUBE_READS: readonly InProcessData[] = [
  InProcessData.EMPTY_NOISE,
  InProcessData.EMPTY_TUBE,
  InProcessData.DIRECTION,
];
const EMPTY_TUBE_FIELDS = n7FieldsReadBy(EMPTY_TUBE_READS);
const NOISE_FIELDS = ["noiseLimit", "noiseCount"] as const;

/** Fourth tab of the N7 device screen: flow direction, empty-tube detection and its test settings. */
export function EmptyTubePage() {
  const { t } = useTranslation();
  const service = useServiceRoot().service(N7_SERVICE);
  const store = useDeviceStore("n7");
  const visited = useTabVisit(service, store, EMPTY_TUBE_READS, EMPTY_TUBE_FIELDS);
  const write = () => runWritePlan(service, store, emptyTubePlan, EMPTY_TUBE_PAGE_TAB);
  if (!visited) return null;
  // Each flag frame carries the box's state at the moment it is sent. No "Data written": this
  // tab's write has none; a read-back that finds other values still says so.
  return (
    <TabWrite write={write}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <FlagBox store={store} field="direction" label={t("direction")} />
        <Typography component="h2" sx={{ fontWeight: "bold" }}>
          {t("test_empty_tube_settings")}
        </Typography>
        <FlagBox store={store} field="emptyTube" label={t("empty_tube")} />
        {NOISE_FIELDS.map((key) => (
          <DeviceField key={key} store={store} name={key} label={fieldLabel(key)} signed />
        ))}
        <WriteButton store={store} onWrite={write} />
      </Stack>
    </TabWrite>
  );
}
