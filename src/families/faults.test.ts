/*
 * Drives whole user sessions against simulated transmitters while replies, writes, the link or the
 * adapter fail, and checks what was sent, what the service holds and what the user was told. Time
 * is fake throughout, so nothing happens until a test advances the clock, and each wait is chosen
 * against a tick, a time-out or a chain's delay. Most scenarios connect, apply a fault, act, heal
 * the link and then read everything afresh to compare with the device's true values. Frames are
 * compared as hex text, and counts taken before a step separate its traffic from what went before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../app/app_config";
import { RECONNECT_DELAYS_MS } from "../link/link_keeper";
import { WRITE_TIMEOUT_MS } from "../platform/ble_central";
import { setToastPresenter } from "../platform/toast";
import { toHex } from "../protocol/conversions";
import { buildRequestFrame } from "../protocol/frame";
import { FlowN8ExtensionEnum, LITER_PULS } from "../protocol/n8_protocol";
import { InProcessData } from "../protocol/read_kinds";
import { CONTROL_DISPLAY_ON_ARGUMENT, SERVICE_COMMAND } from "../protocol/service_frames";
import { ControlFlowState, FlowSimulationState } from "../protocol/service_states";
import { createDemoWorld } from "../simulator/demo";
import { SimulatedPeripheral } from "../simulator/peripheral";
import { NO_FAULTS, type SimulatedTransmitter, type TransmitterFaults } from "../simulator/transmitter";
import { RecordingToasts } from "../testing/recording_toasts";
import { afterWrite, FAMILIES, type FamilyFixture, N7, N8, session, TICK } from "../testing/technician";
import { MAX_READ_ATTEMPTS } from "./request_engine";

let toasts: RecordingToasts;
let debug: { mock: { calls: unknown[][] } };

// The console.debug spy is both a silencer and the evidence: expectNothingThrown reads its calls.
// The clock must be fake before a session is made, or its timers would run in real time.
beforeEach(() => {
  vi.useFakeTimers();
  toasts = new RecordingToasts();
  setToastPresenter(toasts);
  debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Anything a handler or listener threw is caught by the link and traced; none may be. */
function expectNothingThrown(): void {
  // The match rests on the wording of the traces, such as "field listener failed" from the field
  // states. If such a message is reworded without this pattern, a thrown error would pass
  // unnoticed.
  const caught = debug.mock.calls.filter(([what]) => /listener failed|value dropped/.test(String(what)));
  expect(caught).toEqual([]);
}

/** What a fresh read of the demo's HMSoft N8 shows: 2 liters per pulse, flow switch on the extension. */
const N8_HMSOFT_FIELDS = {
  serialNumberText: "SN: 1234567 v2.18",
  baseAd: 4200,
  nonLin: -37,
  pulseConstant: 2,
  pulseUnit: LITER_PULS,
  pulseWidth: 20,
  extensionMode: FlowN8ExtensionEnum.flowSwitch,
  hysteresis: 10,
  direction: true,
  emptyTube: false,
  q4ma: 0,
  q20ma: 12000,
  q4Offset: 12,
  q20Offset: -8,
  flow: 6000,
};

/**
 * Takes the command and argument as a pair, the shape the families' write steps have, and gives
 * text so that frames can be put in a Set and compared by value; two equal byte arrays would be
 * different Set members.
 */
const frameOf = ([command, argument]: readonly [number, number]) =>
  toHex(buildRequestFrame(command, argument));
/**
 * The command is the frame's second byte. Commands 1 to 15 count as reads, so 16 and above are
 * writes or service steps; the filter on received frames further down uses the same border.
 */
const isRead = (frame: Uint8Array) => frame[1] >= 1 && frame[1] <= 15;
/** The service steps the control display's on and off exchanges may send. */
const DISPLAY_STEPS = new Set(
  [AppConfig.shared.serviceUnlockValue, CONTROL_DISPLAY_ON_ARGUMENT, 0].map((v) =>
    frameOf([SERVICE_COMMAND, v]),
  ),
);

interface LinkFault {
  readonly name: string;
  apply(transmitter: SimulatedTransmitter, peripheral: SimulatedPeripheral): void;
  /** Whether the user's write frames reach the device while the fault lasts. */
  readonly writesLand: boolean;
}

