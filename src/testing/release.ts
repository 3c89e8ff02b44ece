import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { catalogue, type Language } from "../translations/catalogue";

/** The release as package.json names it, read the way a person would, not through the build. */
export const RELEASE_VERSION: string = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../../package.json"), "utf8"),
).version;

/** "MORVIK CAL, version 1.0.0" as the About line and the report say it in a language. */
export function aboutLineIn(language: Language): string {
  return catalogue[language].about_version
    .replace("{{app}}", "MORVIK CAL")
    .replace("{{version}}", RELEASE_VERSION);
}
