/*
 * Runs the record store on an in-memory IndexedDB and the deferred saver on small hand-written
 * targets under fake timers. Store tests open databases through one helper, which gives each a
 * fresh name and lists it for closing after the test; passing a name again reopens the same data,
 * which is how schema upgrades are tried. Import tests mostly pass sessions through the JSON
 * export and parse them back, then import the same file twice to show that the second time changes
 * nothing. The fake database has to be imported before Dexie, which looks up the global IndexedDB
 * when it loads.
 */
import "fake-indexeddb/auto";
import Dexie from "dexie";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sampleSession } from "../testing/session_records";
import { exportJson, parseExport } from "./export_json";
import { DeferredSaver, SAVE_DELAY_MS, type SaveTarget, StorageHealth } from "./record_saver";
import {
  type ImportOutcome,
  RECORD_SCHEMA,
  RecordDatabase,
  RecordStore,
  type SchemaStep,
} from "./record_store";
import type { SessionRecord } from "./session_record";

/**
 * The fake IndexedDB outlives a single test, so a reused name would find the rows of an earlier
 * one. The counter gives two stores in one test, such as the phone and the laptop, separate
 * databases.
 */
let names = 0;
const freshName = () => `records-test-${++names}`;
/**
 * Counts left out become zero, so `toEqual` checks all four: `outcome({ updated: 1 })` also
 * demands that nothing was added, unchanged or conflicting.
 */
const outcome = (counts: Partial<ImportOutcome>): ImportOutcome => ({
  added: 0,
  updated: 0,
  unchanged: 0,
  conflicting: 0,
  ...counts,
});
/**
 * Databases opened during the current test, in order; the schema test reads the last one to learn
 * the version it reached.
 */
const open: RecordDatabase[] = [];

/**
 * The default name is worked out on each call, so a call without arguments gets a new empty
 * database. A shorter or longer list of steps opens the data at another schema version.
 */
function storeOn(name = freshName(), steps: readonly SchemaStep[] = RECORD_SCHEMA) {
  const db = new RecordDatabase(name, steps);
  open.push(db);
  return new RecordStore(db);
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. A database that a test closed itself is closed again here without harm.
  for (const db of open.splice(0)) db.close();
});

