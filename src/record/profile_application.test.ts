/*
 * Follows an applied profile from the recorder into the session record, through a JSON export and
 * back, and into the verdict on an imported copy. The tests share the APPLIED fixture and compare
 * against it, so its order of settings matters as well as its values.
 */
import { describe, expect, it } from "vitest";
import { sampleSession } from "../testing/session_records";
import { exportJson, parseExport } from "./export_json";
import { judgeImport } from "./import_merge";
import type { ProfileApplication } from "./session_record";
import { SessionRecorder } from "./session_recorder";

const APPLIED: ProfileApplication = {
  at: "2025-03-04T08:06:00.000Z",
  name: "Site A",
  settings: [
    { field: "flow", value: 1800, result: "verified" },
    { field: "hysteresis", value: 5, result: "same" },
    { field: "q20ma", value: 90000, result: "notApplicable" },
    { field: "noiseLimit", value: 12, result: "notWritten" },
  ],
};

describe("a profile applied on a session", () => {
  it("is kept by the recorder with each setting's result", () => {
    const saved: unknown[] = [];
    const recorder = new SessionRecorder({ save: (record) => saved.push(structuredClone(record)) });
    recorder.sessionStarted({ family: "N7", deviceName: "SN:N7 0042", deviceId: "D7", demo: true });
    recorder.profileApplied("Site A", APPLIED.settings);
    // The recorder stamps the time itself, so `at` can be any string here.
    expect(recorder.current?.profiles).toEqual([{ ...APPLIED, at: expect.any(String) }]);
    expect(saved).toHaveLength(2);
  });

  it("goes through an export and back; a result the record does not know is left out", () => {
    const session = sampleSession({ profiles: [APPLIED] });
    expect(parseExport(exportJson([session]))[0].profiles).toEqual([APPLIED]);
    const odd = JSON.parse(exportJson([session]));
    // The unknown result is put on the first setting, flow. The import must drop that setting
    // alone and keep the profile with its other three, in order.
    odd.sessions[0].profiles[0].settings[0].result = "great";
    expect(parseExport(JSON.stringify(odd))[0].profiles?.[0].settings.map((s) => s.field)).toEqual([
      "hysteresis",
      "q20ma",
      "noiseLimit",
    ]);
  });

  it.each([
    ["a later copy that applied one more merges", [APPLIED], [APPLIED, APPLIED], "2025-03-05", "merged"],
    ["a newer copy that lost one is another session", [APPLIED], [], "2025-03-05", "conflict"],
    [
      "a copy with another result is another session",
      [APPLIED],
      [{ ...APPLIED, name: "Site B" }],
      "2025-03-05",
      "conflict",
    ],
  ] as const)("%s", (_name, held, imported, updatedAt, verdict) => {
    const stored = sampleSession({ profiles: [...held] });
    const copy = sampleSession({ profiles: [...imported], updatedAt: `${updatedAt}T00:00:00.000Z` });
    // The copy must be dated after the sample for these verdicts. A longer list then continues the
    // held one and merges; an empty list fails the prefix check (1 entry against 0), and being
    // newer it cannot count as an earlier state.
    expect(judgeImport(stored, copy).kind).toBe(verdict);
  });
});
