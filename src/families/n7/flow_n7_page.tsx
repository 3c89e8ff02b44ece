/*
 * Composes the N7 device screen by handing the shared DeviceScreen a fixed tab list, the family's
 * service and its monitor log. The service comes from the service root under N7_SERVICE, the key
 * the empty tube tab also uses, so the frame around the tabs and that tab act on the same
 * connection.
 */
import { useLeaveWithoutLink } from "../../app/back_stack";
import { useServiceRoot } from "../../app/services_context";
import { DeviceScreen, type DeviceTab } from "../../ui/device_screen";
import { ConnectedPageN7 } from "./connected_page_n7";
import { EmptyTubePage } from "./empty_tube_page";
import { N7_FAMILY } from "./family";
import { OutOnePage } from "./out_one_page";
import { OutTwoPage } from "./out_two_page";
import { N7_SERVICE } from "./service";
import { ServiceN7Page } from "./service_n7_page";

/**
 * The tabs appear in this order. Each screen is a function, so its element is made when called and
 * not when the module loads.
 */
const N7_TABS: readonly DeviceTab[] = [
  { labelKey: "connection_page", screen: () => <ConnectedPageN7 /> },
  { labelKey: "out_one_page", screen: () => <OutOnePage /> },
  { labelKey: "out_two_page", screen: () => <OutTwoPage /> },
  { labelKey: "empty_tube_page", screen: () => <EmptyTubePage /> },
  { labelKey: "service_page", screen: () => <ServiceN7Page /> },
];

/** The screen of a connected N7 device: its five tabs under the title "FLOW N7". */
export function FlowN7Page() {
  const root = useServiceRoot();
  const service = root.service(N7_SERVICE);
  useLeaveWithoutLink(service);
  return (
    <DeviceScreen title={N7_FAMILY.title} tabs={N7_TABS} service={service} log={root.monitor("n7").log} />
  );
}
