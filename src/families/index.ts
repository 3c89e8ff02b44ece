// The device families the tool drives. A family is a folder of its own with a `family.ts`
// (listed here) and a `device.ts` (its service and screen, found by `devices.ts`).

import type { FamilyModule } from "./family_module";
import { N7_FAMILY } from "./n7/family";
import { N8_FAMILY } from "./n8/family";

export type { FamilyModule } from "./family_module";

/** In the order a name is recognised in: the first family whose name part it holds. */
export const FAMILIES: readonly FamilyModule[] = [N7_FAMILY, N8_FAMILY];

export type FamilyId = FamilyModule["id"];

/** The family a transmitter advertising this name is driven as, or null for another device. */
export function familyOfName(
  name: string,
  families: readonly FamilyModule[] = FAMILIES,
): FamilyModule | null {
  const lower = name.toLowerCase();
  return families.find((family) => family.nameParts.some((part) => lower.includes(part))) ?? null;
}

/** The family of a module id (as a tab or a route names it), or null for an id no family has. */
export function familyById(id: string): FamilyModule | null {
  return FAMILIES.find((family) => family.id === id) ?? null;
}

/** The family a record names, or null for a name no family has. */
export function familyByLabel(label: string): FamilyModule | null {
  return FAMILIES.find((family) => family.label === label) ?? null;
}
