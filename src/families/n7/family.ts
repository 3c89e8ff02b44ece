import type { FamilyModule } from "../family_module";

export const N7_FAMILY = {
  id: "n7",
  label: "N7",
  title: "FLOW N7",
  path: "/flown7",
  nameParts: ["sn:n7"],
  recordsVersion: false,
} as const satisfies FamilyModule;
