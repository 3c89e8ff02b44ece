import { describe, expect, it } from "vitest";
import type { SessionRecord } from "./session_record";
import { SessionRecorder } from "./session_recorder";

/** A recorder on one open session whose sink counts what it is handed. */
function openSession() {
  const saves: SessionRecord[] = [];
  const recorder = new SessionRecorder({ save: (record) => saves.push(structuredClone(record)) });
  recorder.sessionStarted({ family: "N7", deviceName: "SN:N7 0042", deviceId: "D7", demo: true });
  recorder.valueFound("flow", 1500);
  recorder.valueLeft("flow", 1500);
  saves.length = 0;
  return { recorder, saves };
}

describe("a setting the device reports again", () => {
  it.each([
    { what: "the same value", write: null, value: 1500, saved: false, left: 1500, verdict: null },
    { what: "another value", write: null, value: 1600, saved: true, left: 1600, verdict: null },
    {
      what: "the value just written",
      write: 1500,
      value: 1500,
      saved: true,
      left: 1500,
      verdict: "confirmed",
    },
    {
      what: "a value other than written",
      write: 1700,
      value: 1500,
      saved: true,
      left: 1500,
      verdict: "differs",
    },
  ] as const)("$what: saved $saved", ({ write, value, saved, left, verdict }) => {
    const { recorder, saves } = openSession();
    if (write !== null) {
      recorder.writeRecorded("flow", write);
      saves.length = 0;
    }
    recorder.valueFound("flow", value);
    recorder.valueLeft("flow", value);
    expect(saves.length > 0).toBe(saved);
    const record = recorder.current as SessionRecord;
    expect(record.settings.flow).toEqual({ found: 1500, left });
    expect(record.writes.at(-1)?.verdict ?? null).toBe(verdict);
  });
});
