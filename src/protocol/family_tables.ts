// Each family's register table and flow-simulation value, by family, for the code that reads
// any family's frames alike.

import { N7_FAMILY_TABLE } from "./n7_protocol";
import { N8_FAMILY_TABLE } from "./n8_protocol";
import { type FieldDescriptor, type RegisterDescriptor, simulatedFlowField } from "./registers";

export type Family = "n7" | "n8";

export interface FamilyTable {
  readonly registers: ReadonlyMap<number, RegisterDescriptor>;
  /** The flow simulation's value: an N7 takes the flow as it is, an N8 a raw AD step. */
  readonly simulatedFlow: FieldDescriptor<"simulatedFlow", number>;
}

export const FAMILY_TABLES: Readonly<Record<Family, FamilyTable>> = {
  n7: { registers: N7_FAMILY_TABLE.registers, simulatedFlow: simulatedFlowField(false) },
  n8: { registers: N8_FAMILY_TABLE.registers, simulatedFlow: simulatedFlowField(true) },
};
