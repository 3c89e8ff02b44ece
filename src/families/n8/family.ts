import type { FamilyModule } from "../family_module";

export const N8_FAMILY = {
  id: "n8",
  label: "N8",
  title: "FLOW N8",
  path: "/flown8",
  // The transmitters of the first series advertise the radio module's own name.
  nameParts: ["sn:n8", "hmsoft"],
  recordsVersion: true,
} as const satisfies FamilyModule;
