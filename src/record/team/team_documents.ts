import { exportedSession, sessionOf } from "../export_json";
import type { SessionRecord } from "../session_record";

/** Marks the team database's documents that hold a session, beside any others it may hold. */
export const SESSION_DOCUMENT_TYPE = "morvik-cal-session";

/** A session as the team's database holds it: as it leaves the phone (times in UTC), and whose it is. */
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

/**
 * One session from the copies two phones made of it at once (conflicting revisions), the first
 * the one the database chose: its values (a session's values never change once it is sent), and
 * every note the copies hold, each once, in the order they were written; a note that another
 * holds whole (the same text with more added) counts as that one. Null when the chosen copy
 * holds all of them already. Every phone makes the same merge of the same copies.
 */
export function mergedNotes(copies: readonly SessionRecord[]): SessionRecord | null {
  const [chosen] = copies;
  if (!chosen || copies.length < 2) return null;
  const written = [...copies]
    .filter((copy) => copy.note.trim() !== "")
    .sort((a, b) =>
      a.updatedAt < b.updatedAt ? -1 : a.updatedAt > b.updatedAt ? 1 : a.note < b.note ? -1 : 1,
    )
    .map((copy) => copy.note);
  const notes = written.filter(
    (note, i) =>
      written.indexOf(note) === i && !written.some((other) => other !== note && other.includes(note)),
  );
  const note = notes.join("\n\n");
  if (note === chosen.note) return null;
  // Later than every copy, so that each phone's record takes the merge over its own copy.
  const latest = Math.max(...copies.map((copy) => Date.parse(copy.updatedAt)));
  return { ...chosen, note, updatedAt: new Date(latest + 1).toISOString() };
}
