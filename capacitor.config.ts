import type { CapacitorConfig } from "@capacitor/cli";

/** The native Android shell around the built web app in `dist/`. */
const config: CapacitorConfig = {
  appId: "cz.morvik.cal",
  appName: "MORVIK CAL",
  webDir: "dist",
};

export default config;
