import { MODE_USES } from "../protocol/modes";
import { FAMILY_FIELDS, type Family, type FieldKey } from "./record_fields";
import type { SessionRecord } from "./session_record";

type ModeField = keyof typeof MODE_USES;
const MODE_FIELDS = Object.keys(MODE_USES) as ModeField[];

/** The mode an output was left in, by its code; null where it was not read or is no known mode. */
function leftMode(settings: SessionRecord["settings"], field: ModeField): number | null {
  const values = settings[field];
  const name = values?.left ?? values?.found;
  const code = typeof name === "string" ? (MODE_USES[field].modes as Record<string, unknown>)[name] : null;
  return typeof code === "number" ? code : null;
}

/**
 * The settings no output works with in the modes the session left them in: a pulse constant
 * while both outputs switch, a 4-20 mA scale while output 2 gives pulses. A setting stays in
 * use while the mode of an output that could use it is not known.
 */
export function idleSettings(family: Family, settings: SessionRecord["settings"]): Set<FieldKey> {
  const governed = new Set<string>();
  const used = new Set<string>();
  for (const field of MODE_FIELDS) {
    if (!FAMILY_FIELDS[family].includes(field)) continue;
    const code = leftMode(settings, field);
    for (const use of MODE_USES[field].uses as readonly {
      modes: readonly number[];
      settings: readonly string[];
    }[]) {
      for (const setting of use.settings) {
        governed.add(setting);
        if (code === null || use.modes.includes(code)) used.add(setting);
      }
    }
  }
  return new Set([...governed].filter((setting) => !used.has(setting)) as FieldKey[]);
}
