import { version } from "../../package.json";
import { AppConfig } from "./app_config";

/**
 * The release this build is: package.json's version, taken in by the bundler (only this one
 * field of the file). The Android build reads the same field (android/app/build.gradle).
 */
export const APP_VERSION: string = version;

type AboutTexts = (key: "about_version", values: { app: string; version: string }) => string;

/** "MORVIK CAL, version 1.0.0" in the language shown: the About line and the report's foot. */
export function aboutText(t: AboutTexts): string {
  return t("about_version", { app: AppConfig.shared.appTitle, version: APP_VERSION });
}
