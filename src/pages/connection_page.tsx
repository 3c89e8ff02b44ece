import { AppConfig } from "../app_config";
import { TitleBar } from "../components/TitleBar";

/** The first screen: finds, lists and connects transmitters. */
export function ConnectionPage() {
  return <TitleBar title={AppConfig.shared.appTitle} />;
}
