/*
 * Drives ProtocolLog in two ways: first on its own, with hand-made link events and a clock the
 * test moves, then behind an N7 service talking to a simulated transmitter. Events go in through
 * `take`, and the checks read the kept entries back through `entries`, `at` and the wording and
 * filter functions. An "up" event starts a new ring, sequence and start time, so the hand-fed
 * tests send it before any frame. Timers are faked, so the simulated link moves on only as a test
 * advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../app/app_config";
import { setToastPresenter } from "../platform/toast";
import { toHex } from "../protocol/conversions";
import { buildRequestFrame } from "../protocol/frame";
import { N7_FAMILY_TABLE } from "../protocol/n7_protocol";
import { ControlFlowState, FlowSimulationState } from "../protocol/service_states";
import { connectedN7Root } from "../testing/connected_root";
import { linkEvent } from "../testing/link_event_kit";
import { RecordingToasts } from "../testing/recording_toasts";
import { english, entryMeaning, logAsText, logRecordEntries } from "../ui/protocol_log_words";
import { entryHex, matchesFilter, registersIn } from "./log_entry_description";
import { LOG_LIMIT, type LogSource, ProtocolLog } from "./protocol_log";

/**
 * The log's `context` reads this same shared setting for each frame, so a frame built from it is
 * one the mask has to recognise.
 */
const UNLOCK = AppConfig.shared.serviceUnlockValue;

beforeEach(() => {
  vi.useFakeTimers();
  setToastPresenter(new RecordingToasts());
});
afterEach(() => {
  vi.useRealTimers();
});

/** A log on its own, fed by hand, with a clock the test moves. */
function bareLog() {
  // With both states disabled and no reset pending, `exchangeOf` returns null, so entries of this
  // log belong to no service exchange.
  const source: LogSource = {
    baseAd: null,
    nonLin: null,
    controlFlowState: ControlFlowState.disabled,
    flowSimulationState: FlowSimulationState.disabled,
    factoryResetPending: false,
  };
  // Starting above zero tells time since the connect from the raw clock: an entry taken at clock
  // 1250 must read 250.
  let clock = 1000;
  const log = new ProtocolLog({ table: N7_FAMILY_TABLE, label: "N7" }, source, () => clock);
  const tick = (ms: number) => {
    clock += ms;
  };
  return { log, tick };
}

describe("the protocol log store", () => {
  // After LOG_LIMIT + 3 = 5003 replies the ring has overwritten slots 0 to 2 and `oldest` stands
  // at 3. Position 0 is therefore entry 4, and position 4999 maps to slot (3 + 4999) % 5000 = 2,
  // which holds entry 5003.
  it("keeps the latest entries of the connection only, oldest first", () => {
    const { log } = bareLog();
    log.take(linkEvent.up());
    for (let i = 0; i < LOG_LIMIT + 3; i++) log.take(linkEvent.reply(buildRequestFrame(11, i)));
    expect(log.size).toBe(LOG_LIMIT);
    const entries = log.entries();
    expect(entries[0].seq).toBe(4);
    expect(entries.at(-1)?.seq).toBe(LOG_LIMIT + 3);
    expect(log.at(0)).toBe(entries[0]);
    expect(log.at(LOG_LIMIT - 1)).toBe(entries.at(-1));
  });

  // The first connect is at clock 1000 and the second at 1000 + 250 + 5000 = 6250, so the last
  // frame, at 6257, reads 7 ms. It is number 1 again because the connect emptied the ring and
  // reset the count.
  it("times entries from the connect and starts afresh at the next one", () => {
    const { log, tick } = bareLog();
    log.take(linkEvent.up());
    tick(250);
    log.take(linkEvent.sent(buildRequestFrame(1, 0)));
    expect(log.entries().map((e) => e.atMs)).toEqual([250]);
    tick(5000);
    log.take(linkEvent.up());
    tick(7);
    log.take(linkEvent.sent(buildRequestFrame(2, 0)));
    expect(log.entries().map((e) => [e.seq, e.atMs])).toEqual([[1, 7]]);
  });

  // The echo and the reply carry identical bytes, so only the link's verdict, kept in the entry's
  // context, can tell them apart.
  it("keeps the link's verdict on each value: its own echo, the device's reply, text", () => {
    const { log } = bareLog();
    log.take(linkEvent.up());
    const read = buildRequestFrame(8, 0);
    log.take(linkEvent.sent(read));
    log.take(linkEvent.echo(read));
    log.take(linkEvent.reply(read)); // the device's own reply with a zero payload
    log.take(linkEvent.text(new TextEncoder().encode("Flow 12\r\n")));
    expect(log.entries().map((e) => entryMeaning(e, english))).toEqual([
      "read register 8 (Out 2)",
      "echo of own request: read register 8 (Out 2)",
      "reply 8 (Out 2): Out 2 mode 4-20mA Q+",
      "text: Flow 12\\r\\n",
    ]);
  });

  it("marks a frame whose write failed", async () => {
    const { log } = bareLog();
    log.take(linkEvent.up());
    log.take(linkEvent.sent(buildRequestFrame(8, 0), Promise.reject(new Error("gone"))));
    // The failed write marks its entry in a promise callback, after `take` has returned; this
    // await lets the callback run before the meaning is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(entryMeaning(log.entries()[0], english)).toBe("read register 8 (Out 2) (not written)");
  });

  it("never keeps the unlock value, not in the frame nor in its echo read as text", async () => {
    const { log } = bareLog();
    log.take(linkEvent.up());
    const unlock = buildRequestFrame(240, UNLOCK);
    log.take(linkEvent.sent(unlock));
    log.take(linkEvent.echo(unlock)); // came while the control display ran
    for (const entry of log.entries()) {
      // Skips the start byte and the code, which stay readable; the four payload bytes and the
      // checksum must be zero in the stored entry itself, as asterisks in the shown hex alone
      // would not prove that.
      expect([...entry.bytes.slice(2)]).toEqual([0, 0, 0, 0, 0]);
      expect(entryHex(entry)).toBe("3E F0 ** ** ** ** **");
    }
    const record = JSON.stringify(logRecordEntries(log.entries()));
    expect(record).not.toContain(toHex(unlock).slice(6));
    expect(record).toContain("echo of own request: service command: unlock (value hidden)");
  });

  it("filters by direction and register", () => {
    const { log } = bareLog();
    log.take(linkEvent.up());
    log.take(linkEvent.sent(buildRequestFrame(7, 0)));
    log.take(linkEvent.echo(buildRequestFrame(7, 0)));
    log.take(linkEvent.sent(buildRequestFrame(11, 0)));
    log.take(linkEvent.reply(buildRequestFrame(11, 0x10)));
    const entries = log.entries();
    // Gives sequence numbers, so each expectation names entries by the order they were fed: 1 and
    // 2 concern register 7, 3 and 4 register 11. An echo counts as received.
    const shown = (direction: "all" | "sent" | "received", register: number | null) =>
      entries.filter((e) => matchesFilter(e, { direction, register })).map((e) => e.seq);
    expect(shown("all", null)).toEqual([1, 2, 3, 4]);
    expect(shown("received", null)).toEqual([2, 4]);
    expect(shown("all", 11)).toEqual([3, 4]);
    expect(shown("sent", 7)).toEqual([1]);
    expect(registersIn(entries)).toEqual([7, 11]);
  });
});