describe("the record store", () => {
  // "old" is stored first and also saved last, so neither the order of insertion nor that of the
  // latest save gives the expected list; the start time has to decide. The last save brings an
  // empty note, as a recorder unaware of the edit would, and must not wipe the one set before it.
  it("lists sessions newest first and keeps the History screen's note over the recorder's copy", async () => {
    const store = storeOn();
    await store.save(sampleSession({ id: "old", startedAt: "2025-01-01T00:00:00.000Z" }));
    await store.save(sampleSession({ id: "new", startedAt: "2025-02-01T00:00:00.000Z", serial: "7" }));
    await store.setNote("old", "valve replaced", "2025-03-01T00:00:00.000Z");
    await store.save(sampleSession({ id: "old", startedAt: "2025-01-01T00:00:00.000Z", note: "" }));

    expect((await store.list()).map((s) => s.id)).toEqual(["new", "old"]);
    expect((await store.get("old"))?.note).toBe("valve replaced");
    expect((await store.ofSerial("7")).map((s) => s.id)).toEqual(["new"]);
  });

  it("adds the sessions of a file from another device, and the same file twice changes nothing", async () => {
    const phone = storeOn();
    const laptop = storeOn();
    await phone.save(sampleSession({ id: "a" }));
    await laptop.save(sampleSession({ id: "b", serial: "43" }));
    await laptop.save(sampleSession({ id: "c", serial: "44" }));

    const file = exportJson(await laptop.list());
    expect(await phone.importSessions(parseExport(file))).toEqual(outcome({ added: 2 }));
    expect(await phone.importSessions(parseExport(file))).toEqual(outcome({ unchanged: 2 }));
    // The three sessions share the sample's start time, which leaves their order in the list open,
    // so the ids are sorted before comparing.
    expect((await phone.list()).map((s) => s.id).sort()).toEqual(["a", "b", "c"]);
  });

  it("takes a session that one import holds twice, an earlier and a later state, once in its later state", async () => {
    const store = storeOn();
    const open = sampleSession({ id: "twice", endedAt: null, note: "" });
    const ended = sampleSession({ id: "twice", note: "", updatedAt: "2025-03-04T09:00:00.000Z" });
    const other = sampleSession({ id: "other", serial: "43" });

    // Each session is judged against what the same import has already taken in: the open state and
    // "other" count as added, then the ended state finds "twice" held and counts as an update, not
    // as a second addition.
    expect(await store.importSessions([open, other, ended])).toEqual(outcome({ added: 2, updated: 1 }));
    expect(await store.get("twice")).toEqual(ended);
    expect((await store.list()).map((s) => s.id).sort()).toEqual(["other", "twice"]);
  });

  describe("importing a session already held", () => {
    // Two entries, so that an earlier state can be made by cutting the log to its first one, while
    // an empty log counts as a difference.
    const LOG = [
      { ms: 0, direction: "sent", bytes: "3E 01 00 00 00 00 C0", meaning: "read register", register: 1 },
      { ms: 260, direction: "received", bytes: "3E 01 41 01 00 00 01", meaning: "reply", register: 1 },
    ];
    // Builds a new object on each call, so a test can change its copy without touching what the
    // expectations compare with.
    const held = () =>
      sampleSession({
        settings: { ...sampleSession().settings, pulseConstant: { found: 321, left: 321 } },
        log: LOG,
      });
    const later = "2030-01-01T00:00:00.000Z";
    // Changes the pulse constant alone and keeps the other settings, so a conflict in that row can
    // come from this value only.
    const withPulse = (found: number) => ({ ...held().settings, pulseConstant: { found, left: found } });
    const heldNote = held().note;

    // Each row: the copy in the file, how the import counts it, the note held afterwards, and
    // whether a copy is kept beside the held session.
    it.each([
      ["the same session", {}, { unchanged: 1 }, heldNote, false],
      ["the same with no note", { note: "" }, { unchanged: 1 }, heldNote, false],
      [
        "the same with another note",
        { note: "sealed by the customer", updatedAt: later },
        { updated: 1 },
        `${heldNote}\n\nsealed by the customer`,
        false,
      ],
      [
        "the same, older, with another note",
        { note: "first visit" },
        { updated: 1 },
        `${heldNote}\n\nfirst visit`,
        false,
      ],
      [
        "doctored as-found values",
        { settings: withPulse(9999), updatedAt: later },
        { conflicting: 1 },
        heldNote,
        true,
      ],
      ["an emptied log", { log: [], updatedAt: later }, { conflicting: 1 }, heldNote, true],
      ["writes taken out", { writes: [], updatedAt: later }, { conflicting: 1 }, heldNote, true],
      ["another serial number", { serial: "43", updatedAt: later }, { conflicting: 1 }, heldNote, true],
      // Exported while the session was still open: an earlier state, nothing held is lost.
      [
        "an earlier state of it",
        { endedAt: null, writes: [], log: LOG.slice(0, 1), updatedAt: "2025-03-04T08:04:00.000Z" },
        { unchanged: 1 },
        heldNote,
        false,
      ],
    ] as ReadonlyArray<readonly [string, Partial<SessionRecord>, Partial<ImportOutcome>, string, boolean]>)(
      "%s",
      async (_case, change, counts, note, copied) => {
        // In the check of the held session below, `updatedAt` moves just where the row counts as
        // updated and the file names a time of its own. The later note brings 2030 with it; the
        // older note is joined on but leaves the held time, and a conflicting file leaves it too,
        // however late its own time is.
        const store = storeOn();
        await store.save(held());
        const file = exportJson([{ ...held(), ...change }]);

        // The id for a kept copy is fixed here, so the copy can be fetched by name afterwards.
        expect(await store.importSessions(parseExport(file), { newId: () => "copy-1" })).toEqual(
          outcome(counts),
        );
        // What was held is still there: values, writes and log as they were; only the note grew.
        expect(await store.get("session-1")).toEqual({
          ...held(),
          note,
          updatedAt: "updated" in counts && change.updatedAt ? change.updatedAt : held().updatedAt,
        });
        // For a conflict the copy holds the file's session in full, under the new id and with a
        // mark naming the held session. In the other rows nothing may exist under that id.
        const copy = await store.get("copy-1");
        expect(copy).toEqual(
          copied ? { ...held(), ...change, id: "copy-1", importedCopyOf: "session-1" } : undefined,
        );

        // The same file again changes nothing, and keeps no second copy.
        const before = await store.list();
        // A different id is offered this time, so a second copy would show up as an extra row
        // instead of overwriting the first. A conflicting file now counts as unchanged, because
        // its copy is already held.
        expect(await store.importSessions(parseExport(file), { newId: () => "copy-2" })).toEqual(
          outcome({ unchanged: 1 }),
        );
        expect(await store.list()).toEqual(before);
      },
    );

    it("takes a later state of the session, its held note kept", async () => {
      const store = storeOn();
      // An unfinished state: no end time, no write beyond the first, and that one with the verdict
      // "sent". The finished state must be recognised as its continuation even though a write's
      // verdict may differ, not as a conflicting copy.
      const open = { ...held(), endedAt: null, writes: held().writes.slice(0, 1) };
      open.writes = [{ ...open.writes[0], verdict: "sent" }];
      await store.save(open);
      // The finished state comes with an empty note, which must not erase the note held.
      const finished = { ...held(), note: "", updatedAt: later };

      expect(await store.importSessions([finished])).toEqual(outcome({ updated: 1 }));
      expect(await store.get("session-1")).toEqual({ ...finished, note: heldNote });
      // The open copy, imported back, takes nothing away.
      expect(await store.importSessions([open])).toEqual(outcome({ unchanged: 1 }));
      expect(await store.get("session-1")).toEqual({ ...finished, note: heldNote });
    });

    it("keeps the mark of an imported copy through an export", async () => {
      const copy = { ...held(), id: "copy-1", importedCopyOf: "session-1" };
      expect(parseExport(exportJson([copy]))).toEqual([copy]);
    });
  });

  describe("the job details: customer, site, technician", () => {
    const job = { customer: "Vodárna Brno", site: "Šachta 3", technician: "J. Nováková" };

    it("keeps what the session screen stored over the recorder's copy, and an empty detail out", async () => {
      const store = storeOn();
      await store.save(sampleSession());
      await store.setJob("session-1", { ...job, site: "  " }, "2025-03-05T00:00:00.000Z");
      await store.save(sampleSession());
      const stored = await store.get("session-1");
      expect(stored).toMatchObject({ customer: job.customer, technician: job.technician });
      // A blank site has to leave no key at all. `toMatchObject` ignores extra keys and `toEqual`
      // treats an undefined value like a missing one, so the key itself is looked for.
      expect(stored && "site" in stored).toBe(false);
      expect(parseExport(exportJson(stored ? [stored] : []))).toEqual([stored]);
    });

    // Each row: the job details held, those of the file's copy of the same session, what is held
    // afterwards and how the import counts it. A detail held is never replaced by a file.
    it.each([
      ["a file from before job details", job, {}, job, { unchanged: 1 }],
      ["details only the file has", {}, job, job, { updated: 1 }],
      [
        "details that differ",
        { customer: "Vodárna Brno" },
        { customer: "Doctored s.r.o.", site: "Šachta 3" },
        { customer: "Vodárna Brno", site: "Šachta 3" },
        { updated: 1 },
      ],
    ] as const)("imports %s", async (_case, heldJob, fileJob, kept, counts) => {
      // In the last row the held customer stays and the missing site is filled in from the file,
      // which counts as one update and not as a conflict.
      const store = storeOn();
      await store.save({ ...sampleSession(), ...heldJob });
      const file = exportJson([{ ...sampleSession(), ...fileJob }]);
      expect(await store.importSessions(parseExport(file))).toEqual(outcome(counts));
      expect(await store.get("session-1")).toEqual({ ...sampleSession(), ...kept });
      // The customer may still differ from the file's here, yet with no gap left to fill the
      // import counts as unchanged.
      expect(await store.importSessions(parseExport(file))).toEqual(outcome({ unchanged: 1 }));
    });

    it("takes the team's newer copy's details, as it takes its note", async () => {
      const store = storeOn();
      await store.save({ ...sampleSession(), customer: "Vodárna Brno" });
      const corrected = {
        ...sampleSession(),
        customer: "Vodárna Brno, a.s.",
        updatedAt: "2025-03-05T00:00:00.000Z",
      };
      // With `notes: "newer"` the later `updatedAt` wins, so a held detail can be replaced, unlike
      // in the plain import above. The copy of 5 March replaces the sample's customer; the one of
      // 4 March then arrives too late to change it.
      expect(await store.importSessions([corrected], { notes: "newer" })).toEqual(outcome({ updated: 1 }));
      expect((await store.get("session-1"))?.customer).toBe("Vodárna Brno, a.s.");
      // An older copy from the team changes nothing.
      expect(
        await store.importSessions(
          [{ ...corrected, customer: "Old", updatedAt: "2025-03-04T09:00:00.000Z" }],
          { notes: "newer" },
        ),
      ).toEqual(outcome({ unchanged: 1 }));
    });
  });

  it("opens a database of an earlier schema version with a later one, its sessions kept and upgraded", async () => {
    const name = freshName();
    const before = storeOn(name);
    await before.save(sampleSession({ id: "kept" }));
    // IndexedDB cannot start an upgrade while a connection at the older version stays open.
    before.close();

    // A later version as it would be added: a new index, and an upgrade step over old rows.
    const latest = RECORD_SCHEMA.at(-1)?.version ?? 0;
    // Numbered from the last real step, so the test still holds when the schema gains versions.
    // Dexie carries over tables that a step does not name, so listing `sessions` alone drops
    // nothing.
    const next: SchemaStep = {
      version: latest + 1,
      stores: { sessions: "id, startedAt, serial, deviceName, updatedAt, family" },
      upgrade: (tx) =>
        tx
          .table("sessions")
          .toCollection()
          .modify((session) => {
            // `modify` stores the changes made to the object it passes in, so nothing needs to be
            // returned.
            session.schemaVersion = 2;
          }),
    };
    const upgraded = storeOn(name, [...RECORD_SCHEMA, next]);
    // Dexie opens the database on its first use, so the upgrade runs before this list is answered.
    const [session] = await upgraded.list();
    expect(session).toEqual({ ...sampleSession({ id: "kept" }), schemaVersion: 2 });
    expect(open.at(-1)?.verno).toBe(latest + 1);
  });

  it("moves the logs of a first-version database into their own rows, masking a reset reply they kept", async () => {
    const name = freshName();
    // Built without the helper, since the test needs the raw table of a database that knows the
    // first schema step alone; it is added to the list by hand so that it still gets closed.
    const v1 = new RecordDatabase(name, RECORD_SCHEMA.slice(0, 1));
    open.push(v1);
    const log = [
      {
        ms: 0,
        direction: "sent",
        bytes: "3E F0 ** ** ** ** **",
        meaning: "factory reset: confirmation (value hidden)",
        register: 15,
      },
      // As kept before device replies were masked: the confirmation value, repeated.
      {
        ms: 40,
        direction: "received",
        bytes: "3E 0F A5 53 52 00 68",
        meaning: "service reply, byte 165",
        register: 15,
      },
      { ms: 90, direction: "received", bytes: "3E 01 2A 00 00 00 96", meaning: "reply 1", register: 1 },
    ];
    // Put straight into the table, bypassing the store, so that the log lies inside the session's
    // row as the first version had it.
    await v1.sessions.put(sampleSession({ id: "old", log }));
    v1.close();

    const store = storeOn(name);
    expect((await store.list())[0].log).toBeUndefined();
    const kept = (await store.get("old"))?.log;
    // The first entry already contains "**" and the third holds no service value, so both come
    // through as they were. In the second, the first two bytes stay and the five after them become
    // "**", its meaning is replaced, and its other fields remain.
    expect(kept).toEqual([
      log[0],
      {
        ...log[1],
        bytes: "3E 0F ** ** ** ** **",
        meaning: "service reply: factory reset acknowledged (value hidden)",
      },
      log[2],
    ]);
  });

  it("keeps a session's log in a row of its own, given with the session and each session of its serial", async () => {
    const store = storeOn();
    await store.save(sampleSession({ id: "a", log: [{ ms: 1 }] }));
    expect((await store.list())[0].log).toBeUndefined();
    // A save of the values alone leaves the log; a save with another log replaces it.
    await store.save(sampleSession({ id: "a", serial: "42" }));
    expect((await store.get("a"))?.log).toEqual([{ ms: 1 }]);
    await store.save(sampleSession({ id: "a", log: [{ ms: 1 }, { ms: 2 }] }));
    await store.save(sampleSession({ id: "b", startedAt: "2025-03-05T08:00:00.000Z" }));
    expect((await store.get("a"))?.log).toEqual([{ ms: 1 }, { ms: 2 }]);
    // "b" started later, so it comes first, and it has no log; "a" comes with the two entries of
    // its replaced log.
    expect((await store.ofSerial("42")).map((s) => [s.id, s.log?.length])).toEqual([
      ["b", undefined],
      ["a", 2],
    ]);
  });

  it("imports a file of an earlier version with its log masked, and the same file again changes nothing", async () => {
    const store = storeOn();
    const leaking = {
      ms: 40,
      direction: "received",
      bytes: "3E 0F A5 53 52 00 68",
      meaning: "service reply, byte 165",
    };
    // Handed to the import directly, without export and parsing, so the masking checked here is
    // the import's own.
    const file = [sampleSession({ id: "x", log: [leaking] })];
    expect((await store.importSessions(file)).added).toBe(1);
    // The whole session is searched as text, so a value left in any field would be found, both as
    // hex bytes and as the decimal 165 (A5) in the old meaning.
    const stored = JSON.stringify(await store.get("x"));
    expect(stored).not.toContain("A5 53");
    expect(stored).not.toContain("165");
    // Judged as masked: the same session, not a differing copy.
    expect(await store.importSessions(file)).toEqual({ added: 0, updated: 0, unchanged: 1, conflicting: 0 });
  });

  it("round-trips every field of a session through a JSON export", async () => {
    // These log entries have other fields than those used above: the export must carry entries
    // through whatever their shape.
    const session = sampleSession({
      log: [{ at: "2025-03-04T08:00:01.000Z", frame: "3E 01 00 00 00 00 C0" }],
    });
    expect(parseExport(exportJson([session]))).toEqual([session]);
  });
});

