import { APP_VERSION } from "../app/app_version";
import { familyByLabel } from "../families/index";
import { exportInstant } from "../ui/export_stamp";
import { FIELD_KEYS, type FieldKey, type RecordValue } from "./record_fields";
import {
  JOB_FIELDS,
  type LinkEntry,
  type ProfileApplication,
  type ProfileSettingResult,
  RECORD_SCHEMA_VERSION,
  type ServiceAction,
  type SessionRecord,
  type SettingValues,
  type WriteEntry,
} from "./session_record";

/** Names the file kind, so that an import can tell our exports from any other JSON. */
export const EXPORT_FORMAT = "morvik-cal-sessions";
/** Version of the export's envelope and of the sessions in it; see the README. */
export const EXPORT_VERSION = RECORD_SCHEMA_VERSION;

export interface SessionExport {
  format: typeof EXPORT_FORMAT;
  version: number;
  /** The release of the tool that wrote the file; files written before 1.0.0 have none. */
  appVersion?: string;
  exportedAt: string;
  sessions: SessionRecord[];
}

/**
 * One session as it leaves the phone, for the team's server and (its times in local time, see
 * `inLocalTime`) for a file. The server keeps the record's UTC times: a closed session's values
 * never change there, and a phone whose time zone changed must send the same ones again.
 */
export function exportedSession(record: SessionRecord): SessionRecord {
  return { ...record };
}

/** A session with every time as the export files write it: local time with its UTC offset. */
function inLocalTime(record: SessionRecord): SessionRecord {
  const local = (instant: string) => exportInstant(instant);
  return {
    ...record,
    startedAt: local(record.startedAt),
    endedAt: record.endedAt === null ? null : local(record.endedAt),
    updatedAt: local(record.updatedAt),
    writes: record.writes.map((write) => ({ ...write, at: local(write.at) })),
    actions: record.actions.map((action) =>
      action.kind === "simulation"
        ? { ...action, at: local(action.at), endedAt: action.endedAt === null ? null : local(action.endedAt) }
        : { ...action, at: local(action.at) },
    ),
    link: record.link.map((entry) => ({ ...entry, at: local(entry.at) })),
    ...(record.profiles
      ? { profiles: record.profiles.map((applied) => ({ ...applied, at: local(applied.at) })) }
      : {}),
  };
}

export function exportJson(sessions: readonly SessionRecord[], at: Date = new Date()): string {
  const file: SessionExport = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    appVersion: APP_VERSION,
    exportedAt: exportInstant(at),
    sessions: sessions.map((session) => inLocalTime(exportedSession(session))),
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

/** The file is no export of ours, or of a later version than this tool reads. */
export class ImportError extends Error {
  override name = "ImportError";
}

type Json = Record<string, unknown>;
export const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * A time of a file: ISO 8601 with an offset (this tool's exports) or in UTC (those of earlier
 * versions), taken into the record's UTC, so that times compare and sort as texts.
 */
export function instantOf(value: unknown): string | null {
  // Only full ISO times: Date.parse would take "yesterday"-like texts in some engines.
  if (typeof value !== "string" || !/^\d{4}-\d\d-\d\dT\d\d:\d\d/.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}
const isScalar = (value: unknown): value is RecordValue =>
  typeof value === "boolean" ||
  typeof value === "string" ||
  (typeof value === "number" && Number.isFinite(value));
const scalarOrNull = (value: unknown): RecordValue | null => (isScalar(value) ? value : null);
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);
const numberOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;
const isFieldKey = (value: unknown): value is FieldKey => FIELD_KEYS.includes(value as FieldKey);
const VERDICTS = new Set(["sent", "confirmed", "differs"]);

function settingsOf(value: unknown): Partial<Record<FieldKey, SettingValues>> {
  const settings: Partial<Record<FieldKey, SettingValues>> = {};
  if (!isObject(value)) return settings;
  for (const [key, entry] of Object.entries(value)) {
    if (!isFieldKey(key) || !isObject(entry)) continue;
    settings[key] = { found: scalarOrNull(entry.found), left: scalarOrNull(entry.left) };
  }
  return settings;
}

function writesOf(value: unknown): WriteEntry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): WriteEntry[] => {
    const at = isObject(entry) ? instantOf(entry.at) : null;
    if (!isObject(entry) || at === null || !isFieldKey(entry.field) || !isScalar(entry.new)) return [];
    const verdict = VERDICTS.has(entry.verdict as string) ? (entry.verdict as WriteEntry["verdict"]) : "sent";
    return [{ at, field: entry.field, old: scalarOrNull(entry.old), new: entry.new, verdict }];
  });
}

