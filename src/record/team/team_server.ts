import { databaseUrl, serverBase, type TeamSettings } from "./team_settings";

/** What a server said of a sign-in or a connection test; each kind has its own text. */
export type ServerVerdict =
  | { readonly kind: "ok"; readonly userName: string }
  | { readonly kind: "unreachable" }
  | { readonly kind: "not_couchdb" }
  | { readonly kind: "wrong_credentials" }
  | { readonly kind: "signed_out" }
  | { readonly kind: "no_database" }
  | { readonly kind: "no_rights" }
  | { readonly kind: "server_error"; readonly status: number };

export type Fetch = typeof fetch;

/** A user name and the password typed for this one request. */
export interface Credentials {
  readonly name: string;
  readonly password: string;
}

type Place = Pick<TeamSettings, "server" | "database">;

const JSON_HEADERS = { Accept: "application/json", "Content-Type": "application/json" };

function basic({ name, password }: Credentials): string {
  const bytes = new TextEncoder().encode(`${name}:${password}`);
  return `Basic ${btoa(String.fromCharCode(...bytes))}`;
}

async function bodyOf(response: Response): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await response.json();
    return typeof body === "object" && body !== null ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Talks to the team's server for the settings screen: sign-in, sign-out and the connection
 * test. Requests carry the browser's cookies for the server, which is where the sign-in's
 * session lives; the password only ever travels in the request that needs it.
 */
export class TeamServer {
  constructor(private readonly fetchFn: Fetch = (input, init) => fetch(input, init)) {}

  private async request(url: string, init: RequestInit = {}): Promise<Response | null> {
    try {
      return await this.fetchFn(url, {
        credentials: "include",
        ...init,
        headers: { ...JSON_HEADERS, ...init.headers },
      });
    } catch (error) {
      // Offline, a wrong address, a refused certificate or a server without CORS for us
      // all look the same to a page: the request never got an answer it may read.
      console.debug("team server not reached", error);
      return null;
    }
  }

  /** Whether anything answers at the address, and whether it speaks CouchDB's protocol. */
  private async welcome(server: string): Promise<ServerVerdict | null> {
    const response = await this.request(`${serverBase(server)}/`);
    if (!response) return { kind: "unreachable" };
    const body = await bodyOf(response);
    // CouchDB greets with "couchdb", the test server with "express-pouchdb".
    if (!response.ok || !body || !("couchdb" in body || "express-pouchdb" in body))
      return { kind: "not_couchdb" };
    return null;
  }

  /** Whether the database is there and this user may use it. */
  private async database(place: Place, authorization?: string): Promise<ServerVerdict | null> {
    const response = await this.request(
      databaseUrl(place),
      authorization ? { headers: { Authorization: authorization } } : {},
    );
    if (!response) return { kind: "unreachable" };
    if (response.ok) return null;
    if (response.status === 404) return { kind: "no_database" };
    // CouchDB answers 403 to a known user without rights; the test server answers 401.
    if (response.status === 401 || response.status === 403) return { kind: "no_rights" };
    return { kind: "server_error", status: response.status };
  }

  /** Who the server takes us for: with credentials, whether they hold; else the cookie's user. */
  private async user(server: string, credentials?: Credentials): Promise<ServerVerdict> {
    const headers: Record<string, string> = credentials ? { Authorization: basic(credentials) } : {};
    const response = await this.request(`${serverBase(server)}/_session`, { headers });
    if (!response) return { kind: "unreachable" };
    if (response.status === 401) return { kind: "wrong_credentials" };
    if (!response.ok) return { kind: "server_error", status: response.status };
    const context = (await bodyOf(response))?.userCtx as { name?: unknown } | undefined;
    const name = typeof context?.name === "string" ? context.name : null;
    return name ? { kind: "ok", userName: name } : { kind: "signed_out" };
  }

  /**
   * Tests the address, the user and the database in turn and names the first that fails.
   * With a password typed it checks that password (without signing in); without one, the
   * session of the last sign-in.
   */
  async test(place: Place, credentials?: Credentials): Promise<ServerVerdict> {
    const unwelcome = await this.welcome(place.server);
    if (unwelcome) return unwelcome;
    const user = await this.user(place.server, credentials);
    if (user.kind !== "ok") return user;
    return (await this.database(place, credentials ? basic(credentials) : undefined)) ?? user;
  }

  /**
   * Signs in: the server makes a session and sets its cookie, then the database is checked
   * with it. A sign-in whose database cannot be used is undone, so nothing half set up stays.
   */
  async signIn(place: Place, credentials: Credentials): Promise<ServerVerdict> {
    const unwelcome = await this.welcome(place.server);
    if (unwelcome) return unwelcome;
    const response = await this.request(`${serverBase(place.server)}/_session`, {
      method: "POST",
      body: JSON.stringify({ name: credentials.name, password: credentials.password }),
    });
    if (!response) return { kind: "unreachable" };
    if (response.status === 401) return { kind: "wrong_credentials" };
    if (!response.ok) return { kind: "server_error", status: response.status };
    const user = await this.user(place.server);
    if (user.kind !== "ok") return user;
    const refused = await this.database(place);
    if (refused) {
      await this.signOut(place.server);
      return refused;
    }
    return user;
  }

  /** Ends the server's session; offline, the cookie simply stays until it expires. */
  async signOut(server: string): Promise<void> {
    await this.request(`${serverBase(server)}/_session`, { method: "DELETE" });
  }
}
