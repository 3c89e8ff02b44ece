// Small session records for the record's storage, export and screen tests.

import { createSessionRecord, type SessionRecord } from "../record/session_record";

/** An N7 session with two settings read, one of them changed by a confirmed write. */
export function sampleSession(overrides: Partial<SessionRecord> = {}): SessionRecord {
  const record = createSessionRecord({
    id: "session-1",
    family: "N7",
    deviceName: "SN:N7 0042",
    deviceId: "D7:00:00:00:00:42",
    demo: false,
    at: "2025-03-04T08:00:00.000Z",
  });
  return {
    ...record,
    serial: "42",
    baseAd: 5012,
    nonLin: -37,
    endedAt: "2025-03-04T08:20:00.000Z",
    updatedAt: "2025-03-04T08:20:00.000Z",
    settings: {
      flow: { found: 1500, left: 1800 },
      hysteresis: { found: 5, left: 5 },
      outOneMode: { found: "pulseQPlus", left: "flowSwitch" },
    },
    writes: [
      { at: "2025-03-04T08:05:00.000Z", field: "flow", old: 1500, new: 1800, verdict: "confirmed" },
      {
        at: "2025-03-04T08:05:00.000Z",
        field: "outOneMode",
        old: "pulseQPlus",
        new: "flowSwitch",
        verdict: "confirmed",
      },
    ],
    actions: [
      { kind: "simulation", at: "2025-03-04T08:10:00.000Z", flow: 1200, endedAt: "2025-03-04T08:11:30.000Z" },
    ],
    link: [
      { at: "2025-03-04T08:12:00.000Z", kind: "lost" },
      { at: "2025-03-04T08:12:30.000Z", kind: "reconnected" },
    ],
    note: 'Meter in shaft 3, "north", checked; ok',
    ...overrides,
  };
}
