import { exportedSession, sessionOf } from "../record/export_json";
import type { SessionRecord } from "../record/session_record";

/** Marks the team database's documents that hold a session, beside any others it may hold. */
export const SESSION_DOCUMENT_TYPE = "morvik-cal-session";

/** A session as the team's database holds it: the export's form, and whose it is. */
export interface SessionDocument {
  _id: string;
  _rev?: string;
  type: typeof SESSION_DOCUMENT_TYPE;
  /** The user name of the technician whose phone recorded the session. */
  owner: string;
  session: SessionRecord;
}

export function documentId(sessionId: string): string {
  return `session:${sessionId}`;
}

/** The document that carries a session to the team, in its owner's name. */
export function sessionDocument(record: SessionRecord, owner: string): SessionDocument {
  return { _id: documentId(record.id), type: SESSION_DOCUMENT_TYPE, owner, session: exportedSession(record) };
}

/**
 * The session a team document holds, read as an import reads a file's session: entries that
 * do not hold together are left out, and a document of another kind gives none.
 */
export function sessionOfDocument(doc: unknown): SessionRecord | null {
  if (typeof doc !== "object" || doc === null) return null;
  const { type, session, _id } = doc as Partial<SessionDocument>;
  if (type !== SESSION_DOCUMENT_TYPE) return null;
  const record = sessionOf(session);
  return record && _id === documentId(record.id) ? record : null;
}

/** Whether two copies of a session say the same, key order aside. */
export function sameSession(a: SessionRecord, b: SessionRecord): boolean {
  return canonical(a) === canonical(b);
}

function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, inner: unknown) =>
    inner && typeof inner === "object" && !Array.isArray(inner)
      ? Object.fromEntries(Object.entries(inner).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : inner,
  );
}