function actionsOf(value: unknown): ServiceAction[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): ServiceAction[] => {
    const at = isObject(entry) ? instantOf(entry.at) : null;
    if (!isObject(entry) || at === null) return [];
    switch (entry.kind) {
      case "control_display_on":
      case "control_display_off":
      case "factory_reset":
        return [{ kind: entry.kind, at }];
      case "simulation": {
        const flow = numberOrNull(entry.flow);
        if (flow === null) return [];
        return [{ kind: "simulation", at, flow, endedAt: instantOf(entry.endedAt) }];
      }
      default:
        return [];
    }
  });
}

function linkOf(value: unknown): LinkEntry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): LinkEntry[] => {
    const at = isObject(entry) ? instantOf(entry.at) : null;
    return isObject(entry) && at !== null && (entry.kind === "lost" || entry.kind === "reconnected")
      ? [{ at, kind: entry.kind }]
      : [];
  });
}

const PROFILE_RESULTS = new Set([
  "same",
  "verified",
  "differs",
  "unconfirmed",
  "notSent",
  "notWritten",
  "notApplicable",
  "notRead",
]);

function profilesOf(value: unknown): ProfileApplication[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): ProfileApplication[] => {
    const at = isObject(entry) ? instantOf(entry.at) : null;
    if (!isObject(entry) || at === null || typeof entry.name !== "string") return [];
    const settings = Array.isArray(entry.settings) ? entry.settings : [];
    return [
      {
        at,
        name: entry.name,
        settings: settings.flatMap((setting): ProfileApplication["settings"] =>
          isObject(setting) &&
          isFieldKey(setting.field) &&
          isScalar(setting.value) &&
          PROFILE_RESULTS.has(setting.result as string)
            ? [{ field: setting.field, value: setting.value, result: setting.result as ProfileSettingResult }]
            : [],
        ),
      },
    ];
  });
}

/** One session of a file, with only the fields the record knows; null when it is no session. */
export function sessionOf(value: unknown): SessionRecord | null {
  if (!isObject(value)) return null;
  const { id, family } = value;
  const startedAt = instantOf(value.startedAt);
  const updatedAt = instantOf(value.updatedAt);
  if (typeof id !== "string" || id === "" || typeof family !== "string" || !familyByLabel(family))
    return null;
  if (startedAt === null || updatedAt === null) return null;
  const session: SessionRecord = {
    schemaVersion: RECORD_SCHEMA_VERSION,
    id,
    family,
    deviceName: textOrNull(value.deviceName) ?? "",
    deviceId: textOrNull(value.deviceId) ?? "",
    serial: textOrNull(value.serial),
    version: textOrNull(value.version),
    baseAd: numberOrNull(value.baseAd),
    nonLin: numberOrNull(value.nonLin),
    startedAt,
    endedAt: instantOf(value.endedAt),
    updatedAt,
    demo: value.demo === true,
    settings: settingsOf(value.settings),
    writes: writesOf(value.writes),
    actions: actionsOf(value.actions),
    link: linkOf(value.link),
    note: textOrNull(value.note) ?? "",
  };
  for (const key of JOB_FIELDS) {
    const text = textOrNull(value[key])?.trim();
    if (text) session[key] = text;
  }
  const profiles = profilesOf(value.profiles);
  if (profiles.length > 0) session.profiles = profiles;
  if (Array.isArray(value.log)) session.log = value.log;
  if (typeof value.importedCopyOf === "string" && value.importedCopyOf !== "") {
    session.importedCopyOf = value.importedCopyOf;
  }
  return session;
}

/**
 * The sessions of an export file. A file that is not ours, or of a later version, is refused
 * whole; entries of a session that do not hold together are left out.
 */
export function parseExport(text: string): SessionRecord[] {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw new ImportError("not JSON");
  }
  if (!isObject(file) || file.format !== EXPORT_FORMAT) throw new ImportError("not a session export");
  if (typeof file.version !== "number" || file.version > EXPORT_VERSION) {
    throw new ImportError(`export version ${String(file.version)} is not known`);
  }
  if (!Array.isArray(file.sessions)) throw new ImportError("no sessions");
  return file.sessions.flatMap((entry) => {
    const session = sessionOf(entry);
    return session ? [session] : [];
  });
}
