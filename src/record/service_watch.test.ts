/*
 * Runs the session record against simulated transmitters. A service connects, reads and writes
 * over a simulated radio, `ServiceWatch` passes what happens to a `SessionRecorder`, and the
 * recorder hands its records to an in-memory sink. Checks during a session look at
 * `recorder.current`, checks after it mostly at the saved copies. Time is faked, so the tests move
 * the clock on between steps, and the order of steps matters: connect, read, write, read back,
 * disconnect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../app/app_config";
import { setToastPresenter } from "../platform/toast";
import { buildRequestFrame } from "../protocol/frame";
import { createDemoWorld } from "../simulator/demo";
import { N7Transmitter } from "../simulator/n7_transmitter";
import { SimulatedPeripheral } from "../simulator/peripheral";
import { RecordingToasts } from "../testing/recording_toasts";
import { FAMILIES, type FamilyFixture, N7, N8, session, TICK } from "../testing/technician";
import type { FieldKey, RecordValue } from "./record_fields";
import { ServiceWatch } from "./service_watch";
import { changedCount, type SessionRecord } from "./session_record";
import { SessionRecorder } from "./session_recorder";

beforeEach(() => {
  // The clock starts at a fixed instant and moves only when advanced, so a simulation of ninety
  // seconds can be measured without waiting for it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-03-04T08:00:00Z"));
  setToastPresenter(new RecordingToasts());
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

/** A recorder whose sink keeps a copy of every record it was handed, by id. */
function recording() {
  // A later save of a session replaces its earlier one but keeps its place in the map, so
  // `sessions()` counts sessions rather than saves and lists them in the order they were first
  // saved.
  const saved = new Map<string, SessionRecord>();
  let ids = 0;
  // The clone fixes a record as it was when saved; with a mere reference, a later change to the
  // same object would show up as if it had been stored.
  const recorder = new SessionRecorder(
    { save: (record) => saved.set(record.id, structuredClone(record)) },
    {
      newId: () => `s${++ids}`,
    },
  );
  return { recorder, saved, sessions: () => [...saved.values()] };
}

/** Ends the link from the tool's side, with the simulated radio's time running meanwhile. */
async function disconnect(run: ReturnType<typeof session>): Promise<void> {
  // The promise is held rather than awaited at once: timers the disconnect waits on run only when
  // the clock is advanced, so awaiting it first could leave the test stuck.
  const disconnecting = run.service.disconnectDevice();
  await vi.advanceTimersByTimeAsync(100);
  await disconnecting;
}

/**
 * Attaches the record before any connection is made, so that it hears the link from its first
 * event. A test that needs a further device on the same radio passes in its own `world`.
 */
function watched<F extends FamilyFixture>(family: F, world = createDemoWorld()) {
  const run = session(family, world);
  const record = recording();
  ServiceWatch.attach(run.service, family.part, record.recorder, true);
  return { ...run, ...record };
}

/** Each family's factory values and its tab's write, as the record keeps them. */
const CASES: ReadonlyArray<{
  family: FamilyFixture;
  identity: Partial<SessionRecord>;
  /**
   * Must list every setting the record will hold: it is compared as a whole, so an extra setting
   * fails just as a missing one does.
   */
  found: Partial<Record<FieldKey, RecordValue>>;
  /**
   * Holds only what the family's write changes, in the order the writes are recorded, because they
   * are compared as a list. Each value has to differ from the found one, or the count of changed
   * settings would no longer match.
   */
  written: Partial<Record<FieldKey, RecordValue>>;
}> = [
  {
    family: N7,
    identity: { serial: "42", version: null, baseAd: 5012, nonLin: -37 },
    found: {
      direction: false,
      emptyTube: true,
      outOneMode: "pulseQPlus",
      pulseWidth: 50,
      pulseConstant: 100,
      outTwoMode: "fourToTwentyQPlus",
      q4ma: 0,
      q20ma: 2500,
      q4Offset: 3,
      q20Offset: -2,
      flow: 1500,
      hysteresis: 5,
      noiseLimit: 120,
      noiseCount: 8,
    },
    written: {
      outOneMode: "flowSwitch",
      pulseWidth: 40,
      pulseConstant: 250,
      outTwoMode: "pulseQPlusMinus",
      flow: 1800,
      hysteresis: 7,
    },
  },
  {
    family: N8,
    identity: { serial: "1", version: "2.1b", baseAd: 5000, nonLin: 100 },
    found: {
      pulseUnit: "PULS_LITER",
      pulseConstant: 100,
      pulseWidth: 50,
      extensionMode: "pulseQMinus",
      hysteresis: 5,
      direction: false,
      emptyTube: true,
      q4ma: 0,
      q20ma: 5000,
      q4Offset: 0,
      q20Offset: 0,
      flow: 3000,
    },
    written: {
      pulseWidth: 30,
      extensionMode: "flowSwitch",
      hysteresis: 8,
      direction: true,
      emptyTube: false,
      q4Offset: 5,
      q20Offset: -3,
    },
  },
];

