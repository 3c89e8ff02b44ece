import { InProcessData } from "../../protocol/read_kinds";
import { IdentityTab } from "../../ui/identity_tab";

/** The reads of the identity lines: serial number, base AD, non-linearity. */
export const N7_IDENTITY_READS: readonly InProcessData[] = [
  InProcessData.SN,
  InProcessData.BASE_AD,
  InProcessData.NON_LIN,
];

/** First tab of the N7 device screen: identity, calibration base values, disconnect. */
export function ConnectedPageN7() {
  return <IdentityTab family="n7" kinds={N7_IDENTITY_READS} />;
}
