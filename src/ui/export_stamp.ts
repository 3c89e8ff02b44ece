// The one way every export writes a time and names its file: local time with its offset from
// UTC, so that a file read in another time zone, or after a change to summer time, still says
// when it happened, and reads as the technician's clock did.

const two = (n: number) => String(n).padStart(2, "0");

/** The offset of local time from UTC at that moment, as "+01:00" (or "+0100" with no colon). */
function utcOffset(at: Date, separator: ":" | ""): string {
  const minutes = -at.getTimezoneOffset();
  const sign = minutes < 0 ? "-" : "+";
  const whole = Math.abs(minutes);
  return `${sign}${two(Math.floor(whole / 60))}${separator}${two(whole % 60)}`;
}

function localDate(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

const asDate = (at: Date | string | number) => (at instanceof Date ? at : new Date(at));

/**
 * A time inside an export: ISO 8601 in local time with milliseconds and the UTC offset,
 * "2027-01-02T09:31:05.123+01:00". Samples and frames come tens of milliseconds apart, so the
 * milliseconds stay.
 */
export function exportInstant(at: Date | string | number): string {
  const date = asDate(at);
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  const ms = String(date.getMilliseconds()).padStart(3, "0");
  return `${localDate(date)}T${time}.${ms}${utcOffset(date, ":")}`;
}

/** A file name's time part, the same local time, safe on every file system: "2027-01-02_09-31-05+0100". */
export function fileStamp(at: Date | string | number): string {
  const date = asDate(at);
  const time = `${two(date.getHours())}-${two(date.getMinutes())}-${two(date.getSeconds())}`;
  return `${localDate(date)}_${time}${utcOffset(date, "")}`;
}

/** A file name part made of letters, digits and dashes only. */
export function fileNamePart(text: string): string {
  return text.replace(/[^\p{L}\p{N}-]+/gu, "-").replace(/^-+|-+$/g, "") || "unknown";
}

/**
 * Every export's file name: "morvik_" + what it holds + "_" + its time + extension, such as
 * "morvik_N7-42-session_2027-01-02_09-31-05+0100.json". `subject` names the device (where
 * the file is of one) and the kind of content, each part made safe for a file name.
 */
export function exportFileName(
  subject: readonly string[],
  at: Date | string | number,
  extension: string,
): string {
  return `morvik_${subject.map(fileNamePart).join("-")}_${fileStamp(at)}.${extension}`;
}
