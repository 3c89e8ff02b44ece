/*
 * Gives configuration profiles the N8 register table, the order to write registers in and a name
 * for each frame, without loading the service or screens.
 */
import { N8_FAMILY_TABLE, N8_REGISTER } from "../../protocol/n8_protocol";
import type { FamilyProfile } from "../family_module";
import { N8_FAMILY } from "./family";

/**
 * profile_parts.ts finds this by the file's name and the export name `profile`, so renaming either
 * breaks the lookup.
 */
export const profile: FamilyProfile = {
  family: N8_FAMILY,
  table: N8_FAMILY_TABLE,
  // Impulse (pulse register, flags word), 4-20 mA, then the flow switch's level.
  writeOrder: [
    N8_REGISTER.pulseConstant,
    N8_REGISTER.flags,
    N8_REGISTER.q4,
    N8_REGISTER.q4Offset,
    N8_REGISTER.q20,
    N8_REGISTER.q20Offset,
    N8_REGISTER.flow,
  ],
  frameNames: {
    [N8_REGISTER.pulseConstant]: "pulse_constant",
    [N8_REGISTER.flags]: "extension_page",
    [N8_REGISTER.q4]: { text: "Q 4mA" },
    [N8_REGISTER.q4Offset]: { key: "offset", text: "4mA" },
    [N8_REGISTER.q20]: { text: "Q 20mA" },
    [N8_REGISTER.q20Offset]: { key: "offset", text: "20mA" },
    [N8_REGISTER.flow]: "flow",
  },
};
