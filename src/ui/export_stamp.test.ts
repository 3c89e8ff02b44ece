/*
 * Checks how one UTC moment is written inside an export and in its file name, both in the local
 * zone with its offset. The zone is set through the TZ variable, so the expected texts do not
 * depend on the machine that runs the tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { exportFileName, exportInstant, fileStamp } from "./export_stamp";

afterEach(() => {
  // Puts the real TZ back after every test, so a zone set by one row does not leak into later
  // tests.
  vi.unstubAllEnvs();
});

describe("the exports' time", () => {
  // Node reads TZ again whenever it is set, so each row sees its own zone.
  it.each([
    [
      "Prague in winter",
      "Europe/Prague",
      "2027-01-02T08:31:05.120Z",
      "2027-01-02T09:31:05.120+01:00",
      "2027-01-02_09-31-05+0100",
    ],
    [
      "Prague in summer",
      "Europe/Prague",
      "2027-07-02T07:31:05.000Z",
      "2027-07-02T09:31:05.000+02:00",
      "2027-07-02_09-31-05+0200",
    ],
    [
      "Moscow, past midnight in UTC's yesterday",
      "Europe/Moscow",
      "2027-01-01T22:00:00.007Z",
      "2027-01-02T01:00:00.007+03:00",
      "2027-01-02_01-00-00+0300",
    ],
    [
      "New York, behind UTC",
      "America/New_York",
      "2027-01-02T03:04:05.678Z",
      "2027-01-01T22:04:05.678-05:00",
      "2027-01-01_22-04-05-0500",
    ],
    [
      "a half-hour zone",
      "Asia/Kolkata",
      "2027-01-02T00:00:00.000Z",
      "2027-01-02T05:30:00.000+05:30",
      "2027-01-02_05-30-00+0530",
    ],
    [
      "UTC itself",
      "UTC",
      "2027-01-02T09:31:05.000Z",
      "2027-01-02T09:31:05.000+00:00",
      "2027-01-02_09-31-05+0000",
    ],
  ])("%s", (_case, zone, utc, inFile, inName) => {
    vi.stubEnv("TZ", zone);
    expect(exportInstant(utc)).toBe(inFile);
    // The offset makes it the same moment again, to the millisecond.
    expect(new Date(exportInstant(utc)).toISOString()).toBe(utc);
    // The file name's stamp drops the milliseconds and the colons: 09:31:05.120+01:00 becomes
    // 09-31-05+0100.
    expect(fileStamp(new Date(utc))).toBe(inName);
  });

  it("names every export the same way, with parts safe for any file system", () => {
    // In January this zone is one hour ahead of UTC, so 08:31:05 is expected as 09-31-05+0100 in
    // the names below.
    vi.stubEnv("TZ", "Europe/Prague");
    const at = "2027-01-02T08:31:05.000Z";
    expect(exportFileName(["N7", "42", "session"], at, "json")).toBe(
      "morvik_N7-42-session_2027-01-02_09-31-05+0100.json",
    );
    // The slash becomes a hyphen, and the colon with the space after it becomes a single one,
    // while the accented letter stays.
    expect(exportFileName(["N8", "HM/Soft: šachta 3", "report"], at, "html")).toBe(
      "morvik_N8-HM-Soft-šachta-3-report_2027-01-02_09-31-05+0100.html",
    );
    expect(exportFileName(["N7", "", "sessions"], at, "csv")).toBe(
      "morvik_N7-unknown-sessions_2027-01-02_09-31-05+0100.csv",
    );
  });
});
