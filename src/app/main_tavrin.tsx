import { AppConfig } from "./app_config";
import { mainCommon } from "./main";

/** The flavour entry: fixes the title, then runs the common start-up. */
export async function main(): Promise<void> {
  AppConfig.create({ appTitle: "MORVIK CAL" });
  await mainCommon();
}

main().catch((error) => console.error("start-up failed", error));
