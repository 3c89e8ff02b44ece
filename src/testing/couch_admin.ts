import type { CouchAdmin } from "./couch_server";

let counter = 0;

/** A name no other test of this run uses, for the databases and users one test makes. */
export function uniqueName(prefix: string): string {
  counter += 1;
  return `${prefix}-${process.pid}-${Date.now().toString(36)}-${counter}`;
}

/** What a test sets up on the server, as a company's admin would. */
export class CouchSetup {
  constructor(
    readonly url: string,
    private readonly admin: CouchAdmin,
  ) {}

  private async call(path: string, method: string, body?: unknown): Promise<unknown> {
    const auth = Buffer.from(`${this.admin.name}:${this.admin.password}`).toString("base64");
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers: { Authorization: `Basic ${auth}`, "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer: unknown = await response.json().catch(() => null);
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
    return answer;
  }

  /** A database open to the members of the given roles only. */
  async database(name: string, memberRoles: readonly string[] = ["technician"]): Promise<void> {
    await this.call(`/${encodeURIComponent(name)}`, "PUT");
    await this.call(`/${encodeURIComponent(name)}/_security`, "PUT", {
      admins: { names: [], roles: [] },
      members: { names: [], roles: memberRoles },
    });
  }

  async user(name: string, password: string, roles: readonly string[] = ["technician"]): Promise<void> {
    await this.call(`/_users/org.couchdb.user:${encodeURIComponent(name)}`, "PUT", {
      name,
      password,
      roles,
      type: "user",
    });
  }

  /** Takes a user's roles away, as an admin revoking a technician. */
  async revoke(name: string): Promise<void> {
    const id = `/_users/org.couchdb.user:${encodeURIComponent(name)}`;
    const user = (await this.call(id, "GET")) as Record<string, unknown>;
    await this.call(id, "PUT", { ...user, roles: [] });
  }

  /** Writes a document as the admin, as another technician's phone would have sent it. */
  async put(database: string, doc: { _id: string }): Promise<void> {
    await this.call(`/${encodeURIComponent(database)}/${encodeURIComponent(doc._id)}`, "PUT", doc);
  }

  /** Every document of a database, design documents left out. */
  async documents(database: string): Promise<Record<string, unknown>[]> {
    const answer = (await this.call(
      `/${encodeURIComponent(database)}/_all_docs?include_docs=true`,
      "GET",
    )) as {
      rows: { id: string; doc: Record<string, unknown> }[];
    };
    return answer.rows.filter((row) => !row.id.startsWith("_design/")).map((row) => row.doc);
  }
}
