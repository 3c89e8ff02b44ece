import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BTService } from "../families/bluetooth_service";
import { N7_SERVICE } from "../families/n7/service";
import { setToastPresenter } from "../platform/toast";
import { N7Transmitter } from "../simulator/n7_transmitter";
import { simulatedN7Root } from "../testing/connected_root";
import { RecordingToasts } from "../testing/recording_toasts";
import { DeferredSaver, SAVE_DELAY_MS, type SaveTarget, StorageHealth } from "./record_saver";
import { RecordDatabase, RecordStore } from "./record_store";
import { recordService } from "./recording";
import { LOG_KEEP_INTERVAL_MS } from "./session_log";
import { SessionRecorder } from "./session_recorder";

const OUT_ONE_WRITE = 112;
const OUT_TWO_WRITE = 128;
let databases = 0;
const open: RecordDatabase[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  setToastPresenter(new RecordingToasts());
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  for (const db of open.splice(0)) db.close();
});

/**
 * The app's record on one simulated N7, stored in its own database, and the moments the device
 * got each write frame with what storage held of the session at that moment.
 */
function recordedN7(wrap: (target: SaveTarget) => SaveTarget = (target) => target) {
  const name = `write-ahead-${++databases}`;
  const db = new RecordDatabase(name);
  open.push(db);
  const store = new RecordStore(db);
  let storedWrites = 0;
  const target = wrap({
    save: async (record) => {
      await store.save(record);
      storedWrites = record.writes.length;
    },
  });
  const transmitter = new N7Transmitter();
  const { root, connect } = simulatedN7Root(transmitter);
  const health = new StorageHealth();
  const saver = new DeferredSaver(async () => target, health);
  const recorder = new SessionRecorder(saver, { newId: () => "s1" });
  const service = root.service(N7_SERVICE);
  const keeper = recordService(service, N7_SERVICE, root.monitor("n7").log, recorder, true, {
    saver,
    health,
  });

  const arrivals: { command: number; at: number; storedWrites: number }[] = [];
  const receive = transmitter.receive.bind(transmitter);
  transmitter.receive = (value) => {
    if (value[1] === OUT_ONE_WRITE || value[1] === OUT_TWO_WRITE)
      arrivals.push({ command: value[1], at: performance.now(), storedWrites });
    receive(value);
  };
  /**
   * The session as a page opened afterwards on the same storage finds it. The clock stops
   * first: of the page that ended, nothing runs any more.
   */
  const reopened = async () => {
    vi.useRealTimers();
    const again = new RecordDatabase(name);
    open.push(again);
    return new RecordStore(again).get("s1");
  };
  return { service, connect, arrivals, reopened, keeper, stored: () => storedWrites };
}

/** A write's first frame as a tab's write plan sends it: the write begun, then its frame. */
function startWrite(service: BTService, firstFrame: () => void): void {
  service.beginWrites();
  firstFrame();
}

describe("a write in the record before its frame goes out", () => {
  it("is stored as sent, not confirmed, before the device gets it, and found so after an abrupt end", async () => {
    const run = recordedN7();
    await run.connect();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    run.service.outOneMode = 0;
    startWrite(run.service, () => run.service.writePulseConstantAndPulseWidth(250, 50));
    // 50 ms later the page is gone: nothing is flushed, nothing disconnects.
    await vi.advanceTimersByTimeAsync(50);
    // Nothing of Out 1 was read on this connection: the register's three fields are the write.
    expect(run.arrivals).toEqual([{ command: OUT_ONE_WRITE, at: expect.any(Number), storedWrites: 3 }]);
    const session = await run.reopened();
    expect(session?.writes.map(({ field, new: value, verdict }) => [field, value, verdict])).toEqual([
      ["outOneMode", "pulseQPlus", "sent"],
      ["pulseWidth", 50, "sent"],
      ["pulseConstant", 250, "sent"],
    ]);
    expect(session?.endedAt).toBeNull();
  });

  it("has the log of the seconds before an abrupt end in the session", async () => {
    const run = recordedN7();
    await run.connect();
    run.service.outOneMode = 0;
    run.service.writePulseConstantAndPulseWidth(250, 50);
    await vi.advanceTimersByTimeAsync(LOG_KEEP_INTERVAL_MS);
    // Its words are made off the link's path (the decoder loads the first time); then it is saved.
    await run.keeper.whenKept();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    const log = (await run.reopened())?.log as { direction: string; meaning: string }[];
    expect(log.map((entry) => `${entry.direction} ${entry.meaning}`)).toContain(
      "sent write 112 (Out 1): Out 1 mode Pulse Q+, pulse width 50 ms, pulse constant 250",
    );
  });

  it("holds a write's first frame only; its next goes when due, its write stored at once", async () => {
    const slowly: (target: SaveTarget) => SaveTarget = (target) => ({
      ...target,
      save: async (record) => {
        await new Promise((done) => setTimeout(done, 90));
        await target.save(record);
      },
    });
    const run = recordedN7(slowly);
    await run.connect();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS + 100);
    run.service.outOneMode = 0;
    run.service.outTwoMode = 1;
    const start = performance.now();
    startWrite(run.service, () => run.service.writePulseConstantAndPulseWidth(250, 50));
    await vi.advanceTimersByTimeAsync(211);
    run.service.writeOutTwo();
    await vi.advanceTimersByTimeAsync(0);
    const [first, second] = run.arrivals;
    // The first left once its save was done; the second the moment it was handed over.
    expect(first.at - start).toBeGreaterThanOrEqual(90);
    expect(second.at - start).toBe(211);
    // The second frame did not wait for its save, which ends 90 ms later, not after the saver's delay.
    expect([first.storedWrites, second.storedWrites]).toEqual([3, 3]);
    // Stored as its save takes, well before the saver's gathering delay would have ended.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS / 2);
    expect(run.stored()).toBe(4);
  });

  it("goes out without waiting once storage has failed", async () => {
    const broken: (target: SaveTarget) => SaveTarget = (target) => ({
      ...target,
      save: async () => {
        throw new DOMException("The quota has been exceeded", "QuotaExceededError");
      },
    });
    const run = recordedN7(broken);
    await run.connect();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    const sentAt = performance.now();
    run.service.outOneMode = 0;
    startWrite(run.service, () => run.service.writePulseConstantAndPulseWidth(250, 50));
    await vi.advanceTimersByTimeAsync(30);
    expect(run.arrivals.map((arrival) => arrival.at - sentAt)).toEqual([expect.any(Number)]);
    expect(run.arrivals[0].at - sentAt).toBeLessThan(30);
  });
});
