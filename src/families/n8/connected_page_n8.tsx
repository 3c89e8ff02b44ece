import { InProcessData } from "../../protocol/read_kinds";
import { IdentityTab } from "../../ui/identity_tab";

/**
 * What the first tab's `_loadData` queues at every opening: serial number, non-linearity,
 * then base AD (the serial number's reply asks for the base AD at once besides).
 */
export const N8_IDENTITY_READS: readonly InProcessData[] = [
  InProcessData.SN,
  InProcessData.NON_LIN,
  InProcessData.BASE_AD,
];

/** First tab of the N8 device screen: serial number with firmware version, calibration, disconnect. */
export function ConnectedPageN8() {
  return <IdentityTab family="n8" kinds={N8_IDENTITY_READS} />;
}
