import { spawn } from "node:child_process";
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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

/** One run of the server process, until it exits. */
interface ServerProcess {
  readonly exited: () => boolean;
  /** Ends the process group, as a crash or a stop of the machine's service would. */
  kill(): Promise<void>;
}

/** Starts the server's process and waits until it answers; null if it died first. */
async function spawnServer(
  args: readonly string[],
  folder: string,
  url: string,
): Promise<ServerProcess | null> {
  const child = spawn(process.execPath, [BIN, ...args], { cwd: folder, detached: true, stdio: "ignore" });
  let exited = false;
  const exit = new Promise<void>((done) =>
    child.once("exit", () => {
      exited = true;
      done();
    }),
  );
  const run: ServerProcess = {
    exited: () => exited,
    kill: async () => {
      if (!exited && child.pid) {
        try {
          process.kill(-child.pid, "SIGKILL");
        } catch {}
        await exit;
      }
    },
  };
  // Wait for the server to answer, or for it to have died.
  while (!(await answers(url))) {
    if (exited) return null;
    await new Promise((done) => setTimeout(done, 50));
  }
  return run;
}

async function makeAdmin(url: string, admin: CouchAdmin): Promise<void> {
  const made = await fetch(`${url}/_config/admins/${admin.name}`, {
    method: "PUT",
    body: JSON.stringify(admin.password),
  });
  if (!made.ok) throw new Error(`admin not made: ${made.status}`);
}

const DEFAULT_ADMIN: CouchAdmin = { name: "admin", password: "admin-secret" };

/**
 * Starts `pouchdb-server --in-memory` on a port of its own on the loopback, in a process group
 * of its own (so that stopping it stops all it started), with the admin party ended.
 */
export async function startCouchServer(admin: CouchAdmin = DEFAULT_ADMIN): Promise<CouchServer> {
  const folder = mkdtempSync(join(tmpdir(), "morvik-couch-"));
  const config = join(folder, "config.json");
  // The server writes its admins into its config file: a copy of its own for each run.
  copyFileSync(CONFIG, config);
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const args = ["--in-memory", "--host", "127.0.0.1", "--port", String(port), "--config", config];
  const run = await spawnServer(args, folder, url);
  const stop = async () => {
    await run?.kill();
    rmSync(folder, { recursive: true, force: true });
  };
  if (!run) {
    await stop();
    throw new Error("pouchdb-server did not start");
  }
  try {
    await makeAdmin(url, admin);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, admin, stop };
}

/** A test server whose data outlives its process, which a test stops and starts again. */
export interface RestartableCouchServer extends CouchServer {
  /** Kills the server's process, as a crash would; what it stored stays on disk. */
  kill(): Promise<void>;
  /** Starts it again on the same port, with what it stored. */
  startAgain(): Promise<void>;
}

/**
 * Starts `pouchdb-server` on disk (its LevelDB folder in a temporary folder of its own), on a
 * port of its own, for a test that stops the server: the other tests keep the run's server.
 * Its cookie secret is fixed in its config, as CouchDB keeps it in its ini file, so that a
 * sign-in outlives a restart.
 */
export async function startRestartableCouchServer(
  admin: CouchAdmin = DEFAULT_ADMIN,
): Promise<RestartableCouchServer> {
  const folder = mkdtempSync(join(tmpdir(), "morvik-couch-kept-"));
  const config = join(folder, "config.json");
  const settings = JSON.parse(readFileSync(CONFIG, "utf8")) as Record<string, unknown>;
  writeFileSync(
    config,
    JSON.stringify({ ...settings, couch_httpd_auth: { secret: "restartable-test-server-secret" } }),
  );
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const args = [
    "--dir",
    join(folder, "data"),
    "--host",
    "127.0.0.1",
    "--port",
    String(port),
    "--config",
    config,
  ];
  let run: ServerProcess | null = null;
  const start = async () => {
    run = await spawnServer(args, folder, url);
    if (!run) throw new Error("pouchdb-server did not start");
  };
  const kill = async () => {
    await run?.kill();
    run = null;
  };
  const stop = async () => {
    await kill();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await start();
    await makeAdmin(url, admin);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, admin, stop, kill, startAgain: start };
}

/** The server `.ci/run` started for the whole run, if any (`TEAM_TEST_SERVER`, `TEAM_TEST_ADMIN`). */
export function sharedCouchServer(): CouchServer | null {
  const url = process.env.TEAM_TEST_SERVER;
  const [name, password] = (process.env.TEAM_TEST_ADMIN ?? "").split(":");
  if (!url || !name || !password) return null;
  return { url: url.replace(/\/+$/, ""), admin: { name, password }, stop: async () => undefined };
}
