import { useLeaveWithoutLink } from "../../app/back_stack";
import { useServiceRoot } from "../../app/services_context";
import { DeviceScreen, type DeviceTab } from "../../ui/device_screen";
import { ConnectedPageN8 } from "./connected_page_n8";
import { ExtensionPage } from "./extension_page";
import { N8_FAMILY } from "./family";
import { ImpulsePage } from "./impulse_page";
import { MiliampersN8Page } from "./miliampers_n8_page";
import { N8_SERVICE } from "./service";
import { ServiceN8Page } from "./service_n8_page";

const N8_TABS: readonly DeviceTab[] = [
  { labelKey: "connection_page", screen: () => <ConnectedPageN8 /> },
  { labelKey: "impulse_page", screen: () => <ImpulsePage /> },
  { labelKey: "miliampers_page", screen: () => <MiliampersN8Page /> },
  { labelKey: "extension_page", screen: () => <ExtensionPage /> },
  { labelKey: "service_page", screen: () => <ServiceN8Page /> },
];

/**
 * The screen of a connected N8 device: its five tabs under the title "FLOW N8". Each tab
 * screen redraws itself for what changed of the connection's device store.
 */
export function FlowN8Page() {
  const root = useServiceRoot();
  const service = root.service(N8_SERVICE);
  useLeaveWithoutLink(service);
  return (
    <DeviceScreen title={N8_FAMILY.title} tabs={N8_TABS} service={service} log={root.monitor("n8").log} />
  );
}
