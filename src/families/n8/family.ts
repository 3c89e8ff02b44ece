import { type ModeUses, SWITCH_SETTINGS } from "../../protocol/modes";
import type { FlowN8ExtensionEnum } from "../../protocol/n8_protocol";
import type { FamilyModule } from "../family_module";
import { N8_TAB_FIELDS } from "./tab_fields";

// The extension output's modes by name, in code order, so that the register table stays out of
// the first load; the family contract holds them to the table's.
const EXTENSION_MODES = [
  "faultOutput",
  "pulseQMinus",
  "direction",
  "flowSwitch",
] as const satisfies readonly (keyof typeof FlowN8ExtensionEnum)[];

// The pulse and 4-20 mA outputs have no mode: their settings are always in use.
const MODE_USES: ModeUses = {
  extensionMode: { modes: EXTENSION_MODES, uses: [{ modes: ["flowSwitch"], settings: SWITCH_SETTINGS }] },
};

export const N8_FAMILY = {
  id: "n8",
  label: "N8",
  title: "FLOW N8",
  path: "/flown8",
  // The transmitters of the first series advertise the radio module's own name.
  nameParts: ["sn:n8", "hmsoft"],
  recordsVersion: true,
  recordFields: [
    "extensionMode",
    "pulseUnit",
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
  ],
  tabFields: N8_TAB_FIELDS,
  modeUses: MODE_USES,
} as const satisfies FamilyModule;
