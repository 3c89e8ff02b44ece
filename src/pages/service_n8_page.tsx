import { ServiceFunctionsTab } from "../components/service_functions_tab";
import { useServiceRoot } from "../components/services_context";

/**
 * Fifth tab of the N8 device screen: control display, flow simulation, factory reset; Enable,
 * Disable and Factory reset confirm with "Data written".
 */
export function ServiceN8Page() {
  const root = useServiceRoot();
  return <ServiceFunctionsTab service={root.n8Service} trend={root.monitor("n8").feed} confirmWithToast />;
}
