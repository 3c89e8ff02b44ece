import { ServiceFunctionsTab } from "../components/service_functions_tab";
import { useServiceRoot } from "../components/services_context";
import { useDeviceStore } from "../components/use_device_store";
import { n8CalibrationOf } from "../families/n8/device_fields";
import { n8InputRange } from "../services/input_ranges";

/**
 * Fifth tab of the N8 device screen: control display, flow simulation, factory reset; Enable,
 * Disable and Factory reset confirm with "Data written".
 */
export function ServiceN8Page() {
  const root = useServiceRoot();
  const store = useDeviceStore("n8");
  return (
    <ServiceFunctionsTab
      family="n8"
      simulationRange={() => n8InputRange("simulatedFlow", n8CalibrationOf(store.value.fields))}
      trend={root.monitor("n8").feed}
      confirmWithToast
    />
  );
}
