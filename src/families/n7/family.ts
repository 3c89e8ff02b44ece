/*
 * Describes the N7 family as plain data: how it is named and routed, which fields a record holds,
 * and which tab fields and mode uses belong to it.
 */
import { N7_MODE_USES } from "../../protocol/modes";
import type { FamilyModule } from "../family_module";
import { N7_TAB_FIELDS } from "./tab_fields";

/**
 * With "as const satisfies" the literal types are kept while the shape is still checked.
 */
export const N7_FAMILY = {
  id: "n7",
  label: "N7",
  title: "FLOW N7",
  path: "/flown7",
  nameParts: ["sn:n7"],
  recordsVersion: false,
  recordFields: [
    "outOneMode",
    "outTwoMode",
    "pulseConstant",
    "pulseWidth",
    "q4ma",
    "q20ma",
    "q4Offset",
    "q20Offset",
    "flow",
    "hysteresis",
    "direction",
    "emptyTube",
    "noiseLimit",
    "noiseCount",
  ],
  tabFields: N7_TAB_FIELDS,
  modeUses: N7_MODE_USES,
} as const satisfies FamilyModule;
