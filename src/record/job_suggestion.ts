import { localDay } from "./record_texts";
import { hasJob, type JobDetails, jobOf, type SessionRecord } from "./session_record";

/**
 * The job details to offer a session that has none: those last entered on another session
 * started the same day on the phone's clock (a technician usually does several meters of one
 * customer and site in a day). Null when the session has details or the day has none.
 */
export function jobSuggestion(
  sessions: readonly SessionRecord[],
  record: SessionRecord,
  timeZone?: string,
): JobDetails | null {
  if (hasJob(jobOf(record))) return null;
  const day = localDay(record.startedAt, timeZone);
  let latest: SessionRecord | null = null;
  for (const session of sessions) {
    if (session.id === record.id || !hasJob(jobOf(session))) continue;
    if (localDay(session.startedAt, timeZone) !== day) continue;
    if (!latest || session.updatedAt > latest.updatedAt) latest = session;
  }
  return latest ? jobOf(latest) : null;
}

/** The details in one line, the empty ones left out: "Vodárna Brno · Šachta 3 · J. Nováková". */
export function jobLine(job: JobDetails): string {
  return [job.customer, job.site, job.technician].filter((text) => text.trim() !== "").join(" · ");
}