/**
 * Each fault set starts from NO_FAULTS, so applying one replaces whatever was set before instead
 * of adding to it. The spread makes a new object, which leaves the shared NO_FAULTS untouched.
 */
const replies =
  (faults: Partial<TransmitterFaults>): LinkFault["apply"] =>
  (transmitter) => {
    transmitter.faults = { ...NO_FAULTS, ...faults };
  };

/**
 * The names are more than titles: the factory reset cases leave out every fault whose name
 * contains "write". A new reply fault with that word in its name would silently drop out of them.
 */
const LINK_FAULTS: LinkFault[] = [
  { name: "30 % of the replies lost", apply: replies({ dropRate: 0.3 }), writesLand: true },
  { name: "every reply late, past the next tick", apply: replies({ replyLatencyMs: 300 }), writesLand: true },
  { name: "every reply twice", apply: replies({ duplicateRate: 1 }), writesLand: true },
  { name: "half the replies out of order", apply: replies({ reorderRate: 0.5 }), writesLand: true },
  { name: "every reply with a wrong checksum", apply: replies({ badChecksumRate: 1 }), writesLand: true },
  {
    name: "all of it at once",
    apply: replies({
      replyLatencyMs: 260,
      dropRate: 0.3,
      duplicateRate: 0.2,
      reorderRate: 0.2,
      badChecksumRate: 0.2,
    }),
    writesLand: true,
  },
  {
    name: "every write failing",
    apply: (_t, peripheral) => {
      peripheral.writeOutcome = "fail";
    },
    writesLand: false,
  },
  {
    // The device gets each frame, but the platform never reports a write done.
    name: "no write ever completing",
    apply: (_t, peripheral) => {
      peripheral.writeOutcome = "never";
    },
    writesLand: true,
  },
];

/**
 * Every family meets each of the eight faults in a session of its own.
 */
const cases = FAMILIES.flatMap((family) => LINK_FAULTS.map((fault) => ({ family, fault })));

describe("a session on a faulty link", () => {
  it.each(cases)(
    "$family.name with $fault.name: nothing thrown, only the user's writes, true values after",
    async ({ family, fault }) => {
      const { service, transmitter, peripheral, connect, freshRead } = session(family as FamilyFixture);
      await connect();
      // Applied only once connected, so the connect itself runs on a good link. The count of
      // writes is taken right after, which keeps the connect's own frames out of the checks below.
      fault.apply(transmitter, peripheral);
      const sentBefore = peripheral.writes.length;

      // Every tab in turn, each open for 3 s with its screen listening for changes.
      for (const tab of family.tabs) {
        const unsubscribe = service.subscribe(() => undefined);
        // The queue takes the tab's reads directly, as entries behind whatever is still waiting.
        // Under a fault the earlier tab's reads may not be finished, so the queues of several tabs
        // can run into each other.
        service.requestQueue.push(...tab.queues);
        await vi.advanceTimersByTimeAsync(3000);
        unsubscribe();
      }
      // Called once, with no second try by the test: the frames counted later must all stem from
      // this single call.
      family.write(service);
      await vi.advanceTimersByTimeAsync(2000);
      service.enableControlDisplay();
      await vi.advanceTimersByTimeAsync(5000);
      service.disableControlDisplay();
      await vi.advanceTimersByTimeAsync(3000);

      // The link heals; whatever still hangs gives up, then the technician reads everything again.
      transmitter.faults = { ...NO_FAULTS };
      peripheral.writeOutcome = "complete";
      // The wait has to outlast the writes still hanging from the fault, because a fresh read
      // started too early would compete with them.
      await vi.advanceTimersByTimeAsync(40_000);
      if (service.controlFlowState !== ControlFlowState.disabled) {
        service.disableControlDisplay(); // the switch-off exchange did not get through: once more
        await vi.advanceTimersByTimeAsync(2000);
      }
      // The read comes after the heal, so the values compared below are the device's own and not
      // leftovers from the faulty stretch.
      await freshRead();

      expectNothingThrown();
      // None of these faults may cost the connection: lost, late or broken replies and failed
      // writes are all to be survived on the same link.
      expect(service.isConnected).toBe(true);
      expect(service.requestQueue).toEqual([]);
      expect(service.controlFlowState).toBe(ControlFlowState.disabled);
      const sent = peripheral.writes.slice(sentBefore);
      // Reads are asked by the tabs and may go out again; every other frame is one the user asked for.
      const notReads = sent.filter((frame) => !isRead(frame)).map(toHex);
      const userWrites = family.writeSteps.map((step) => frameOf(step.frame));
      // An exact, ordered comparison: a write step sent twice, left out or out of turn fails it.
      // It is the same where every write fails, so each step must be tried once there as well,
      // without a repeat.
      expect(notReads.filter((frame) => !DISPLAY_STEPS.has(frame))).toEqual(userWrites);
      // Bytes 2 to 5 are the argument. A read must carry zero there, so no read frame can take a
      // value along to the device.
      expect(sent.filter(isRead).every((frame) => toHex(frame.slice(2, 6)) === "00 00 00 00")).toBe(true);
      // The second argument is how many write steps reached the device. With 0 the factory values
      // are expected, and undefined leaves the default, which stands for the whole chain.
      expect(family.fields(service)).toEqual(afterWrite(family, fault.writesLand ? undefined : 0));
    },
  );
});

