import type { TestProject } from "vitest/node";
import { type CouchAdmin, sharedCouchServer, startCouchServer } from "./couch_server";

declare module "vitest" {
  export interface ProvidedContext {
    /** The CouchDB-protocol test server's address and admin. */
    couch: { url: string; admin: CouchAdmin };
  }
}

/** One test server for the run: the one `.ci/run` started, or one of this run's own. */
export default async function setup(project: TestProject) {
  const server = sharedCouchServer() ?? (await startCouchServer());
  project.provide("couch", { url: server.url, admin: server.admin });
  return () => server.stop();
}
