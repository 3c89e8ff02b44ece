import { APP_VERSION } from "../app/app_version";
import { FIELD_KEYS, type FieldKey, type RecordValue } from "./record_fields";
import {
  type LinkEntry,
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

/** One session as the exports write it; what leaves the phone for the team's server too. */
export function exportedSession(record: SessionRecord): SessionRecord {
  return { ...record };
}

export function exportJson(sessions: readonly SessionRecord[], at: Date = new Date()): string {
  const file: SessionExport = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    appVersion: APP_VERSION,
    exportedAt: at.toISOString(),
    sessions: sessions.map(exportedSession),
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

/** The file is no export of ours, or of a later version than this tool reads. */
export class ImportError extends Error {
  override name = "ImportError";
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isInstant = (value: unknown): value is string =>
  typeof value === "string" && !Number.isNaN(Date.parse(value));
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
    if (!isObject(entry) || !isInstant(entry.at) || !isFieldKey(entry.field) || !isScalar(entry.new))
      return [];
    const verdict = VERDICTS.has(entry.verdict as string) ? (entry.verdict as WriteEntry["verdict"]) : "sent";
    return [{ at: entry.at, field: entry.field, old: scalarOrNull(entry.old), new: entry.new, verdict }];
  });
}

function actionsOf(value: unknown): ServiceAction[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): ServiceAction[] => {
    if (!isObject(entry) || !isInstant(entry.at)) return [];
    switch (entry.kind) {
      case "control_display_on":
      case "control_display_off":
      case "factory_reset":
        return [{ kind: entry.kind, at: entry.at }];
      case "simulation": {
        const flow = numberOrNull(entry.flow);
        if (flow === null) return [];
        return [
          {
            kind: "simulation",
            at: entry.at,
            flow,
            endedAt: isInstant(entry.endedAt) ? entry.endedAt : null,
          },
        ];
      }
      default:
        return [];
    }
  });
}

function linkOf(value: unknown): LinkEntry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): LinkEntry[] =>
    isObject(entry) && isInstant(entry.at) && (entry.kind === "lost" || entry.kind === "reconnected")
      ? [{ at: entry.at, kind: entry.kind }]
      : [],
  );
}

/** One session of a file, with only the fields the record knows; null when it is no session. */
export function sessionOf(value: unknown): SessionRecord | null {
  if (!isObject(value)) return null;
  const { id, family, startedAt, updatedAt } = value;
  if (typeof id !== "string" || id === "" || (family !== "N7" && family !== "N8")) return null;
  if (!isInstant(startedAt) || !isInstant(updatedAt)) return null;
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
    endedAt: isInstant(value.endedAt) ? value.endedAt : null,
    updatedAt,
    demo: value.demo === true,
    settings: settingsOf(value.settings),
    writes: writesOf(value.writes),
    actions: actionsOf(value.actions),
    link: linkOf(value.link),
    note: textOrNull(value.note) ?? "",
  };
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