describe("the link lost in the middle", () => {
  it.each(FAMILIES)(
    "$name: of a write chain, nothing of the rest goes to the next connection",
    async (family) => {
      const { world, service, transmitter, connect, freshRead } = session(family);
      // A second transmitter of the same family, with its own record of received frames, so a step
      // that strays to the next connection can be told from one that reached the first device.
      const other = family.makeTransmitter();
      const otherDevice = { deviceId: `${family.device.deviceId}:2`, name: `${family.device.name} B` };
      world.driver.add(
        new SimulatedPeripheral({ id: otherDevice.deviceId, name: otherDevice.name, model: other }),
      );
      await connect();
      await freshRead();
      const receivedBefore = transmitter.received.length;
      toasts.texts.length = 0;

      family.write(service); // the first frame goes out at once, the next 211 ms later
      // 100 ms lies inside the 211 ms gap, so exactly one step is out when the link drops. A
      // change of the chain's delay has to keep this wait shorter than it.
      await vi.advanceTimersByTimeAsync(100);
      world.driver.drop(family.device.deviceId);
      await connect(otherDevice); // done before the chain's second step is due
      // Long enough for the rest of the chain to come due on the new connection, which is when a
      // step that was not cancelled would show.
      await vi.advanceTimersByTimeAsync(2000);

      expectNothingThrown();
      const writesOf = (t: SimulatedTransmitter, from = 0) =>
        t.received
          .slice(from)
          .filter((f) => f.command >= 16)
          .map((f) => frameOf([f.command, f.value]));
      // The first device got the first step and nothing more, the second device no write at all,
      // and no success was announced for the broken chain.
      expect(writesOf(transmitter, receivedBefore)).toEqual([frameOf(family.writeSteps[0].frame)]);
      expect(writesOf(other)).toEqual([]);
      expect(toasts.texts).not.toContain("Data written");

      // The promise is kept and the clock moved before it is awaited. Awaiting it at once would
      // stall the test if the disconnect waits on a timer, since fake time stands still meanwhile.
      const disconnecting = service.disconnectDevice();
      await vi.advanceTimersByTimeAsync(60);
      await disconnecting;
      await connect();
      await freshRead();
      // Only the first step landed, so just its values differ from the factory ones.
      expect(family.fields(service)).toEqual(afterWrite(family, 1));
    },
  );

  it.each(FAMILIES)(
    "$name: of the control display, frames are read again and the display comes back",
    async (family) => {
      const { world, service, transmitter, peripheral, connect, freshRead } = session(family);
      await connect();
      await freshRead();
      service.enableControlDisplay();
      await vi.advanceTimersByTimeAsync(3000);
      expect(service.controlFlowState).toBe(ControlFlowState.enabled);
      // Either digits alone or a text that begins with Flow: "1422" passes, an empty value or a
      // negative number does not.
      expect(service.controlFlowValue).toMatch(/^\d+$|^Flow/);

      world.driver.drop(family.device.deviceId);
      await vi.advanceTimersByTimeAsync(1000);
      // The transmitter has to stop streaming by itself when the link goes, since no switch-off
      // frame can reach it any more.
      expect(transmitter.streaming).toBe(false);
      const sentBefore = peripheral.writes.length;
      await connect();
      await freshRead();
      expect(family.fields(service)).toEqual(family.factory);

      service.enableControlDisplay();
      await vi.advanceTimersByTimeAsync(3000);
      expect(service.controlFlowState).toBe(ControlFlowState.enabled);
      expect(service.controlFlowValue).toMatch(/^\d+$|^Flow/);
      service.disableControlDisplay();
      await vi.advanceTimersByTimeAsync(1000);
      expect(service.controlFlowState).toBe(ControlFlowState.disabled);
      expectNothingThrown();
      const steps = peripheral.writes
        .slice(sentBefore)
        .filter((frame) => !isRead(frame))
        .map(toHex);
      // Checks which frames went out, not their order or number. On the new connection the display
      // may send its own service steps, and nothing else besides reads.
      expect(steps.every((frame) => DISPLAY_STEPS.has(frame))).toBe(true);
    },
  );

  it.each(FAMILIES)(
    "$name: of a reset, the next connection sees the reset device and never confirms again",
    async (family) => {
      const { world, service, transmitter, peripheral, connect, freshRead } = session(family);
      await connect();
      family.write(service);
      await vi.advanceTimersByTimeAsync(2000);
      await freshRead();
      // Makes sure the device has left its factory values; without this the comparison after the
      // reset would prove nothing.
      expect(family.fields(service)).toEqual(afterWrite(family));

      service.factoryReset();
      // The device takes the confirmation, resets, and the link goes before its acknowledgement is in.
      for (let i = 0; i < 200 && transmitter.framesOf(SERVICE_COMMAND).length < 2; i++) {
        // Steps of 1 ms catch the moment the second service frame arrives, before the
        // acknowledgement can be handled. The limit of 200 steps ends the wait if that frame never
        // comes, so a failure shows in the checks below instead of as an endless loop.
        await vi.advanceTimersByTimeAsync(1);
      }
      world.driver.drop(family.device.deviceId);
      expect(service.isConnected).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);

      const sentBefore = peripheral.writes.length;
      await connect();
      // A reset left pending would be dangerous here: the display's exchange runs over the same
      // service command, and its replies could be taken for the reset's and answered with a
      // confirmation.
      expect(service.factoryResetPending).toBe(false);
      service.enableControlDisplay();
      await vi.advanceTimersByTimeAsync(2000);
      service.disableControlDisplay();
      await vi.advanceTimersByTimeAsync(1000);
      await freshRead();
      expectNothingThrown();
      expect(family.fields(service)).toEqual(family.factory);
      const confirm = frameOf([SERVICE_COMMAND, AppConfig.shared.resetConfirmationValue]);
      // The confirmation may not go out again after the reconnect, as it would reset a device the
      // user has only just connected to.
      expect(peripheral.writes.slice(sentBefore).map(toHex)).not.toContain(confirm);
    },
  );
});

