/**
 * Where the team's records are kept: a CouchDB server, its database and the technician's user
 * name. The password is never kept: signing in leaves a session cookie with the server, which
 * the browser holds and sends.
 */
export interface TeamSettings {
  readonly server: string;
  readonly database: string;
  readonly userName: string;
  /** The user the server named at the last sign-in; null once signed out. */
  readonly signedInAs: string | null;
}

export const TEAM_SETTINGS_KEY = "morvik-cal-team";

export const NO_TEAM_SETTINGS: TeamSettings = { server: "", database: "", userName: "", signedInAs: null };

/** Why a server address is refused, as a key of the team texts; null when it is usable. */
export type AddressProblem = "team_address_invalid" | "team_address_https" | null;

/**
 * Sessions and the sign-in travel only over https; plain http is for a server on this very
 * machine (tests, a trial), where nothing crosses a network.
 */
export function addressProblem(address: string): AddressProblem {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return "team_address_invalid";
  }
  if (url.username || url.password || url.search || url.hash) return "team_address_invalid";
  if (url.protocol === "https:") return null;
  const loopback = url.hostname === "127.0.0.1" || url.hostname === "localhost";
  return url.protocol === "http:" && loopback ? null : "team_address_https";
}

/** The server's address without a trailing slash, so that paths join it with one. */
export function serverBase(address: string): string {
  return address.trim().replace(/\/+$/, "");
}

/** The database's address on the server. */
export function databaseUrl(settings: Pick<TeamSettings, "server" | "database">): string {
  return `${serverBase(settings.server)}/${encodeURIComponent(settings.database.trim())}`;
}

function readStored(storage: Storage | undefined): TeamSettings {
  try {
    const text = storage?.getItem(TEAM_SETTINGS_KEY);
    if (!text) return NO_TEAM_SETTINGS;
    const value = JSON.parse(text) as Partial<Record<keyof TeamSettings, unknown>>;
    const text_ = (field: unknown) => (typeof field === "string" ? field : "");
    return {
      server: text_(value.server),
      database: text_(value.database),
      userName: text_(value.userName),
      signedInAs: typeof value.signedInAs === "string" && value.signedInAs ? value.signedInAs : null,
    };
  } catch {
    return NO_TEAM_SETTINGS;
  }
}

function localStore(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // A page whose storage is blocked throws at the mere access.
    return undefined;
  }
}

/** The team settings kept on this device, and who watches them. */
export class TeamSettingsStore {
  private value: TeamSettings;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly storage: Storage | undefined = localStore()) {
    this.value = readStored(storage);
  }

  get current(): TeamSettings {
    return this.value;
  }

  getSnapshot = (): TeamSettings => this.value;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Sync runs only for settings a sign-in completed. */
  get signedIn(): boolean {
    return this.value.signedInAs !== null;
  }

  update(change: Partial<TeamSettings>): void {
    this.value = { ...this.value, ...change };
    try {
      this.storage?.setItem(TEAM_SETTINGS_KEY, JSON.stringify(this.value));
    } catch (error) {
      console.debug("team settings not kept", error);
    }
    for (const listener of [...this.listeners]) listener();
  }
}

let shared: TeamSettingsStore | null = null;

/** The run's team settings. */
export function teamSettings(): TeamSettingsStore {
  shared ??= new TeamSettingsStore();
  return shared;
}