describe("saving off the link's path", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // `StorageHealth` writes each failure to the debug console, which would clutter the test
    // output.
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("gathers a burst of changes into one save per session, after the delay", async () => {
    const saves: string[] = [];
    // The target notes the serial number each save brings, which shows both how many saves ran and
    // which state they stored.
    const saver = new DeferredSaver(
      async () => ({ save: async (record) => void saves.push(record.serial ?? "") }),
      new StorageHealth(),
    );
    const record = sampleSession();
    // The saver keeps one entry per id and the first call starts the timer, so fifty calls lead to
    // one save. The record is copied when that save runs, hence the last serial number, 49.
    for (let i = 0; i < 50; i++) {
      record.serial = String(i);
      saver.save(record);
    }
    expect(saves).toEqual([]);
    // The async form also lets pending promises run; the save goes through several of them after
    // the timer fires.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(saves).toEqual(["49"]);
  });

  it.each([
    [
      "the database cannot be opened (private window, storage blocked)",
      new Dexie.MissingAPIError("IndexedDB API missing"),
    ],
    ["the disk is full", new Dexie.QuotaExceededError("quota exceeded")],
  ])("reports %s once and keeps the record to try again", async (_case, error) => {
    const health = new StorageHealth();
    const reports = vi.fn();
    health.subscribe(reports);
    let fail = true;
    const stored: string[] = [];
    const saver = new DeferredSaver(
      async () => ({
        save: async (record) => {
          if (fail) throw error;
          stored.push(record.id);
        },
      }),
      health,
    );
    // "x" fails in the first round and stays noted, then "x" and "y" both fail in the second:
    // three failures, one call to the listener, and the first error kept.
    saver.save(sampleSession({ id: "x" }));
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    saver.save(sampleSession({ id: "y" }));
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(reports).toHaveBeenCalledTimes(1);
    expect(health.error).toBe(error);

    // A failure starts no timer of its own, so "x" and "y" wait until the change to "z" brings
    // about the next save, which stores all three.
    fail = false;
    saver.save(sampleSession({ id: "z" }));
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(stored.sort()).toEqual(["x", "y", "z"]);
  });
});

