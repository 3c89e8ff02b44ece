import type { Family, FieldKey, RecordValue } from "./record_fields";

/** Version of a stored and exported session's shape; see the README's record schema. */
export const RECORD_SCHEMA_VERSION = 1;

/** Times are ISO 8601 texts in UTC: readable in an export, and they sort as they read. */
export type Instant = string;

/** A setting as found on the connection and as left: the last value the device reported. */
export interface SettingValues {
  found: RecordValue | null;
  left: RecordValue | null;
}

/**
 * What became of a write: `sent` (in the record before its frame went out, not confirmed yet:
 * the device may or may not hold it), `confirmed` (a later read reported the written value),
 * `differs` (a later read reported another one).
 */
export type WriteVerdict = "sent" | "confirmed" | "differs";

export interface WriteEntry {
  at: Instant;
  field: FieldKey;
  old: RecordValue | null;
  new: RecordValue;
  verdict: WriteVerdict;
}

export type ServiceAction =
  | { kind: "control_display_on"; at: Instant }
  | { kind: "control_display_off"; at: Instant }
  /** `endedAt` null: still running when the link ended. */
  | { kind: "simulation"; at: Instant; flow: number; endedAt: Instant | null }
  | { kind: "factory_reset"; at: Instant };

export interface LinkEntry {
  at: Instant;
  kind: "lost" | "reconnected";
}

/**
 * What became of one setting of a profile applied: already held (`same`), written and
 * confirmed, held otherwise, not confirmed, not sent, not written (values its write carries
 * were not read), not taken by this meter, or not read.
 */
export type ProfileSettingResult =
  "same" | "verified" | "differs" | "unconfirmed" | "notSent" | "notWritten" | "notApplicable" | "notRead";

/** A configuration profile applied on the session, with each of its settings' results. */
export interface ProfileApplication {
  at: Instant;
  name: string;
  settings: { field: FieldKey; value: RecordValue; result: ProfileSettingResult }[];
}

/** One connection to one transmitter, from connect to disconnect, reconnects included. */
export interface SessionRecord {
  schemaVersion: number;
  id: string;
  family: Family;
  deviceName: string;
  deviceId: string;
  serial: string | null;
  /** The firmware version ("2.1b") of a family that reports one; else null. */
  version: string | null;
  baseAd: number | null;
  nonLin: number | null;
  startedAt: Instant;
  /** Null while the session is open, or when the tool stopped before it ended. */
  endedAt: Instant | null;
  /** Last change of any kind; an import takes a later state of the session only from a newer copy. */
  updatedAt: Instant;
  demo: boolean;
  settings: Partial<Record<FieldKey, SettingValues>>;
  writes: WriteEntry[];
  actions: ServiceAction[];
  link: LinkEntry[];
  note: string;
  /** Whom the work was done for, where, and by whom, as the technician entered them; absent while empty. */
  customer?: string;
  site?: string;
  technician?: string;
  /** The configuration profiles applied on the session, in order; absent where none was. */
  profiles?: ProfileApplication[];
  /** The protocol log of the session, where one was kept. */
  log?: unknown[];
  /**
   * Set on a session taken from an import that differed from the one stored under its id: the
   * id it came under. The stored session stays as it was; this one is kept beside it.
   */
  importedCopyOf?: string;
}

export interface NewSession {
  id: string;
  family: Family;
  deviceName: string;
  deviceId: string;
  demo: boolean;
  at: Instant;
}

export function createSessionRecord({
  id,
  family,
  deviceName,
  deviceId,
  demo,
  at,
}: NewSession): SessionRecord {
  return {
    schemaVersion: RECORD_SCHEMA_VERSION,
    id,
    family,
    deviceName,
    deviceId,
    serial: null,
    version: null,
    baseAd: null,
    nonLin: null,
    startedAt: at,
    endedAt: null,
    updatedAt: at,
    demo,
    settings: {},
    writes: [],
    actions: [],
    link: [],
    note: "",
  };
}

/** The job a session was done for: what the report names besides the device. */
export interface JobDetails {
  customer: string;
  site: string;
  technician: string;
}

export const JOB_FIELDS = ["customer", "site", "technician"] as const satisfies readonly (keyof JobDetails)[];

/** A session's job details, empty texts where none were entered. */
export function jobOf(record: Pick<SessionRecord, keyof JobDetails>): JobDetails {
  return {
    customer: record.customer ?? "",
    site: record.site ?? "",
    technician: record.technician ?? "",
  };
}

/** Whether any job detail was entered. */
export function hasJob(job: JobDetails): boolean {
  return JOB_FIELDS.some((key) => job[key].trim() !== "");
}

/**
 * The session with these job details: an empty one is left out of the record, so that sessions
 * recorded before job details existed and those with none entered read the same.
 */
export function withJob(record: SessionRecord, job: JobDetails): SessionRecord {
  const next: SessionRecord = { ...record };
  for (const key of JOB_FIELDS) {
    const text = job[key].trim();
    if (text === "") delete next[key];
    else next[key] = text;
  }
  return next;
}

/** Whether a setting was left other than it was found (both known). */
export function settingChanged({ found, left }: SettingValues): boolean {
  return found !== null && left !== null && found !== left;
}

/** How many settings the session left other than it found them. */
export function changedCount(record: SessionRecord): number {
  return Object.values(record.settings).filter((values) => values && settingChanged(values)).length;
}

/** One line of a session's timeline, oldest first. */
export type TimelineEntry =
  | { at: Instant; type: "start" }
  | { at: Instant; type: "end" }
  | { at: Instant; type: "write"; write: WriteEntry }
  | { at: Instant; type: "action"; action: ServiceAction }
  | { at: Instant; type: "profile"; name: string }
  | { at: Instant; type: "link"; kind: LinkEntry["kind"] };

export function timelineOf(record: SessionRecord): TimelineEntry[] {
  const entries: TimelineEntry[] = [
    { at: record.startedAt, type: "start" },
    ...record.writes.map((write) => ({ at: write.at, type: "write" as const, write })),
    ...record.actions.map((action) => ({ at: action.at, type: "action" as const, action })),
    ...(record.profiles ?? []).map(({ at, name }) => ({ at, type: "profile" as const, name })),
    ...record.link.map(({ at, kind }) => ({ at, type: "link" as const, kind })),
  ];
  if (record.endedAt) entries.push({ at: record.endedAt, type: "end" });
  // A stable sort keeps same-instant entries in the order they happened.
  return entries.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}

/** Milliseconds between two instants. */
export function durationMs(from: Instant, to: Instant): number {
  return Date.parse(to) - Date.parse(from);
}
