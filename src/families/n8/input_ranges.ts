import { N8_FAMILY_TABLE, type N8Table } from "../../protocol/n8_protocol";
import type { TypedFieldOf } from "../../protocol/registers";
import { descriptorsOf, type InputCalibration, inputRange, type WholeRange } from "../input_ranges";

/** The fields the screens take as typed numbers: those the register table marks so, and the simulated flow. */
export type N8InputField = TypedFieldOf<N8Table> | "simulatedFlow";

/** What an N8 conversion needs from the device. */
export type N8Calibration = InputCalibration;

/**
 * The flows are raw signed AD values after the flow conversion; the pulse register takes
 * 1 to 2^31 − 1 (0 is no pulse constant); the simulated flow, converted, fills the bits below
 * bit 25.
 */
export const N8_INPUT_FIELDS = descriptorsOf<N8InputField>(
  N8_FAMILY_TABLE.list,
  N8_FAMILY_TABLE.simulatedFlow,
);

/** The range of a field, or null while the calibration its conversion needs is not read. */
export function n8InputRange(field: N8InputField, device: N8Calibration): WholeRange | null {
  return inputRange(N8_INPUT_FIELDS[field], device);
}
