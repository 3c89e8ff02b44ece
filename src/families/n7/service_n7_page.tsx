import { useServiceRoot } from "../../app/services_context";
import { ServiceFunctionsTab } from "../../ui/service_functions_tab";
import { n7InputRange } from "./input_ranges";

const simulationRange = () => n7InputRange("simulatedFlow");

/** Fifth tab of the N7 device screen: control display, flow simulation, factory reset. */
export function ServiceN7Page() {
  const root = useServiceRoot();
  return (
    <ServiceFunctionsTab family="n7" simulationRange={simulationRange} trend={root.monitor("n7").feed} />
  );
}
