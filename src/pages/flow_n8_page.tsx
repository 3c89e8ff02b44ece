import { TitleBar } from "../components/TitleBar";

/** The screen of a connected N8 device. */
export function FlowN8Page() {
  return <TitleBar title="FLOW N8" />;
}