describe("writes that never complete", () => {
  it("for ten minutes leave no more than a time-out's worth of frames to send once the link heals", async () => {
    const { service, transmitter, peripheral, connect, freshRead } = session(N7);
    await connect();
    transmitter.faults.dropRate = 1; // a stuck radio: nothing answers, no write is reported done
    peripheral.writeOutcome = "never";
    service.requestQueue.push(InProcessData.OUT_1);
    // Long enough for frames to pile up without limit if the waiting ones were not given up.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Taken before the heal, so the difference below is just what still goes out afterwards: at
    // most the ticks that fit in one write time-out, plus two.
    const asked = peripheral.writeCount;

    transmitter.faults = { ...NO_FAULTS };
    peripheral.writeOutcome = "complete";
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS + 1000);
    // Every tick asked for the head again; what waited longer than a write's time-out gave up.
    expect(peripheral.writeCount - asked).toBeLessThanOrEqual(Math.ceil(WRITE_TIMEOUT_MS / TICK) + 2);
    expect(service.requestQueue).toEqual([]);

    toasts.texts.length = 0;
    // A fresh write chain after the jam shows that the service still works, not merely that its
    // queue is empty.
    N7.write(service);
    await vi.advanceTimersByTimeAsync(2000); // three frames, then their read-back
    expect(toasts.texts).toContain("Data written");
    await freshRead();
    expectNothingThrown();
    expect(N7.fields(service)).toEqual(afterWrite(N7));
  });
});

