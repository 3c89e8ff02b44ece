// The N7 device values a device store holds, read from the family service.

import { N7_FAMILY_TABLE } from "../../protocol/n7_protocol";
import type { InProcessData } from "../../protocol/read_kinds";
import { ANY_WHOLE, parseWithin } from "../../ui/parse_whole";
import { choicesOf, type StoredFamily } from "../connection_stores";
import { type BTN7Service, N7_FIELDS_OF_KIND } from "./bt_n7_service";
import { N7_INPUT_FIELDS, type N7InputField, n7InputRange } from "./input_ranges";

/**
 * Narrows a free field name to one that has an input descriptor, so the range lookup below gets a
 * key the table holds.
 */
const isTyped = (field: string): field is N7InputField => field in N7_INPUT_FIELDS;

/**
 * Each entry reads the service at the moment it is called, so a store gets the current value and
 * not a copy made at set-up.
 */
export const N7_STORED: StoredFamily<BTN7Service> = {
  values: {
    serialNumberText: (s) => s.serialNumberText,
    baseAd: (s) => s.baseAd,
    nonLin: (s) => s.nonLin,
    direction: (s) => s.direction,
    emptyTube: (s) => s.emptyTube,
    outOneMode: (s) => s.outOneMode,
    pulseWidth: (s) => s.pulseWidth,
    pulseConstant: (s) => s.pulseConstant,
    outTwoMode: (s) => s.outTwoMode,
    q4ma: (s) => s.q4ma,
    q20ma: (s) => s.q20ma,
    q4Offset: (s) => s.q4Offset,
    q20Offset: (s) => s.q20Offset,
    flow: (s) => s.flow,
    hysteresis: (s) => s.hysteresis,
    noiseLimit: (s) => s.noiseLimit,
    noiseCount: (s) => s.noiseCount,
  },
  choices: choicesOf(N7_FAMILY_TABLE.list),
  // A field without an input descriptor gets null, which the check below replaces with ANY_WHOLE.
  rangeOf: (field) => (isTyped(field) ? n7InputRange(field) : null),
  // Compared with null because a valid "0" parses to a falsy number.
  fits: (text, range) => parseWithin(text, range ?? ANY_WHOLE) !== null,
};

/** The fields the given reads fill: those a tab that queues them shows afresh. */
export function n7FieldsReadBy(kinds: readonly InProcessData[]): string[] {
  // A kind without an entry adds nothing, and the Set keeps a field filled by two reads from being
  // listed twice.
  return [...new Set(kinds.flatMap((kind) => N7_FIELDS_OF_KIND.get(kind) ?? []))];
}
