/*
 * Pins how instants kept in UTC turn into the offsets, days and times a technician reads. The zone
 * is passed in each time, so the results do not hang on the clock settings of the machine running
 * the tests. The first two suites call the formatting functions directly; the last hands
 * `jobSuggestion` a list of sessions and checks which job details it offers, where "the same day"
 * again means a day on the local clock, not in UTC.
 */
import { describe, expect, it } from "vitest";
import { sampleSession } from "../testing/session_records";
import { jobSuggestion } from "./job_suggestion";
import { localDay, showInstant, showTimeOfDay, utcOffset } from "./record_texts";

describe("times on the phone's clock", () => {
  // Prague keeps UTC+1 in winter, UTC+2 in summer; Kolkata is half an hour off; New York behind.
  it.each([
    ["2025-03-04T08:00:00.000Z", "Europe/Prague", "UTC+01:00", "2025-03-04", "09:00:00"],
    ["2025-07-04T08:00:00.000Z", "Europe/Prague", "UTC+02:00", "2025-07-04", "10:00:00"],
    ["2025-03-04T23:30:00.000Z", "Europe/Prague", "UTC+01:00", "2025-03-05", "00:30:00"],
    ["2025-03-04T08:00:00.000Z", "Asia/Kolkata", "UTC+05:30", "2025-03-04", "13:30:00"],
    ["2025-03-04T03:00:00.000Z", "America/New_York", "UTC-05:00", "2025-03-03", "22:00:00"],
    ["2025-03-04T08:00:00.000Z", "UTC", "UTC+00:00", "2025-03-04", "08:00:00"],
  ])("%s in %s", (instant, zone, offset, day, clock) => {
    // Kolkata's clock reads 13:30 at 08:00 UTC, 330 minutes ahead, hence +05:30. New York's reads
    // 22:00 of the day before, 300 minutes behind, so the date has to enter the subtraction as
    // well as the hour.
    expect(utcOffset(instant, zone)).toBe(offset);
    expect(localDay(instant, zone)).toBe(day);
    const shown = showInstant(instant, "en-GB", zone);
    expect(shown).toContain(clock);
    // The zone is said once per screen or report, not on every time.
    expect(shown).not.toMatch(/GMT|UTC|CET/);
  });
});

describe("a time in a session's timeline", () => {
  const started = "2025-03-04T22:00:00.000Z"; // 23:00 in Prague
  it.each([
    ["the same day: the time only", "2025-03-04T22:30:00.000Z", /^23:30:00$/],
    ["past midnight on the phone's clock: with its date", "2025-03-04T23:30:00.000Z", /5 Mar 2025.*00:30:00/],
  ])("%s", (_case, instant, shown) => {
    // Both instants fall on 4 March in UTC, as the start does; only on Prague's clock is the
    // second one 00:30 on the 5th. The anchors of the first pattern reject a date beside the time.
    expect(showTimeOfDay(instant, started, "en-GB", "Europe/Prague")).toMatch(shown);
  });
});

describe("the job details offered to a session", () => {
  const job = { customer: "Vodárna Brno", site: "Šachta 3", technician: "J. Nováková" };
  const ZONE = "Europe/Prague";
  const today = sampleSession({ id: "now", startedAt: "2025-03-04T14:00:00.000Z" });
  const earlier = (id: string, startedAt: string, updatedAt: string, details: object) => ({
    ...sampleSession({ id, startedAt, updatedAt }),
    ...details,
  });

  it.each([
    [
      "nothing on a day without details",
      [earlier("a", "2025-03-04T07:00:00.000Z", "2025-03-04T07:30:00.000Z", {})],
      null,
    ],
    [
      "the details last entered that day",
      [
        earlier("a", "2025-03-04T07:00:00.000Z", "2025-03-04T07:30:00.000Z", { customer: "Old s.r.o." }),
        earlier("b", "2025-03-04T09:00:00.000Z", "2025-03-04T12:00:00.000Z", job),
      ],
      job,
    ],
    // 23:30 UTC on the 3rd is already the 4th in Prague; 22:30 UTC on the 3rd is the 3rd still.
    [
      "a session after midnight on the phone's clock",
      [earlier("c", "2025-03-03T23:30:00.000Z", "2025-03-03T23:40:00.000Z", job)],
      job,
    ],
    [
      "nothing from the day before",
      [earlier("d", "2025-03-03T22:30:00.000Z", "2025-03-03T22:40:00.000Z", job)],
      null,
    ],
  ] as const)("%s", (_case, sessions, offered) => {
    expect(jobSuggestion([today, ...sessions], today, ZONE)).toEqual(offered);
  });

  it("offers nothing to a session that has details of its own", () => {
    const others = [earlier("b", "2025-03-04T09:00:00.000Z", "2025-03-04T12:00:00.000Z", job)];
    // This job was offered for the same day above; a site of the session's own is enough to hold
    // back the whole suggestion.
    expect(jobSuggestion(others, { ...today, site: "Čerpací stanice" }, ZONE)).toBeNull();
  });
});
