import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../app/app_config";
import { N7_SERVICE } from "../families/n7/service";
import { N8_SERVICE } from "../families/n8/service";
import type { LogRecordEntry } from "../link/protocol_log";
import { setToastPresenter } from "../platform/toast";
import { toHex } from "../protocol/conversions";
import { simulatedN7Root } from "../testing/connected_root";
import { RecordingToasts } from "../testing/recording_toasts";
import { exportJson, parseExport } from "./export_json";
import { recordService } from "./recording";
import { LOG_KEEP_INTERVAL_MS, type SessionLogKeeper } from "./session_log";
import type { SessionRecord } from "./session_record";
import { SessionRecorder } from "./session_recorder";

beforeEach(() => {
  vi.useFakeTimers();
  setToastPresenter(new RecordingToasts());
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Both family services of a root, recorded as the app records them, on one simulated N7. */
function recordedRoot() {
  const { root, driver, peripheral, connect } = simulatedN7Root();
  const saved = new Map<string, SessionRecord>();
  let ids = 0;
  const recorder = new SessionRecorder(
    { save: (record) => saved.set(record.id, structuredClone(record)) },
    { newId: () => `s${++ids}` },
  );
  const keepers: SessionLogKeeper[] = [];
  root.watchServices((part, service) => {
    keepers.push(recordService(service, part, root.monitor(part.family.id).log, recorder, true));
  });
  const service = root.service(N7_SERVICE);
  void root.service(N8_SERVICE); // its keeper must leave the N7 session alone
  const settle = () => Promise.all(keepers.map((keeper) => keeper.whenKept()));
  const logOf = (id: string) => (saved.get(id)?.log ?? []) as LogRecordEntry[];
  return { root, driver, peripheral, service, recorder, keepers, saved, connect, settle, logOf };
}

const meanings = (log: readonly LogRecordEntry[]) =>
  log.map((entry) => `${entry.direction} ${entry.meaning}`);

describe("the session record's protocol log", () => {
  it("takes the connection's entries, masked, when the tool disconnects, and goes out with the JSON export", async () => {
    const run = recordedRoot();
    await run.connect();
    run.service.writeOutTwo();
    await vi.advanceTimersByTimeAsync(211);
    run.service.enableControlDisplay();
    await vi.advanceTimersByTimeAsync(211);
    const disconnecting = run.service.disconnectDevice();
    await vi.advanceTimersByTimeAsync(100);
    await disconnecting;
    await run.settle();

    const log = run.logOf("s1");
    expect(meanings(log)).toContain("sent write 128 (Out 2): Out 2 mode 4-20mA Q+");
    expect(meanings(log)).toContain("sent service command: unlock (value hidden)");
    const unlock = log.find((entry) => entry.meaning === "service command: unlock (value hidden)");
    expect(unlock?.bytes).toBe("3E F0 ** ** ** ** **");
    // The unlock value is nowhere in the export, in any spelling of its bytes.
    const json = exportJson([...run.saved.values()]);
    const unlockHex = toHex([
      AppConfig.shared.serviceUnlockValue & 0xff,
      (AppConfig.shared.serviceUnlockValue >>> 8) & 0xff,
    ]);
    expect(json).not.toContain(unlockHex);
    expect(json).not.toContain(String(AppConfig.shared.serviceUnlockValue));
    expect(parseExport(json)[0].log).toEqual(log);
  });

  it("keeps each connection of a reconnected session in turn, its times from its own start", async () => {
    const run = recordedRoot();
    await run.connect();
    run.service.bluetoothData(8, 0);
    await vi.advanceTimersByTimeAsync(211);
    run.driver.drop(run.peripheral.id);
    await run.settle();
    const firstConnection = run.logOf("s1").length;
    expect(firstConnection).toBeGreaterThan(0);

    await run.connect();
    run.service.bluetoothData(11, 0);
    await vi.advanceTimersByTimeAsync(211);
    const disconnecting = run.service.disconnectDevice();
    await vi.advanceTimersByTimeAsync(100);
    await disconnecting;
    await run.settle();

    expect([...run.saved.keys()]).toEqual(["s1"]);
    const log = run.logOf("s1");
    expect(log.length).toBeGreaterThan(firstConnection);
    const second = log.slice(firstConnection);
    expect(second[0].ms).toBeLessThan(log[firstConnection - 1].ms);
    expect(meanings(log.slice(0, firstConnection))).toContain("sent read register 8 (Out 2)");
    expect(meanings(second)).toContain("sent read register 11 (flow switch)");
    expect(meanings(second)).not.toContain("sent read register 8 (Out 2)");
  });

  it("puts the open session's entries in once when the page is hidden, and the next keep replaces them", async () => {
    const run = recordedRoot();
    await run.connect();
    run.service.bluetoothData(8, 0);
    await vi.advanceTimersByTimeAsync(211);
    await Promise.all(run.keepers.map((keeper) => keeper.keep()));
    const first = run.logOf("s1");
    expect(meanings(first)).toContain("sent read register 8 (Out 2)");

    run.service.bluetoothData(11, 0);
    await vi.advanceTimersByTimeAsync(211);
    await Promise.all(run.keepers.map((keeper) => keeper.keep()));
    const second = run.logOf("s1");
    expect(second.slice(0, first.length)).toEqual(first);
    expect(meanings(second).filter((line) => line === "sent read register 8 (Out 2)")).toHaveLength(1);
  });
});

describe("the open session's log while the link is up", () => {
  it("goes into the session every few seconds while frames pass, and not again while none do", async () => {
    const run = recordedRoot();
    await run.connect();
    let saves = 0;
    const { logKept } = run.recorder;
    run.recorder.logKept = (record, log) => {
      saves++;
      logKept.call(run.recorder, record, log);
    };
    run.service.bluetoothData(8, 0);
    await vi.advanceTimersByTimeAsync(LOG_KEEP_INTERVAL_MS);
    await run.settle();
    expect(meanings(run.logOf("s1"))).toContain("sent read register 8 (Out 2)");
    expect(saves).toBe(1);

    run.service.bluetoothData(11, 0);
    await vi.advanceTimersByTimeAsync(LOG_KEEP_INTERVAL_MS);
    await run.settle();
    expect(meanings(run.logOf("s1"))).toContain("sent read register 11 (flow switch)");
    expect(saves).toBe(2);

    await vi.advanceTimersByTimeAsync(3 * LOG_KEEP_INTERVAL_MS);
    expect(saves).toBe(2);
  });
});
