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

/**
 * An N7 session as full as a usual visit makes it: every setting read, eight writes, a profile
 * applied, the service functions used, a lost link, long job details. The report prints it on
 * one page.
 */
export function fullN7Session(): SessionRecord {
  const base = sampleSession();
  const writes = Array.from({ length: 8 }, (_, i) => ({
    ...(base.writes[0] as SessionRecord["writes"][number]),
    at: `2025-03-04T08:0${i}:00.000Z`,
  }));
  return {
    ...base,
    customer: "ООО «Водоканал Санкт-Петербург», филиал Северный",
    site: "Насосная станция № 3, колодец 12",
    technician: "Иванов Пётр Сергеевич",
    settings: {
      outOneMode: { found: "pulseQPlus", left: "flowSwitch" },
      outTwoMode: { found: "fourToTwentyQPlus", left: "fourToTwentyQPlus" },
      pulseConstant: { found: 100, left: 100 },
      pulseWidth: { found: 50, left: 50 },
      q4ma: { found: 0, left: 0 },
      q20ma: { found: 2500, left: 2600 },
      q4Offset: { found: 3, left: 3 },
      q20Offset: { found: -2, left: -2 },
      flow: { found: 1500, left: 1800 },
      hysteresis: { found: 5, left: 5 },
      direction: { found: true, left: true },
      emptyTube: { found: true, left: true },
      noiseLimit: { found: 120, left: 120 },
      noiseCount: { found: 8, left: 8 },
    },
    writes,
    profiles: [
      {
        at: "2025-03-04T08:08:00.000Z",
        name: "Водоканал, колодцы DN50",
        settings: [
          { field: "outOneMode", value: "flowSwitch", result: "verified" },
          { field: "outTwoMode", value: "fourToTwentyQPlus", result: "same" },
          { field: "pulseConstant", value: 100, result: "same" },
          { field: "pulseWidth", value: 50, result: "same" },
          { field: "q4ma", value: 0, result: "same" },
          { field: "q20ma", value: 2600, result: "verified" },
          { field: "q4Offset", value: 3, result: "same" },
          { field: "q20Offset", value: -2, result: "same" },
          { field: "flow", value: 1800, result: "verified" },
          { field: "hysteresis", value: 7, result: "unconfirmed" },
          { field: "direction", value: true, result: "same" },
          { field: "emptyTube", value: true, result: "same" },
          { field: "noiseLimit", value: 40000, result: "notApplicable" },
          { field: "noiseCount", value: 8, result: "same" },
        ],
      },
    ],
    actions: [
      ...base.actions,
      { kind: "control_display_on", at: "2025-03-04T08:13:00.000Z" },
      { kind: "control_display_off", at: "2025-03-04T08:14:00.000Z" },
    ],
    note: "Счётчик проверен, пломба установлена. Замечаний нет.",
  };
}
