import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { describe } from "vitest";

/** Quiet, reproducible Chromium with Web Bluetooth switched on (Linux keeps it off by default). */
export const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--enable-features=WebBluetooth",
] as const;

const NAMES_ON_PATH = ["chromium", "chromium-browser"];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to drive: `CHROMIUM_PATH` if set, else `chromium` found on PATH. */
export function chromiumExecutable(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES_ON_PATH) {
      const candidate = join(folder, name);
      if (folder && isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

const executable = chromiumExecutable();
const onCi = process.env.CI === "true";

/**
 * A suite that needs the browser. Without one it is skipped on a developer's machine, with
 * a note; under CI=true a missing browser fails the run, it never skips.
 */
export function describeInBrowser(name: string, suite: () => void): void {
  if (executable) {
    describe(name, suite);
    return;
  }
  const why = process.env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable`
    : "no chromium on PATH (set CHROMIUM_PATH)";
  if (onCi) throw new Error(`browser tests cannot run: ${why}`);
  console.warn(`skipping "${name}": ${why}`);
  describe.skip(name, suite);
}

export interface LaunchOptions {
  /** UI language, e.g. "cs-CZ"; pages also need it as their context's locale (see `openApp`). */
  lang?: string;
  extraArgs?: readonly string[];
}

/** Starts headless Chromium; a browser that cannot start is an error, never a skip. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  if (!executable) throw new Error("no chromium to launch (set CHROMIUM_PATH)");
  const args = [
    ...CHROMIUM_FLAGS,
    ...(options.lang ? [`--lang=${options.lang}`] : []),
    ...(options.extraArgs ?? []),
  ];
  return chromium.launch({ executablePath: executable, headless: true, args });
}
