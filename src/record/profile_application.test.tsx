/*
 * Takes an applied profile through the recorder, the JSON export, the import verdict, the CSV
 * export and the printed report. The CSV and report tests parse the output back into rows and
 * cells, so they check what a reader gets and not the raw text. Their wording comes from the real
 * catalogues through textsIn, which makes a changed translation fail here too. The CSV tests
 * depend on a fixed time zone set around each of them, while the report is handed its zone
 * directly.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { csvObjects } from "../testing/csv";
import { sampleSession } from "../testing/session_records";
import { catalogue, type Language } from "../translations/catalogue";
import { recordCatalogue } from "../translations/record_catalogue";
import { CommissioningReport } from "./commissioning_report";
import { CSV_COLUMNS, exportCsv } from "./export_csv";
import { exportJson, parseExport } from "./export_json";
import { judgeImport } from "./import_merge";
import type { Texts } from "./record_texts";
import type { ProfileApplication, ProfileSettingResult } from "./session_record";
import { SessionRecorder } from "./session_recorder";

/**
 * Four settings with four different results. Flow stands first because the export test spoils the
 * setting at index 0 and expects the other three to remain in this order.
 */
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
    // Each save is cloned when it happens, so a record the recorder goes on changing cannot alter
    // what was captured earlier.
    const recorder = new SessionRecorder({ save: (record) => saved.push(structuredClone(record)) });
    recorder.sessionStarted({ family: "N7", deviceName: "SN:N7 0042", deviceId: "D7", demo: true });
    recorder.profileApplied("Site A", APPLIED.settings);
    expect(recorder.current?.profiles).toEqual([{ ...APPLIED, at: expect.any(String) }]);
    // Starting the session and applying the profile must give two saves in total, so the profile
    // is stored at once and does not wait for the session's end.
    expect(saved).toHaveLength(2);
  });

  it("goes through an export and back; a result the record does not know is left out", () => {
    const session = sampleSession({ profiles: [APPLIED] });
    expect(parseExport(exportJson([session]))[0].profiles).toEqual([APPLIED]);
    // The exported text is parsed as plain JSON, because the typed record would not accept a
    // result outside ProfileSettingResult.
    const odd = JSON.parse(exportJson([session]));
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
    // `as const` makes the lists of each row readonly tuples; spreading them gives the session
    // ordinary arrays of its own.
    const stored = sampleSession({ profiles: [...held] });
    const copy = sampleSession({ profiles: [...imported], updatedAt: `${updatedAt}T00:00:00.000Z` });
    // judgeImport compares the lists entry by entry. "Site B" differs from "Site A" at index 0, so
    // neither session continues the other and the verdict is a conflict, whichever is newer.
    expect(judgeImport(stored, copy).kind).toBe(verdict);
  });
});

/** A language's texts, placeholders filled, looked up as the screens do. */
const textsIn =
  (language: Language): Texts =>
  (key, values = {}) => {
    // The record's own catalogue is asked before the general one, so it wins where both have a
    // key. A key found in neither comes back as itself, which shows up as a mismatch in the
    // expected words.
    const text =
      (recordCatalogue[language] as Record<string, string>)[key] ??
      (catalogue[language] as Record<string, string>)[key] ??
      key;
    // With `{ count: 3 }`, "{{count}}" becomes "3". A placeholder given no value turns into
    // "undefined", so a forgotten one is visible in the output.
    return text.replace(/\{\{(\w+)\}\}/g, (_all, name: string) => String(values[name]));
  };

/** Every result a setting of a profile can have, each on a setting of its own. */
const EVERY_RESULT: ProfileApplication = {
  at: "2025-03-04T08:06:00.000Z",
  name: 'Šachta, "sever"',
  settings: [
    { field: "outOneMode", value: "flowSwitch", result: "verified" },
    { field: "pulseWidth", value: 50, result: "same" },
    { field: "q20ma", value: 90000, result: "notApplicable" },
    { field: "flow", value: 1800, result: "differs" },
    { field: "hysteresis", value: 7, result: "unconfirmed" },
    { field: "direction", value: true, result: "notSent" },
    { field: "noiseLimit", value: 150, result: "notWritten" },
    { field: "noiseCount", value: 9, result: "notRead" },
  ],
};