const foundOf = (record: SessionRecord) =>
  Object.fromEntries(Object.entries(record.settings).map(([field, values]) => [field, values?.found]));
const leftOf = (record: SessionRecord) =>
  Object.fromEntries(Object.entries(record.settings).map(([field, values]) => [field, values?.left]));

describe("the record of a scripted session on the simulated transmitters", () => {
  it.each(CASES)(
    "$family.name: identity, as found, every write old → new, as left once read back",
    async (c) => {
      const run = watched(c.family);
      await run.connect();
      // The read has to come before the write: it supplies the as-found values that each write is
      // then expected to carry as its `old`.
      await run.freshRead();
      c.family.write(run.service);
      await vi.advanceTimersByTimeAsync(5 * TICK);

      const beforeReadBack = run.recorder.current as SessionRecord;
      expect(beforeReadBack.writes.map((w) => [w.field, w.old, w.new, w.verdict])).toEqual(
        // A read of the register that came after the write may have confirmed it already.
        Object.entries(c.written).map(([field, value]) => [
          field,
          c.found[field as FieldKey],
          value,
          expect.stringMatching(/^(sent|confirmed)$/),
        ]),
      );
      // As left is what the device last reported: the value written only once a read confirmed it.
      const confirmed = new Set(
        beforeReadBack.writes.filter((w) => w.verdict === "confirmed").map((w) => w.field),
      );
      // N7's pulse width was found at 50 and written as 40: while that write is only `sent`, as
      // left must still say 50, and 40 once it is `confirmed`. The expectation is built from the
      // verdicts because either may hold at this point.
      expect(leftOf(beforeReadBack)).toEqual(
        Object.fromEntries(
          Object.entries(c.found).map(([field, found]) => [
            field,
            confirmed.has(field as FieldKey) ? c.written[field as FieldKey] : found,
          ]),
        ),
      );

      // The second read confirms the writes still open, so from here as left is the found values
      // overlaid with the written ones: N8's pulse width goes from 50 to 30 while its flow stays
      // 3000.
      await run.freshRead();
      await disconnect(run);
      await vi.advanceTimersByTimeAsync(1000);

      const [record] = run.sessions();
      expect(run.sessions()).toHaveLength(1);
      expect(record).toMatchObject({
        ...c.identity,
        family: c.family.name,
        deviceName: c.family.device.name,
        demo: true,
      });
      expect(foundOf(record)).toEqual(c.found);
      expect(leftOf(record)).toEqual({ ...c.found, ...c.written });
      expect(record.writes.every((w) => w.verdict === "confirmed")).toBe(true);
      // Six of N7's fourteen settings, seven of N8's twelve.
      expect(changedCount(record)).toBe(Object.keys(c.written).length);
      expect(record.endedAt).not.toBeNull();
    },
  );

  it.each(FAMILIES)(
    "$name: a device whose replies are all lost leaves no value in the record, nor any on screen",
    async (family) => {
      const run = watched(family);
      // Set before connecting, so that not even the identity gets through.
      run.transmitter.faults.dropRate = 1;
      await run.connect();
      await run.freshRead(20);

      const record = run.recorder.current as SessionRecord;
      // A setting never seen has no entry at all, rather than one holding nulls; `settingRows`
      // leaves it out of the table on that ground.
      expect(record.settings).toEqual({});
      expect([record.serial, record.baseAd, record.nonLin]).toEqual([null, null, null]);
      // Nor does the service take its own echoes for replies.
      expect(run.service.baseAd).toBeNull();
    },
  );

  it("takes a reply with the very bytes of a read whose write failed: no echo of that read comes", async () => {
    const run = watched(N7);
    await run.connect();
    // The failed write is a read of register 4 with payload 0, the same bytes the device then
    // reports by itself. If the service still waited for an echo of that read, it would discard
    // this genuine reply and the direction would be missing.
    run.peripheral.writeOutcome = "fail";
    run.service.bluetoothData(4, 0);
    await vi.advanceTimersByTimeAsync(TICK);
    // The device reports its direction, forwards: a reply of register 4 with a zero payload.
    run.world.driver.notify(N7.device.deviceId, buildRequestFrame(4, 0));

    // The first value seen fills both columns; later reports move only `left`.
    expect((run.recorder.current as SessionRecord).settings.direction).toEqual({ found: false, left: false });
  });

  it("takes a second device's values from its own replies, not from the service's fields of the first", async () => {
    const world = createDemoWorld();
    const other = new N7Transmitter();
    // The second device never answers, so any value in its session could only come from what the
    // service still holds of the first.
    other.faults.dropRate = 1;
    world.driver.add(new SimulatedPeripheral({ id: "D7:00:00:00:00:43", name: "SN:N7 0043", model: other }));
    const run = watched(N7, world);
    await run.connect();
    await run.freshRead();
    await disconnect(run);
    await run.connect({ deviceId: "D7:00:00:00:00:43", name: "SN:N7 0043" });
    await run.freshRead(20);

    const second = run.recorder.current as SessionRecord;
    expect(second.deviceId).toBe("D7:00:00:00:00:43");
    expect(second.settings).toEqual({});
    expect(run.sessions()).toHaveLength(2);
  });
});

