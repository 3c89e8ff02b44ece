import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { csvObjects } from "../testing/csv";
import { RELEASE_VERSION } from "../testing/release";
import { sampleSession } from "../testing/session_records";
import { catalogue, type Language } from "../translations/catalogue";
import { recordCatalogue } from "../translations/record_catalogue";
import { CSV_COLUMNS, csvCell, exportCsv } from "./export_csv";
import { EXPORT_FORMAT, exportJson, ImportError, parseExport } from "./export_json";

const t = (key: string) => `<${key}>`;

// Times inside the files are local with their offset: Prague is an hour ahead of UTC in March.
beforeEach(() => {
  vi.stubEnv("TZ", "Europe/Prague");
});
afterEach(() => {
  vi.unstubAllEnvs();
});

describe("CSV export", () => {
  it("reads back as the session: identity on every row, settings found and left, writes, actions, link, note", () => {
    const session = sampleSession({ deviceName: "Měřič, šachta 3", demo: true });
    const text = exportCsv([session], t);
    expect(text.startsWith("\uFEFF")).toBe(true);
    expect(text.endsWith("\r\n")).toBe(true);

    const rows = csvObjects(text);
    expect(Object.keys(rows[0])).toEqual([...CSV_COLUMNS]);
    expect(
      new Set(rows.map((r) => [r.session_id, r.serial, r.device_name, r.demo, r.family].join("|"))),
    ).toEqual(new Set(["session-1|42|Měřič, šachta 3|true|N7"]));
    const settings = rows.filter((r) => r.entry === "setting");
    expect(settings.map((r) => [r.field, r.as_found, r.as_left, r.changed])).toEqual([
      ["outOneMode", "pulseQPlus", "flowSwitch", "true"],
      ["flow", "1500", "1800", "true"],
      ["hysteresis", "5", "5", "false"],
    ]);
    expect(settings[1].label).toBe("<flow_switch> [l/h]");
    expect(
      rows.filter((r) => r.entry === "write").map((r) => [r.field, r.old, r.new, r.verdict, r.verdict_text]),
    ).toEqual([
      ["flow", "1500", "1800", "confirmed", "<record_verdict_confirmed>"],
      ["outOneMode", "pulseQPlus", "flowSwitch", "confirmed", "<record_verdict_confirmed>"],
    ]);
    expect(rows.filter((r) => r.entry === "action").map((r) => [r.field, r.new, r.time, r.until])).toEqual([
      ["simulation", "1200", "2025-03-04T09:10:00.000+01:00", "2025-03-04T09:11:30.000+01:00"],
    ]);
    expect(rows.filter((r) => r.entry === "link").map((r) => [r.field, r.time])).toEqual([
      ["lost", "2025-03-04T09:12:00.000+01:00"],
      ["reconnected", "2025-03-04T09:12:30.000+01:00"],
    ]);
    expect(new Set(rows.map((r) => [r.started_at, r.ended_at].join(" ")))).toEqual(
      new Set(["2025-03-04T09:00:00.000+01:00 2025-03-04T09:20:00.000+01:00"]),
    );
    expect(rows.find((r) => r.entry === "note")?.new).toBe(session.note);
    // Every row names the release that wrote it, so a row copied elsewhere still tells.
    expect(new Set(rows.map((r) => r.app_version))).toEqual(new Set([RELEASE_VERSION]));
  });

  describe("names a mode as its screen does, marks idle settings and gives every value its unit", () => {
    const n7 = sampleSession({
      settings: {
        outOneMode: { found: "pulseQPlus", left: "flowSwitch" },
        outTwoMode: { found: "fourToTwentyQPlus", left: "fourToTwentyQPlus" },
        pulseConstant: { found: 100, left: 100 },
        pulseWidth: { found: 50, left: 50 },
        flow: { found: 1500, left: 1800 },
        q4ma: { found: 0, left: 0 },
        q4Offset: { found: 3, left: 3 },
        noiseLimit: { found: 120, left: 120 },
        noiseCount: { found: 8, left: 8 },
        direction: { found: true, left: false },
      },
    });
    const n8 = sampleSession({
      family: "N8",
      settings: {
        extensionMode: { found: "faultOutput", left: "faultOutput" },
        pulseUnit: { found: "PULS_LITER", left: "PULS_LITER" },
        pulseConstant: { found: 400, left: 400 },
        flow: { found: 900, left: 900 },
        hysteresis: { found: 5, left: 5 },
        q20Offset: { found: -8, left: -8 },
      },
      writes: [],
      actions: [],
    });
    const textsIn = (language: Language) => (key: string) =>
      (catalogue[language] as Record<string, string>)[key] ??
      (recordCatalogue[language] as Record<string, string>)[key] ??
      key;
    const settingsOf = (language: Language, session = n7) =>
      Object.fromEntries(
        csvObjects(exportCsv([session], textsIn(language)))
          .filter((r) => r.entry === "setting")
          .map((r) => [r.field, [r.as_found_text, r.as_left_text, r.unit, r.in_use]]),
      );

    it.each(["en", "cs", "ru"] as const)("in %s", (language) => {
      const text = textsIn(language);
      expect(settingsOf(language)).toEqual({
        outOneMode: [text("pulse_q_plus"), text("flow_switch"), "", "true"],
        outTwoMode: [text("current_q_plus"), text("current_q_plus"), "", "true"],
        // Neither output gives pulses any more: the pulse settings are idle.
        pulseConstant: ["", "", "", "false"],
        pulseWidth: ["", "", "ms", "false"],
        q4ma: ["", "", "l/h", "true"],
        q4Offset: ["", "", "µA", "true"],
        flow: ["", "", "l/h", "true"],
        direction: [text("record_on"), text("record_off"), "", "true"],
        noiseLimit: ["", "", "AD", "true"],
        noiseCount: ["", "", "", "true"],
      });
      expect(settingsOf(language, n8)).toEqual({
        extensionMode: [text("fault_output"), text("fault_output"), "", "true"],
        pulseUnit: [text("pulse_per_liter"), text("pulse_per_liter"), "", "true"],
        pulseConstant: ["", "", text("pulse_per_liter"), "true"],
        // The extension output does not switch: its switching flow and hysteresis are idle.
        flow: ["", "", "l/h", "false"],
        hysteresis: ["", "", "%", "false"],
        q20Offset: ["", "", "µA", "true"],
      });
    });

    it("keeps settings in use while the mode of an output that could use them was not read", () => {
      const onlyOutOne = { ...n7, settings: { ...n7.settings, outTwoMode: undefined } };
      delete onlyOutOne.settings.outTwoMode;
      const rows = settingsOf("en", onlyOutOne);
      expect(rows.pulseConstant?.[3]).toBe("true");
      expect(rows.q4ma?.[3]).toBe("true");
    });
  });

  it.each([
    ["a plain text", "abc", "abc"],
    ["a negative number", -37, "-37"],
    ["a separator", "a,b", '"a,b"'],
    ["a quote", 'say "hi"', '"say ""hi"""'],
    ["a line break", "one\ntwo", '"one\ntwo"'],
    ["a formula", "=HYPERLINK(1)", "'=HYPERLINK(1)"],
    ["a text starting with a minus", "-x", "'-x"],
    ["nothing", null, ""],
  ])("writes %s as a cell a spreadsheet takes as it is", (_case, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe("JSON import", () => {
  const file = (content: object) =>
    JSON.stringify({ format: EXPORT_FORMAT, version: 1, sessions: [], ...content });

  it.each([
    ["no JSON", "{"],
    ["another program's JSON", JSON.stringify({ sessions: [] })],
    ["a later version", file({ version: 99 })],
    ["no session list", file({ sessions: {} })],
  ])("refuses %s whole", (_case, text) => {
    expect(() => parseExport(text)).toThrow(ImportError);
  });

  it("leaves out what does not hold together and keeps the rest", () => {
    const good = sampleSession();
    const text = file({
      sessions: [
        {
          ...good,
          writes: [...good.writes, { at: "yesterday", field: "flow", new: 1 }],
          settings: { ...good.settings, bogus: { found: 1 } },
        },
        { id: "", family: "N7" },
        { ...good, id: "other", family: "N9" },
      ],
    });
    expect(parseExport(text)).toEqual([good]);
  });

  it("keeps the export's version, format, the release that wrote it and the time in the envelope", () => {
    const parsed = JSON.parse(exportJson([sampleSession()], new Date("2025-05-01T10:00:00Z")));
    expect(parsed).toMatchObject({
      format: EXPORT_FORMAT,
      version: 1,
      appVersion: RELEASE_VERSION,
      exportedAt: "2025-05-01T12:00:00.000+02:00",
    });
    expect(parsed.sessions[0]).toMatchObject({
      startedAt: "2025-03-04T09:00:00.000+01:00",
      writes: [{ at: "2025-03-04T09:05:00.000+01:00" }, { at: "2025-03-04T09:05:00.000+01:00" }],
    });
  });

  it.each([
    ["a file written before releases were named", {}],
    ["a file of a later release in the same format", { appVersion: "7.3.0" }],
    ["a file whose release is no text", { appVersion: 2 }],
  ])("takes %s", (_case, envelope) => {
    const session = sampleSession();
    const text = file({ exportedAt: "2025-01-10T08:00:00.000Z", ...envelope, sessions: [session] });
    expect(parseExport(text)).toEqual([session]);
  });

  it("reads its own files back as the record holds them, in UTC, the log included", () => {
    const session = sampleSession({ log: [{ ms: 12, direction: "sent", bytes: "3E 01 00 00 00 00 C0" }] });
    // Exported in Prague, read in Moscow: the same moments.
    const text = exportJson([session]);
    vi.stubEnv("TZ", "Europe/Moscow");
    expect(parseExport(text)).toEqual([session]);
  });

  it("reads a file of an earlier version, its times in UTC", () => {
    const { log: _none, ...session } = sampleSession();
    const before = JSON.stringify({
      format: EXPORT_FORMAT,
      version: 1,
      exportedAt: "2025-03-04T09:00:00.000Z",
      sessions: [{ ...session, endedAt: "2025-03-04T08:20:00Z" }],
    });
    expect(parseExport(before)).toEqual([session]);
  });
});