describe("the session's log beside its values", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A saver onto a target that notes, for each save, the length of the log it brought (or null). */
  function notingLogs() {
    const saves: (number | null)[] = [];
    // Null means the save brought no log, which keeps it apart from an empty log, noted as 0.
    const target: SaveTarget = { save: async (record) => void saves.push(record.log?.length ?? null) };
    return { saver: new DeferredSaver(async () => target, new StorageHealth()), saves };
  }

  it("brings a log once for each new one, not with every change of the session's values", async () => {
    const { saver, saves } = notingLogs();
    const record = sampleSession({ log: [1, 2] });
    saver.save(record);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    record.serial = "43";
    saver.save(record);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    // A new array, not a push onto the old one: the saver knows a stored log by identity, so
    // entries added in place would not be sent.
    record.log = [1, 2, 3];
    saver.save(record);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(saves).toEqual([2, null, 3]);
  });

  it("stores the session's values at once when the link waits, its new log with the next save", async () => {
    const { saver, saves } = notingLogs();
    saver.save(sampleSession({ log: [1] }));
    // The log is held back and the record noted again. The timer started by `save` is still
    // running, so the next step of the clock brings the same session with its log.
    await saver.flushRecords();
    expect(saves).toEqual([null]);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(saves).toEqual([null, 1]);
  });
});
