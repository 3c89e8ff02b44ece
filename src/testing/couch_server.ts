import { spawn } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

/** An admin of the test server, for setting it up. */
export interface CouchAdmin {
  readonly name: string;
  readonly password: string;
}

export interface CouchServer {
  /** The server's address, without a trailing slash. */
  readonly url: string;
  readonly admin: CouchAdmin;
  stop(): Promise<void>;
}

const BIN = resolve(import.meta.dirname, "../../node_modules/pouchdb-server/bin/pouchdb-server");

/**
 * CORS as a page of the tool on another port needs it: the server echoes the page's origin
 * and takes its cookies (`credentials` must be the JSON boolean). `.ci/run` starts its server
 * with the same file.
 */
const CONFIG = resolve(import.meta.dirname, "couch_test_config.json");

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? done(address.port) : fail(new Error("no port")),
      );
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/`)).ok;
  } catch {
    return false;
  }
}

/**
 * Starts `pouchdb-server --in-memory` on a port of its own on the loopback, in a process group
 * of its own (so that stopping it stops all it started), with the admin party ended.
 */
export async function startCouchServer(
  admin: CouchAdmin = { name: "admin", password: "admin-secret" },
): Promise<CouchServer> {
  const folder = mkdtempSync(join(tmpdir(), "morvik-couch-"));
  const config = join(folder, "config.json");
  // The server writes its admins into its config file: a copy of its own for each run.
  copyFileSync(CONFIG, config);
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(
    process.execPath,
    [BIN, "--in-memory", "--host", "127.0.0.1", "--port", String(port), "--config", config],
    {
      cwd: folder,
      detached: true,
      stdio: "ignore",
    },
  );
  let exited = false;
  const exit = new Promise<void>((done) =>
    child.once("exit", () => {
      exited = true;
      done();
    }),
  );
  const stop = async () => {
    if (!exited && child.pid) {
      try {
        process.kill(-child.pid, "SIGTERM");
      } catch {}
      await exit;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  // Wait for the server to answer, or for it to have died.
  while (!(await answers(url))) {
    if (exited) {
      await stop();
      throw new Error("pouchdb-server did not start");
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  const made = await fetch(`${url}/_config/admins/${admin.name}`, {
    method: "PUT",
    body: JSON.stringify(admin.password),
  });
  if (!made.ok) {
    await stop();
    throw new Error(`admin not made: ${made.status}`);
  }
  return { url, admin, stop };
}

/** The server `.ci/run` started for the whole run, if any (`TEAM_TEST_SERVER`, `TEAM_TEST_ADMIN`). */
export function sharedCouchServer(): CouchServer | null {
  const url = process.env.TEAM_TEST_SERVER;
  const [name, password] = (process.env.TEAM_TEST_ADMIN ?? "").split(":");
  if (!url || !name || !password) return null;
  return { url: url.replace(/\/+$/, ""), admin: { name, password }, stop: async () => undefined };
}
