import { familyByLabel } from "../families/index";
import type { Family, FieldKey } from "./record_fields";
import type { SessionRecord } from "./session_record";

/**
 * The settings no output works with in the modes the session left them in: a pulse constant
 * while both outputs switch, a 4-20 mA scale while output 2 gives pulses. A setting stays in
 * use while the mode of an output that could use it is not known.
 */
export function idleSettings(family: Family, settings: SessionRecord["settings"]): Set<FieldKey> {
  const governed = new Set<string>();
  const used = new Set<string>();
  const outputs = familyByLabel(family)?.modeUses ?? {};
  for (const [field, output] of Object.entries(outputs)) {
    const values = settings[field as FieldKey];
    const left = values?.left ?? values?.found;
    // The mode an output was left in; null where it was not read or is no known mode.
    const mode = typeof left === "string" && output.modes.includes(left) ? left : null;
    for (const use of output.uses) {
      for (const setting of use.settings) {
        governed.add(setting);
        if (mode === null || use.modes.includes(mode)) used.add(setting);
      }
    }
  }
  return new Set([...governed].filter((setting) => !used.has(setting)) as FieldKey[]);
}
