import { resolve } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { serveFolder } from "./static_server";

declare module "vitest" {
  export interface ProvidedContext {
    /** Where the built app is served, ending in "/". */
    appUrl: string;
  }
}

const ROOT = resolve(import.meta.dirname, "../..");

/** Builds the app once for the whole run and serves `dist/` until the run ends. */
export default async function setup(project: TestProject) {
  // The test runner sets NODE_ENV=test, which would bundle the libraries' development
  // builds; the journeys must drive the very build that ships.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: ROOT,
      configFile: resolve(ROOT, "vite.config.ts"),
      mode: "production",
      logLevel: "warn",
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const server = await serveFolder(resolve(ROOT, "dist"));
  project.provide("appUrl", server.url);
  return () => server.close();
}
