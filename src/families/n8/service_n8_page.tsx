import { useServiceRoot } from "../../app/services_context";
import { ServiceFunctionsTab } from "../../ui/service_functions_tab";
import { useDeviceStore } from "../../ui/use_device_store";
import { n8CalibrationOf } from "./device_fields";
import { n8InputRange } from "./input_ranges";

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
