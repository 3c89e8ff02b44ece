import { resolve } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { sharedCouchServer, startCouchServer } from "../../src/testing/couch_server";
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
  // The team records' server: the one `.ci/run` started, or one of this run's own.
  const couch = sharedCouchServer() ?? (await startCouchServer());
  project.provide("couch", { url: couch.url, admin: couch.admin });
  return async () => {
    await couch.stop();
    await server.close();
  };
}