describe("a factory reset on a faulty link", () => {
  // Keeps the faults that spoil replies only. "No write ever completing" has writesLand set as
  // well, so the name is what excludes it.
  const replyFaults = LINK_FAULTS.filter((fault) => fault.writesLand && !fault.name.includes("write"));
  const resetCases = FAMILIES.flatMap((family) => replyFaults.map((fault) => ({ family, fault })));

  it.each(resetCases)(
    "$family.name with $fault.name: pressed until done, the device resets once and the link closes",
    async ({ family, fault }) => {
      const { service, transmitter, peripheral, connect, freshRead } = session(family as FamilyFixture);
      await connect();
      family.write(service);
      await vi.advanceTimersByTimeAsync(2000);
      // The write before this ran on a good link, so the device surely holds changed values when
      // the reset begins.
      fault.apply(transmitter, peripheral);
      // The spy still calls the real method, so the transmitter does reset while the calls are
      // counted.
      const resets = vi.spyOn(transmitter, "restoreFactoryValues");
      toasts.texts.length = 0;
      let presses = 0;
      // Ends when the service closes the link, or after ten presses, 30 s in all; in that case the
      // next check fails.
      while (service.isConnected && presses < 10) {
        service.factoryReset(); // the technician presses again while nothing seems to happen
        presses++;
        await vi.advanceTimersByTimeAsync(3000);
      }
      expect(service.isConnected).toBe(false);
      // However many presses it took, the device may reset only once: a late or repeated reply
      // must not set off a second confirmation.
      expect(resets).toHaveBeenCalledTimes(1);
      // Its acknowledgement may be lost on the way; then the banner tells of the drop in the reset.
      expect(toasts.texts.filter((t) => t === "Reset was successful").length).toBeLessThanOrEqual(1);
      // One of the two must reach the user: the success message, or a lost link marked as lost
      // during the reset. A drop without that mark would leave the outcome of the reset
      // unexplained.
      const status = service.link.status;
      expect(
        toasts.texts.includes("Reset was successful") || (status.kind === "lost" && status.inReset),
      ).toBe(true);

      transmitter.faults = { ...NO_FAULTS };
      const sentBefore = peripheral.writes.length;
      await connect();
      service.enableControlDisplay();
      await vi.advanceTimersByTimeAsync(2000);
      service.disableControlDisplay();
      await vi.advanceTimersByTimeAsync(2000);
      await freshRead();
      expectNothingThrown();
      expect(family.fields(service)).toEqual(family.factory);
      const confirm = frameOf([SERVICE_COMMAND, AppConfig.shared.resetConfirmationValue]);
      expect(peripheral.writes.slice(sentBefore).map(toHex)).not.toContain(confirm);
    },
  );
});

describe("a disconnect pressed while writes hang", () => {
  it("is done within a write's time-out, and the device can be connected again", async () => {
    const { service, transmitter, peripheral, connect, freshRead } = session(N8);
    await connect();
    transmitter.faults.dropRate = 1; // nothing answers the head, so every tick asks again
    peripheral.writeOutcome = "never";
    service.requestQueue.push(InProcessData.PULSE_CONSTANT);
    await vi.advanceTimersByTimeAsync(5 * 60_000);

    let done = false;
    // A flag instead of an await, so that the test can say by when the disconnect must be done. An
    // await would only show that it ends at some time.
    service.disconnectDevice().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS + 1000);
    expect(done).toBe(true);
    expect(service.isConnected).toBe(false);
    // The message comes only after the disconnect has finished, so the clock moves once more
    // before the last toast is read.
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts.texts.at(-1)).toBe("Device disconnected");

    peripheral.writeOutcome = "complete";
    transmitter.faults = { ...NO_FAULTS };
    await connect();
    await freshRead();
    expectNothingThrown();
    expect(N8.fields(service)).toEqual(N8.factory);
  });
});

