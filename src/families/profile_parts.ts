import type { FamilyProfile } from "./family_module";
import { FAMILIES } from "./index";

// Each family folder's `profile_part.ts`: what configuration profiles take from the family,
// without its service or screens.
const PARTS = import.meta.glob<FamilyProfile>("./*/profile_part.ts", { eager: true, import: "profile" });

/** The profile part of every family, in the list's order. */
export const FAMILY_PROFILES: readonly FamilyProfile[] = FAMILIES.map((family) => {
  const part = PARTS[`./${family.id}/profile_part.ts`];
  if (!part) throw new Error(`family ${family.id} has no profile part`);
  return part;
});

/** The profile part of the family a record names, or null for a name no family has. */
export function profilePartOf(label: string): FamilyProfile | null {
  return FAMILY_PROFILES.find((part) => part.family.label === label) ?? null;
}
