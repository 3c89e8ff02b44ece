import { N7_FAMILY_TABLE, type N7Table } from "../../protocol/n7_protocol";
import type { TypedFieldOf } from "../../protocol/registers";
import { descriptorsOf, rawRangeOf, type WholeRange } from "../input_ranges";

/** The fields the screens take as typed numbers: those the register table marks so, and the simulated flow. */
export type N7InputField = TypedFieldOf<N7Table> | "simulatedFlow";

/** Every field as its register table holds it; the simulated flow goes as it is. */
export const N7_INPUT_FIELDS = descriptorsOf<N7InputField>(
  N7_FAMILY_TABLE.list,
  N7_FAMILY_TABLE.simulatedFlow,
);

export function n7InputRange(field: N7InputField): WholeRange {
  return rawRangeOf(N7_INPUT_FIELDS[field]);
}
