import { TitleBar } from "../components/TitleBar";

/** The screen of a connected N7 device. */
export function FlowN7Page() {
  return <TitleBar title="FLOW N7" />;
}