describe("an N8 whose calibration replies were lost until their reads were given up", () => {
  // The echo of a lost reply 2 is no base AD; no flow may be converted without one.
  async function baseAdZeroed() {
    const s = session(N8);
    await s.connect();
    s.transmitter.faults.dropRate = 1;
    s.service.requestQueue.push(InProcessData.NON_LIN, InProcessData.BASE_AD);
    // Each of the two reads gets MAX_READ_ATTEMPTS tries, one per tick, and the last tick lets the
    // second one be given up.
    await vi.advanceTimersByTimeAsync((2 * MAX_READ_ATTEMPTS + 1) * TICK);
    expect(s.service.requestQueue).toEqual([]);
    // Null and not 0: a zero would look like a real base AD to the conversions that depend on it.
    expect(s.service.baseAd).toBeNull();
    expect(s.service.fieldState("baseAd").source).toBe("none");
    s.transmitter.faults.dropRate = 0;
    return s;
  }

  it.each([["writeQ4"], ["writeQ20"], ["writeFlow"]] as const)(
    "%s fails and sends nothing",
    async (write) => {
      const { service, peripheral } = await baseAdZeroed();
      const sentBefore = peripheral.writes.length;
      // The refusal is returned at once. The tick that follows gives a frame that was queued all
      // the same the time to appear.
      expect(service[write](1000)).toBe("failed");
      await vi.advanceTimersByTimeAsync(TICK);
      expect(peripheral.writes.length).toBe(sentBefore);
    },
  );

  it("lets the tabs' reads through instead of jamming the queue behind one it cannot convert", async () => {
    const { service, freshRead } = await baseAdZeroed();
    // The first tab is left out because it holds the read of the base AD, which would repair the
    // very state under test.
    for (const tab of N8.tabs.slice(1)) service.requestQueue.push(...tab.queues);
    await vi.advanceTimersByTimeAsync(30 * TICK);
    expect(service.requestQueue).toEqual([]);
    for (const flow of ["q4ma", "q20ma", "flow", "pulseConstant"]) {
      expect(service.fieldState(flow).source).toBe("none"); // not converted: not read
    }
    // This offset needs no base AD, so it is read although its neighbours are not. That shows the
    // queue moved past the replies it could not convert.
    expect(service.fieldState("q4Offset").source).toBe("read");
    await freshRead(); // the device tab again: the base AD is back, and with it every value
    expect(N8.fields(service)).toEqual(N8.factory);
  });

  it("holds the flow simulation back instead of simulating 0 l/h, until the base AD is read", async () => {
    const { service, transmitter, freshRead } = await baseAdZeroed();
    service.enableFlowSimulation(1000);
    await vi.advanceTimersByTimeAsync(500);
    expect(transmitter.simulation).toBeNull();
    // The request stays in the enabling state rather than failing, and the device has received no
    // simulation value.
    expect(service.flowSimulationState).toBe(FlowSimulationState.enabling);

    await freshRead();
    // Asked for again with the same flow, now that it can be converted: 0.005 × 1024000 is 5120,
    // divided by 3.6 is 1422.2, and the fraction is cut off.
    service.enableFlowSimulation(1000);
    await vi.advanceTimersByTimeAsync(500);
    expect(service.flowSimulationState).toBe(FlowSimulationState.enabled);
    expect(transmitter.simulation).toBe(1422); // floor(0.005 × 1024000 / 3.6)
  });
});