/** The root's N7 service on a simulated transmitter, with its log and trend. */
async function connectedN7() {
  const { root, service, transmitter } = await connectedN7Root();
  return { root, service, transmitter, monitor: root.monitor("n7") };
}

describe("the protocol log on a live link", () => {
  it("shows a write chain and the replies in the order they passed, decoded", async () => {
    const { service, monitor } = await connectedN7();
    service.outOneMode = 0;
    service.writePulseConstantAndPulseWidth(100, 50);
    // Lets the write and its echo pass before the next call, which the expected order below relies
    // on.
    await vi.advanceTimersByTimeAsync(211);
    service.writeOutTwo();
    await vi.advanceTimersByTimeAsync(211);
    service.loadOutTwo();
    await vi.advanceTimersByTimeAsync(100);
    const lines = monitor.log.entries().map((e) => `${e.direction} ${entryMeaning(e, english)}`);
    expect(lines).toEqual([
      "sent write 112 (Out 1): Out 1 mode Pulse Q+, pulse width 50 ms, pulse constant 100",
      "received echo of own request: write 112 (Out 1): Out 1 mode Pulse Q+, pulse width 50 ms, pulse constant 100",
      "sent write 128 (Out 2): Out 2 mode 4-20mA Q+",
      "received echo of own request: write 128 (Out 2): Out 2 mode 4-20mA Q+",
      "sent read register 8 (Out 2)",
      "received echo of own request: read register 8 (Out 2)",
      "received reply 8 (Out 2): Out 2 mode 4-20mA Q+",
    ]);
    const text = logAsText(monitor.log.entries(), english).split("\n");
    // In the frame, 70 hex is register 112, 32 hex the width of 50 ms and 64 hex the constant 100;
    // the checksum is matched by shape only.
    expect(text[0]).toMatch(/^ +\d+ ms → 3E 70 00 32 64 00 [0-9A-F]{2} {2}write 112 \(Out 1\)/);
    expect(text[1]).toMatch(/ ms ← 3E 70 /);
  });

  it("names the service steps of a control display and shows its lines as text", async () => {
    const { service, monitor, transmitter } = await connectedN7();
    transmitter.textLineIntervalMs = 100;
    service.enableControlDisplay();
    await vi.advanceTimersByTimeAsync(400);
    const meanings = monitor.log.entries().map((e) => entryMeaning(e, english));
    expect(meanings.slice(0, 4)).toEqual([
      "service command: unlock (value hidden)",
      "echo of own request: service command: unlock (value hidden)",
      "service reply, byte 0",
      "control display: switch on",
    ]);
    // How many text lines arrive depends on the timing, so one is enough; only the four opening
    // steps are pinned exactly.
    expect(meanings.filter((m) => m.startsWith("text: AD value: ")).length).toBeGreaterThan(0);
  });
});