describe("a profile applied, as the CSV export gives it", () => {
  beforeEach(() => {
    // exportCsv gets no time zone here, so its local times follow the process. Without this the
    // expected +01:00 would hold on some machines and fail on others.
    vi.stubEnv("TZ", "Europe/Prague");
  });
  afterEach(() => {
    // Puts TZ back after each test, so the tests below do not inherit Prague time.
    vi.unstubAllEnvs();
  });

  it("keeps the columns older readers know, in their places, and adds the profile's after them", () => {
    const older =
      "session_id,family,serial,version,device_name,demo,started_at,ended_at,base_ad,non_lin,entry,time,until,field,label,unit,in_use,as_found,as_found_text,as_left,as_left_text,changed,old,old_text,new,new_text,verdict,verdict_text,app_version";
    // A reader that goes by position breaks if a column is inserted, renamed or moved among these
    // 29, from session_id to app_version. New ones belong after them.
    expect(CSV_COLUMNS.slice(0, 29).join(",")).toBe(older);
    // The match is exact, so a further column has to be added to this list as well.
    expect(CSV_COLUMNS.slice(29)).toEqual(["profile"]);
  });

  // A session also exports rows for its other entries, hence the filter on `entry`. Going through
  // csvObjects means that quoting is undone before anything is compared.
  const rowsIn = (language: Language, session = sampleSession({ profiles: [EVERY_RESULT] })) =>
    csvObjects(exportCsv([session], textsIn(language))).filter((row) => row.entry === "profile");

  it.each<[ProfileSettingResult, string, string, string]>([
    ["verified", "Written and confirmed", "Zapsáno a potvrzeno", "Записано и подтверждено"],
    ["same", "Already equal", "Již shodné", "Уже совпадало"],
    [
      "notApplicable",
      "Not applicable on this meter",
      "Pro tento přístroj nelze použít",
      "Неприменимо к этому прибору",
    ],
    ["differs", "The device holds another value", "Přístroj drží jinou hodnotu", "В приборе другое значение"],
    ["unconfirmed", "Not confirmed by the device", "Přístroj nepotvrdil", "Прибор не подтвердил"],
    ["notSent", "Not sent", "Neodesláno", "Не отправлено"],
    [
      "notWritten",
      "Not written: another value of its register was not read",
      "Nezapsáno: jiná hodnota ze stejného registru nebyla načtena",
      "Не записано: другое значение того же регистра не прочитано",
    ],
    [
      "notRead",
      "Not written: not read from the device",
      "Nezapsáno: z přístroje nenačteno",
      "Не записано: не прочитано с прибора",
    ],
  ])("gives the result %s in words in every language", (result, en, cs, ru) => {
    // `verdict` holds the raw result and `verdict_text` its words. EVERY_RESULT uses each result
    // once, so `find` meets the one row for it; a missing row gives undefined and fails the
    // comparison below.
    const words = (["en", "cs", "ru"] as const).map(
      (language) => rowsIn(language).find((row) => row.verdict === result)?.verdict_text,
    );
    expect(words).toEqual([en, cs, ru]);
  });

  it("a row per setting: the profile's name, the local time, the setting as its screen names it, the value in its unit", () => {
    const rows = rowsIn("en");
    // Eight rows collapse to one pair in the set, which proves that each repeats the same name and
    // time. The name carries a comma and quotes to try the CSV escaping, and 08:06 UTC is 09:06 in
    // Prague in March.
    expect(new Set(rows.map((row) => [row.profile, row.time].join(" | ")))).toEqual(
      new Set(['Šachta, "sever" | 2025-03-04T09:06:00.000+01:00']),
    );
    // Rows keep the order of the profile's settings. `new` is the raw value as text, and
    // `new_text` is filled where a person reads something else: "Flow switch" for flowSwitch, "on"
    // for true. Plain numbers leave it empty.
    expect(rows.map((row) => [row.field, row.label, row.unit, row.new, row.new_text])).toEqual([
      ["outOneMode", "Output 1", "", "flowSwitch", "Flow switch"],
      ["pulseWidth", "Pulse width [ms]", "ms", "50", ""],
      ["q20ma", "Q 20mA [l/h]", "l/h", "90000", ""],
      ["flow", "Flow switch [l/h]", "l/h", "1800", ""],
      ["hysteresis", "Hysteresis [%]", "%", "7", ""],
      ["direction", "Direction", "", "true", "on"],
      ["noiseLimit", "Noise limit [AD]", "AD", "150", ""],
      ["noiseCount", "Noise count", "", "9", ""],
    ]);
    // The rows of the session's other entries leave the profile's column empty.
    const others = csvObjects(exportCsv([sampleSession({ profiles: [EVERY_RESULT] })], textsIn("en"))).filter(
      (row) => row.entry !== "profile",
    );
    // An empty set would not equal this one, so the session must also have given at least one row
    // of another kind.
    expect(new Set(others.map((row) => row.profile))).toEqual(new Set([""]));
  });

  it("gives an N8 pulse constant the profile's own pulse unit, not the one the session left", () => {
    // The session was left at 400 pulses per litre, while the profile asks for 20 litres per
    // pulse. Taking the unit from the session's settings would label the 20 as pulses per litre, a
    // very different constant.
    const n8 = sampleSession({
      family: "N8",
      settings: {
        pulseUnit: { found: "PULS_LITER", left: "PULS_LITER" },
        pulseConstant: { found: 400, left: 400 },
      },
      profiles: [
        {
          ...EVERY_RESULT,
          settings: [
            { field: "pulseUnit", value: "LITER_PULS", result: "notApplicable" },
            { field: "pulseConstant", value: 20, result: "notApplicable" },
          ],
        },
      ],
    });
    // The unit's own row has no unit and gives its words as the value; the constant's row carries
    // those same words as its unit.
    expect(rowsIn("cs", n8).map((row) => [row.field, row.unit, row.new_text])).toEqual([
      ["pulseUnit", "", textsIn("cs")("liter_per_pulse")],
      ["pulseConstant", textsIn("cs")("liter_per_pulse"), ""],
    ]);
  });
});

