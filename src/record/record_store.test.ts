/*
 * Tests record storage from both ends: RecordStore on an in-memory IndexedDB, and DeferredSaver
 * against hand-written targets under fake timers. The fake IndexedDB import stands first because
 * Dexie looks for the global indexedDB as it loads. Stores are opened under fresh names and
 * collected in a shared list, which is emptied and closed after every test. The saver tests need
 * no database, since a target is just an object with a save method.
 */
import "fake-indexeddb/auto";
import Dexie from "dexie";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sampleSession } from "../testing/session_records";
import { exportJson, parseExport } from "./export_json";
import { DeferredSaver, SAVE_DELAY_MS, StorageHealth } from "./record_saver";
import { RECORD_SCHEMA, RecordDatabase, RecordStore, type SchemaStep } from "./record_store";

/**
 * Counts on across the tests of this file, because the in-memory databases outlive the test that
 * made them.
 */
let names = 0;
const freshName = () => `records-test-${++names}`;
const open: RecordDatabase[] = [];

/**
 * Passing a name reopens an existing database, and passing steps opens it under another schema;
 * the upgrade test uses both.
 */
function storeOn(name = freshName(), steps: readonly SchemaStep[] = RECORD_SCHEMA) {
  const db = new RecordDatabase(name, steps);
  open.push(db);
  return new RecordStore(db);
}

afterEach(() => {
  // splice(0) hands over the open databases and empties the list in one go, so the next test
  // starts with none.
  for (const db of open.splice(0)) db.close();
});

describe("the record store", () => {
  it("lists sessions newest first and keeps the History screen's note over the recorder's copy", async () => {
    const store = storeOn();
    await store.save(sampleSession({ id: "old", startedAt: "2025-01-01T00:00:00.000Z" }));
    await store.save(sampleSession({ id: "new", startedAt: "2025-02-01T00:00:00.000Z", serial: "7" }));
    await store.setNote("old", "valve replaced", "2025-03-01T00:00:00.000Z");
    // This copy carries a note of its own, but save() reads the stored row in the same transaction
    // and puts that row's note back.
    await store.save(sampleSession({ id: "old", startedAt: "2025-01-01T00:00:00.000Z", note: "" }));

    expect((await store.list()).map((s) => s.id)).toEqual(["new", "old"]);
    expect((await store.get("old"))?.note).toBe("valve replaced");
    expect((await store.ofSerial("7")).map((s) => s.id)).toEqual(["new"]);
  });

  it("merges an export without duplicates: the later copy of a session wins, the same file twice changes nothing", async () => {
    const phone = storeOn();
    const laptop = storeOn();
    await phone.save(sampleSession({ id: "a" }));
    await phone.save(sampleSession({ id: "b", serial: "43" }));
    await laptop.save(
      sampleSession({ id: "b", serial: "43", updatedAt: "2030-01-01T00:00:00.000Z", note: "later" }),
    );
    await laptop.save(sampleSession({ id: "c", serial: "44" }));

    const file = exportJson(await laptop.list());
    // "b" is replaced by the 2030 copy and "c" is added; "a" is not in the file, so it is not
    // counted.
    expect(await phone.importSessions(parseExport(file))).toEqual({ added: 1, updated: 1, unchanged: 0 });
    // Equal updatedAt values count as unchanged, because only a strictly later copy replaces the
    // stored one.
    expect(await phone.importSessions(parseExport(file))).toEqual({ added: 0, updated: 0, unchanged: 2 });
    const older = exportJson([sampleSession({ id: "b", serial: "43", note: "stale" })]);
    expect(await phone.importSessions(parseExport(older))).toEqual({ added: 0, updated: 0, unchanged: 1 });

    const merged = await phone.list();
    expect(merged.map((s) => s.id).sort()).toEqual(["a", "b", "c"]);
    expect(merged.find((s) => s.id === "b")?.note).toBe("later");
  });

  it("opens a database of schema version 1 with a later schema, its sessions kept and upgraded", async () => {
    const name = freshName();
    const v1 = storeOn(name);
    await v1.save(sampleSession({ id: "kept" }));
    // Closed first, so that the upgrade does not meet a connection still open at version 1.
    v1.close();

    // A later version as it would be added: a new index, and an upgrade step over old rows.
    const v2: SchemaStep = {
      version: 2,
      stores: { sessions: "id, startedAt, serial, deviceName, updatedAt, family" },
      // Dexie waits for the returned promise before the database counts as open, so queries see
      // rows already upgraded.
      upgrade: (tx) =>
        tx
          .table("sessions")
          .toCollection()
          .modify((session) => {
            session.schemaVersion = 2;
          }),
    };
    const upgraded = storeOn(name, [...RECORD_SCHEMA, v2]);
    // This first query is what opens the database and so runs the upgrade; the version is read
    // after it.
    const [session] = await upgraded.list();
    expect(session).toEqual({ ...sampleSession({ id: "kept" }), schemaVersion: 2 });
    expect(open.at(-1)?.verno).toBe(2);
  });

  it("round-trips every field of a session through a JSON export", async () => {
    const session = sampleSession({
      log: [{ at: "2025-03-04T08:00:01.000Z", frame: "3E 01 00 00 00 00 C0" }],
    });
    expect(parseExport(exportJson([session]))).toEqual([session]);
  });
});

describe("saving off the link's path", () => {
  beforeEach(() => {
    // Set for this group alone, because the in-memory IndexedDB used above needs real timers to
    // get its work done.
    vi.useFakeTimers();
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("gathers a burst of changes into one save per session, after the delay", async () => {
    const saves: string[] = [];
    const saver = new DeferredSaver(
      async () => ({ save: async (record) => void saves.push(record.serial ?? "") }),
      new StorageHealth(),
    );
    const record = sampleSession();
    // The first call starts the timer and the other 49 find it running; all share one id, so a
    // single entry waits.
    for (let i = 0; i < 50; i++) {
      record.serial = String(i);
      saver.save(record);
    }
    expect(saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    // The saver notes the record by reference and clones it at save time, so the value stored is
    // the last one, 49.
    expect(saves).toEqual(["49"]);
  });

  it.each([
    [
      "the database cannot be opened (private window, storage blocked)",
      new Dexie.MissingAPIError("IndexedDB API missing"),
    ],
    ["the disk is full", new Dexie.QuotaExceededError("quota exceeded")],
  ])("reports %s once and keeps the record to try again", async (_case, error) => {
    // Both errors are thrown by the target's save(), but an error from opening would be caught by
    // the same try block.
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
    saver.save(sampleSession({ id: "x" }));
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    // "x" went back to waiting after its failure, so this round tries "x" and "y". Both fail
    // again, yet the listener stays at one call because the first failure is already held.
    saver.save(sampleSession({ id: "y" }));
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(reports).toHaveBeenCalledTimes(1);
    expect(health.error).toBe(error);

    fail = false;
    // A failed save starts no timer of its own; the change to "z" is what brings "x" and "y" to
    // storage.
    saver.save(sampleSession({ id: "z" }));
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(stored.sort()).toEqual(["x", "y", "z"]);
  });
});