describe("link losses, reconnects and service functions", () => {
  it("keeps one session over a lost link and its reconnect, and starts a new one for another device", async () => {
    const run = watched(N7);
    await run.connect();
    vi.advanceTimersByTime(1000);
    // The link is lost from the radio's side, not ended by the tool. Such a loss leaves the
    // session open for the same device, where `disconnectDevice` closes it.
    run.world.driver.drop(N7.device.deviceId);
    await vi.advanceTimersByTimeAsync(TICK);
    await run.connect();
    await vi.advanceTimersByTimeAsync(TICK);

    expect(run.sessions()).toHaveLength(1);
    expect((run.recorder.current as SessionRecord).link.map((l) => l.kind)).toEqual(["lost", "reconnected"]);

    // No disconnect comes before this: connecting to another device is what ends the open session,
    // found at index 0 because it was saved first.
    await run.connect({ deviceId: "D8:00:00:00:00:01", name: "SN:N8 1" });
    expect(run.sessions()).toHaveLength(2);
    expect(run.sessions()[0].endedAt).not.toBeNull();
  });

  it("records control display, a simulation with its flow and time, and a factory reset, never the service keys", async () => {
    const run = watched(N8);
    await run.connect();
    await run.freshRead();
    run.service.enableControlDisplay();
    await vi.advanceTimersByTimeAsync(500);
    run.service.disableControlDisplay();
    await vi.advanceTimersByTimeAsync(500);
    run.service.enableFlowSimulation(1200);
    await vi.advanceTimersByTimeAsync(500);
    // Some 500 ms of the simulation have passed already, so its length is checked against a lower
    // bound and not an exact value.
    vi.advanceTimersByTime(90_000);
    run.service.disableFlowSimulation();
    await vi.advanceTimersByTimeAsync(500);
    run.service.factoryReset();
    await vi.advanceTimersByTimeAsync(1000);

    const [record] = run.sessions();
    expect(record.actions.map((a) => a.kind)).toEqual([
      "control_display_on",
      "control_display_off",
      "simulation",
      "factory_reset",
    ]);
    const simulation = record.actions[2];
    // The check of `kind` narrows the type so that `flow` can be read; an action of another kind
    // gives `false` and fails the comparison.
    expect(simulation.kind === "simulation" && simulation.flow).toBe(1200);
    expect(
      simulation.kind === "simulation" && Date.parse(simulation.endedAt ?? "") - Date.parse(simulation.at),
    ).toBeGreaterThanOrEqual(90_000);
    // After the reset nothing read before describes the device.
    expect(Object.values(record.settings).every((values) => values?.left === null)).toBe(true);
    // Nothing here disconnects; the session has ended in the second after the factory reset.
    expect(record.endedAt).not.toBeNull();

    const text = JSON.stringify(record);
    // Each key is looked for in three forms: as a plain number, as the signed 32-bit number `| 0`
    // makes of it (4294967295 would become -1), and as its frame's bytes joined by commas, the way
    // a list of numbers stands in JSON.
    for (const secret of [AppConfig.shared.serviceUnlockValue, AppConfig.shared.resetConfirmationValue]) {
      expect(text).not.toContain(String(secret));
      expect(text).not.toContain(String(secret | 0));
      expect(text).not.toContain(Array.from(buildRequestFrame(240, secret)).join(","));
    }
  });

  it("goes on with the device work when the record fails", async () => {
    const run = session(N7);
    // This sink throws on every save, so it is attached by hand instead of through `watched`,
    // whose sink works.
    const recorder = new SessionRecorder({
      save: () => {
        throw new Error("record broken");
      },
    });
    ServiceWatch.attach(run.service, N7.part, recorder, true);
    await run.connect();
    await run.freshRead();
    // The serial number comes from a device reply, so it shows that replies are still handled
    // after a save has thrown.
    expect(run.service.serialNumberText).toBe("SN: 42");
    expect(run.service.isConnected).toBe(true);
  });
});
