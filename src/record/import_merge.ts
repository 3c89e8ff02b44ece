import { dequal } from "dequal";
import {
  JOB_FIELDS,
  type JobDetails,
  jobOf,
  type SessionRecord,
  type WriteEntry,
  withJob,
} from "./session_record";

/**
 * What an imported copy of a session is to the one stored under its id:
 * - `same`: the same session, nothing to take (its note is already held);
 * - `merged`: the same session, which the copy completes (a note not held yet, or a later state
 *   of it: more writes, log, timeline, the end) — `record` is what to store; an earlier state
 *   of it gives only its note;
 * - `conflict`: another session under the same id (found values, writes, log or identity differ,
 *   or lost): kept beside the stored one, never over it.
 */
export type ImportVerdict =
  | { readonly kind: "same" }
  | { readonly kind: "merged"; readonly record: SessionRecord }
  | { readonly kind: "conflict" };

/** The fields that name the session's device and its start: they never change in a session. */
const IDENTITY = [
  "family",
  "deviceName",
  "deviceId",
  "serial",
  "version",
  "baseAd",
  "nonLin",
  "startedAt",
  "demo",
] as const;

const isPrefix = <T>(shorter: readonly T[], longer: readonly T[], same: (a: T, b: T) => boolean) =>
  shorter.length <= longer.length && shorter.every((entry, index) => same(entry, longer[index] as T));

/** A later copy may have read a write back ("sent" → a verdict); nothing else of a write moves. */
const sameWrite = (held: WriteEntry, later: WriteEntry) =>
  dequal({ ...held, verdict: null }, { ...later, verdict: null }) &&
  (held.verdict === later.verdict || held.verdict === "sent");

/**
 * Whether `later` is `held` or a later state of the same session: everything `held` recorded
 * is still there unchanged, only added to. As-left values may move (read again later), as-found
 * values only appear where none was found yet.
 */
function continues(held: SessionRecord, later: SessionRecord): boolean {
  if (IDENTITY.some((key) => held[key] !== later[key])) return false;
  if (held.endedAt !== null && held.endedAt !== later.endedAt) return false;
  for (const [field, values] of Object.entries(held.settings)) {
    const next = later.settings[field as keyof SessionRecord["settings"]];
    if (!next || (values.found !== null && values.found !== next.found)) return false;
  }
  return (
    isPrefix(held.writes, later.writes, sameWrite) &&
    isPrefix(held.actions, later.actions, dequal) &&
    isPrefix(held.link, later.link, dequal) &&
    isPrefix(held.profiles ?? [], later.profiles ?? [], dequal) &&
    isPrefix(held.log ?? [], later.log ?? [], dequal)
  );
}

/** Both notes where they differ, the held one first; a note already held is not added again. */
export function mergeNotes(held: string, imported: string): string {
  const incoming = imported.trim();
  if (incoming === "" || held.includes(incoming)) return held;
  if (held.trim() === "" || incoming.includes(held.trim())) return imported;
  return `${held}\n\n${imported}`;
}

/**
 * The job details a merge keeps: each one held stays, an empty one takes the copy's; from the
 * team's copy, the newer copy's, as with its note.
 */
function mergeJob(held: SessionRecord, imported: SessionRecord, notes: NoteMerge): JobDetails {
  if (notes === "newer") return jobOf(imported.updatedAt > held.updatedAt ? imported : held);
  const kept = jobOf(held);
  const offered = jobOf(imported);
  for (const key of JOB_FIELDS) if (kept[key] === "") kept[key] = offered[key];
  return kept;
}

/**
 * Whose note a merge keeps: `both` for a file (the held note and the file's, where they
 * differ), `newer` for the team's copy, whose note is already the merge of every phone's edit.
 */
export type NoteMerge = "both" | "newer";

/** How an imported copy of a session meets the one stored under its id. */
export function judgeImport(
  held: SessionRecord,
  imported: SessionRecord,
  notes: NoteMerge = "both",
): ImportVerdict {
  // A copy that adds to the held session must be the later one, a copy that lacks some of it
  // the earlier one: a file that claims to be newer yet lost values, writes or log is another
  // session, not a state of this one.
  const same = sameRecording(held, imported);
  const heldFirst = same || (imported.updatedAt >= held.updatedAt && continues(held, imported));
  const importedFirst = same || (imported.updatedAt <= held.updatedAt && continues(imported, held));
  if (!heldFirst && !importedFirst) return { kind: "conflict" };
  // The fuller copy carries the session; the note gathers both.
  const fuller = heldFirst ? imported : held;
  const note =
    notes === "newer"
      ? imported.updatedAt > held.updatedAt
        ? imported.note
        : held.note
      : mergeNotes(held.note, imported.note);
  const record: SessionRecord = withJob({ ...fuller, id: held.id, note }, mergeJob(held, imported, notes));
  if (held.importedCopyOf !== undefined) record.importedCopyOf = held.importedCopyOf;
  else delete record.importedCopyOf;
  record.updatedAt = held.updatedAt;
  if (dequal(record, held)) return { kind: "same" };
  if (imported.updatedAt > held.updatedAt) record.updatedAt = imported.updatedAt;
  return { kind: "merged", record };
}

/** Whether two sessions hold the same recording, whatever their notes and update times. */
export function sameRecording(a: SessionRecord, b: SessionRecord): boolean {
  return continues(a, b) && continues(b, a);
}
