import { ServiceFunctionsTab } from "../components/service_functions_tab";
import { useServiceRoot } from "../components/services_context";
import { n8InputRange } from "../services/input_ranges";

/**
 * Fifth tab of the N8 device screen: control display, flow simulation, factory reset; Enable,
 * Disable and Factory reset confirm with "Data written".
 */
export function ServiceN8Page() {
  const root = useServiceRoot();
  const service = root.n8Service;
  return (
    <ServiceFunctionsTab
      service={service}
      simulationRange={() => n8InputRange("simulatedFlow", service)}
      trend={root.monitor("n8").feed}
      confirmWithToast
    />
  );
}
