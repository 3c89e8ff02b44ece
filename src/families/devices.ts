import type { FamilyDevice } from "./family_module";
import { FAMILIES } from "./index";

// Each family folder's `device.ts`, taken in with the services' code, so that a family is its
// folder and its entry in the list, and nothing else names it.
const PARTS = import.meta.glob<FamilyDevice>("./*/device.ts", { eager: true, import: "device" });

/** The later code of every family, in the list's order. */
export const FAMILY_DEVICES: readonly FamilyDevice[] = FAMILIES.map((family) => {
  const device = PARTS[`./${family.id}/device.ts`];
  if (!device) throw new Error(`family ${family.id} has no device part`);
  return device;
});
