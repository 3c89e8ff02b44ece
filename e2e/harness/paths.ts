import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";

/** Where browser tests leave what a person may want to look at (gitignored). */
export const RESULTS_DIR = resolve(import.meta.dirname, "../../test-results");

export function resultsFolder(name: string): string {
  const folder = join(RESULTS_DIR, name);
  mkdirSync(folder, { recursive: true });
  return folder;
}

/** A file name made from a test's name. */
export function fileNameOf(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "")
    .slice(0, 100);
}