describe("a profile applied, in the report", () => {
  // Rendered to static markup and parsed again, so the tests can query cells and list items. The
  // fixed date and UTC keep the result the same on any machine.
  const report = (record = sampleSession()) =>
    new DOMParser().parseFromString(
      renderToStaticMarkup(
        <CommissioningReport
          record={record}
          t={textsIn("en")}
          language="en"
          madeAt={new Date(0)}
          timeZone="UTC"
        />,
      ),
      "text/html",
    );
  /** The settings table as rows of cell texts, the heading first. */
  const table = (page: Document) =>
    [...page.querySelectorAll("table tr")].map((row) =>
      [...row.querySelectorAll("th, td")].map((cell) => cell.textContent ?? ""),
    );

  it("is a column of the settings table, a result for each setting, the profile's value where the device was not left with it", () => {
    const session = sampleSession({
      settings: { ...sampleSession().settings, q20ma: { found: 2500, left: 2500 } },
      profiles: [
        {
          ...EVERY_RESULT,
          name: "Site A",
          settings: [
            { field: "outOneMode", value: "flowSwitch", result: "verified" },
            { field: "q20ma", value: 90000, result: "notApplicable" },
            { field: "flow", value: 1800, result: "verified" },
            { field: "hysteresis", value: 5, result: "same" },
            // Named by the profile, never read on the session: a row of its own.
            { field: "noiseCount", value: 9, result: "notRead" },
          ],
        },
      ],
    });
    const page = report(session);
    // Where the device ended up with the profile's value, the result stands alone, since "As left"
    // already shows it. Otherwise the value comes first: Q 20mA stayed at 2500, so the cell reads
    // "90000 — Not applicable on this meter". The unnamed last column holds the "changed" mark.
    expect(table(page)).toEqual([
      ["Setting", "As found", "As left", "Profile “Site A”", ""],
      ["Output 1", "Pulse Q+", "Flow switch", "Written and confirmed", "changed"],
      ["Q 20mA [l/h]", "2500", "2500", "90000 — Not applicable on this meter", ""],
      ["Flow switch [l/h]", "1500", "1800", "Written and confirmed", "changed"],
      ["Hysteresis [%]", "5", "5", "Already equal", ""],
      ["Noise count", "—", "—", "9 — Not written: not read from the device", ""],
    ]);
    // When, in the session's timeline.
    expect([...page.querySelectorAll("li")].map((item) => item.textContent)).toContainEqual(
      expect.stringMatching(/^08:06:00\D*Profile “Site A” applied$/),
    );
  });

  it("leaves the table as it was on a session without one", () => {
    // Without a profile its column is absent altogether, not merely empty: four headings instead
    // of five.
    expect(table(report())[0]).toEqual(["Setting", "As found", "As left", ""]);
  });
});