describe("the adapter switched off while scanning", () => {
  it("ends the scan for everyone watching, leaves nothing running, and scans afresh once it is back", async () => {
    const world = createDemoWorld();
    const { driver, platform } = world;
    const ble = platform.ble;
    // Shares the scan's world, so switching off the adapter hits a live connection as well as the
    // scan.
    const connected = session(N8, world);
    await connected.connect();
    // Counted with the connection already up, so its own timers are part of the baseline the end
    // is compared with.
    const timersBefore = vi.getTimerCount();
    const flags: boolean[] = [];
    // The watcher is told the current state on subscribing, which is why the expected flags open
    // with false before the scan's true and the adapter's false.
    const stopWatching = ble.watchScanning((scanning) => flags.push(scanning));
    let listed: string[] = [];
    const stopResults = ble.watchScanResults((results) => {
      listed = results.map((r) => r.device.name);
    });

    await ble.startScan();
    // One device turns up per interval, so after two intervals the scan is still under way with
    // two found.
    await vi.advanceTimersByTimeAsync(2 * driver.scanIntervalMs);
    expect(listed).toHaveLength(2);

    driver.setEnabled(false);
    expect(ble.isScanning).toBe(false);
    expect(flags).toEqual([false, true, false]);
    expect(connected.service.isConnected).toBe(false); // its link went with the adapter
    await vi.advanceTimersByTimeAsync(10 * driver.scanIntervalMs);
    expect(listed).toHaveLength(2); // nothing more turns up
    // A scan asked for without the adapter is refused, and must not leave the scanning flag set.
    await expect(ble.startScan()).rejects.toMatchObject({ kind: "unavailable" });
    expect(ble.isScanning).toBe(false);

    driver.setEnabled(true);
    await ble.startScan();
    expect(listed).toEqual([]); // a new scan starts with an empty list
    await vi.advanceTimersByTimeAsync(10 * driver.scanIntervalMs);
    expect(listed).toHaveLength(driver.peripherals.length);
    await ble.stopScan();
    stopWatching();
    stopResults();
    // The dropped link's reconnect tries run their course (the adapter is back by the last).
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS.reduce((sum, delay) => sum + delay, 0) + 1000);
    expectNothingThrown();
    expect(vi.getTimerCount()).toBeLessThanOrEqual(timersBefore);
    expect(driver.adapterListenerCount).toBe(0);
    expect(ble.listenerCounts).toMatchObject({ scanning: 0, results: 0 });
  });
});

describe("a second connect pressed while one runs", () => {
  const HMSOFT = { deviceId: "D8:00:00:00:0A:55", name: "HMSoft" };

  it.each([
    { name: "on the same device", second: N8.device, ends: N8.device.deviceId, brokenNotify: false },
    { name: "on another device of the family", second: HMSOFT, ends: HMSOFT.deviceId, brokenNotify: false },
    // its notifications cannot be switched on, so the first device must stay fully in charge
    { name: "on a device that fails half-way", second: HMSOFT, ends: N8.device.deviceId, brokenNotify: true },
  ])("$name leaves one consistent link: one listener, the right device's values", async (row) => {
    const { world, service, peripheral, freshRead } = session(N8);
    world.driver.peripheral(HMSOFT.deviceId).notifyBehaviour = row.brokenNotify ? "fail" : "ok";
    const first = service.connectToDevice(N8.device);
    // 5 ms leave the first connect unfinished, so the second call overlaps it instead of following
    // it.
    await vi.advanceTimersByTimeAsync(5); // the first connect is under way
    // allSettled attaches its handlers at once, so the rejection in the broken case is not
    // reported as unhandled while the clock moves.
    const settled = Promise.allSettled([first, service.connectToDevice(row.second)]);
    await vi.advanceTimersByTimeAsync(200);
    const outcomes = await settled;
    // The first call is fulfilled in every row, even where the second one takes the service over
    // to another device.
    expect(outcomes[0].status).toBe("fulfilled");
    expect(outcomes[1].status).toBe(row.brokenNotify ? "rejected" : "fulfilled");

    expectNothingThrown();
    expect(service.connectedDevice?.deviceId).toBe(row.ends);
    expect(service.writeCharacteristic?.deviceId).toBe(row.ends);
    // One listener of each kind: a second one left from the other connect would handle every reply
    // or link loss twice.
    expect(world.platform.ble.listenerCounts).toMatchObject({ values: 1, linkLoss: 1 });
    if (!row.brokenNotify) {
      const open = world.driver.peripherals.filter((p) => world.driver.isConnected(p.id)).map((p) => p.id);
      expect(open).toEqual([row.ends]); // no link left open that nobody drives
    }

    const sentBefore = world.driver.peripheral(row.ends).writes.length;
    await freshRead();
    expect(N8.fields(service)).toEqual(row.ends === HMSOFT.deviceId ? N8_HMSOFT_FIELDS : N8.factory);
    expect(world.driver.peripheral(row.ends).writes.length).toBeGreaterThan(sentBefore);
    // Counted from the start of the test, so the first device must not have received a single
    // frame, although connecting to it had begun.
    if (row.ends !== peripheral.id) expect(peripheral.writes.length).toBe(0);
  });
});
