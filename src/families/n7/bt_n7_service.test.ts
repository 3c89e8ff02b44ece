/*
 * Runs the N7 service against a simulated transmitter, with faked timers so that time passes only
 * when a test advances it. A request goes from the service through the Bluetooth driver to the
 * simulated peripheral, which records it; an echo comes back first and the device's reply about 20
 * ms later. Some tests hand frames straight to the driver instead, to control exactly which reply
 * arrives and when. The toast recorder is shared by the tests and renewed before each one. The
 * last test goes through a whole service session on the demo world.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showNotice } from "../../app/notice_adapter";
import { BleCentral } from "../../platform/ble_central";
import type { Platform } from "../../platform/platform";
import { setToastPresenter } from "../../platform/toast";
import { fromHex, toHex } from "../../protocol/conversions";
import { POLL_INTERVAL_MS } from "../../protocol/frame";
import { OutOneFlowN7Enum, OutTwoFlowN7Enum } from "../../protocol/modes";
import { N7_FAMILY_TABLE } from "../../protocol/n7_protocol";
import { InProcessData } from "../../protocol/read_kinds";
import { ControlFlowState } from "../../protocol/service_states";
import { createDemoWorld } from "../../simulator/demo";
import { N7_FACTORY_REGISTERS, N7Transmitter } from "../../simulator/n7_transmitter";
import { SimulatedPeripheral } from "../../simulator/peripheral";
import { SimulatedBleDriver, SimulatedPermissions } from "../../simulator/sim_driver";
import { BAD_LINK_FAULTS } from "../../simulator/transmitter";
import { RecordingToasts } from "../../testing/recording_toasts";
import { en } from "../../translations/catalogue_en";
import { MAX_READ_ATTEMPTS } from "../request_engine";
import { BTN7Service } from "./bt_n7_service";

/** The toast of a read that reached the tool, in the language of the tests. */
const DATA_LOADED = en.data_loaded;

const N7_REGISTER_FIELDS = N7_FAMILY_TABLE.list.flatMap((r) => r.fields.map((f) => f.field));

let toasts: RecordingToasts;

beforeEach(() => {
  // Time must be faked before a service exists, so that its timers and the `Date.now()` readings
  // below follow the same clock.
  vi.useFakeTimers();
  toasts = new RecordingToasts();
  // The presenter is set for the whole module, not for one service, so each test installs an empty
  // recorder. Otherwise the toasts of the test before would be counted too.
  setToastPresenter(toasts);
});

afterEach(() => {
  vi.useRealTimers();
});

/** An N7 service on one simulated N7 transmitter; `tick(k)` runs to just after poll k. */
function n7World() {
  const transmitter = new N7Transmitter();
  const peripheral = new SimulatedPeripheral({ id: "D7", name: "SN:N7 0042", model: transmitter });
  const driver = new SimulatedBleDriver([peripheral]);
  const platform: Platform = {
    kind: "demo",
    ble: new BleCentral(driver),
    permissions: new SimulatedPermissions(),
  };
  // Taken right before the service is made, because the polls are counted from its creation and
  // not from the moment it connects.
  const born = Date.now();
  const service = new BTN7Service(platform, showNotice);
  // Takes a time since `born` and advances by what is left of it: after the 50 ms of `connect`,
  // `at(2_000)` moves the clock by 1950 ms. Calls therefore don't add up, and each must name a
  // later time than the one before.
  const at = (ms: number) => vi.advanceTimersByTimeAsync(born + ms - Date.now());
  // `tick(1)` stops 1 ms after the first poll, before the device has replied; `tick(1, 25)` stops
  // after the reply.
  const tick = (k: number, after = 1) => at(k * POLL_INTERVAL_MS + after);
  // The second byte of a frame is its command: 3E 04 00 00 00 00 BD asks for register 4.
  const commands = () => peripheral.writes.map((frame) => frame[1]);
  const connect = async () => {
    // The promise is kept and awaited only after the clock has moved. Awaiting it straight away
    // would hang, since connecting needs faked time to pass.
    const connecting = service.connectToDevice({ deviceId: peripheral.id, name: peripheral.name });
    await vi.advanceTimersByTimeAsync(50);
    await connecting;
    // Drops the toasts of connecting, so that a test sees only its own. The array is emptied in
    // place and stays the recorder's.
    toasts.texts.length = 0;
  };
  return { service, transmitter, peripheral, driver, at, tick, commands, connect };
}

async function connectedN7() {
  const world = n7World();
  await world.connect();
  return world;
}

/**
 * Nothing is added to the hex text, so a test spells out the whole frame. In the complete frames
 * here the last byte is the inverted low byte of the sum of the others: 3E + 01 + E8 + 03 is 12A,
 * and 2A inverted is D5.
 */
const frame = (hex: string) => Uint8Array.from(fromHex(hex));

/** The service's own state, without the platform it talks through. */
const stateOf = (service: BTN7Service) =>
  JSON.stringify(Object.entries(service).filter(([key]) => key !== "platform"));

describe("the request queue", () => {
  it("sends one read per tick; the echo is no value: the reply fills the fields and removes the head", async () => {
    const { service, tick, commands } = await connectedN7();
    service.queueReads([InProcessData.SN, InProcessData.BASE_AD, InProcessData.NON_LIN]);

    await tick(1); // echo of command 1 is back, the device's reply (20 ms) is not
    expect(commands()).toEqual([1]);
    expect(service.serialNumberText).toBe("");
    expect(service.fieldState("serialNumberText").source).toBe("waiting");
    expect(service.requestQueue).toEqual([InProcessData.SN, InProcessData.BASE_AD, InProcessData.NON_LIN]);
    await tick(1, 25);
    expect(service.serialNumberText).toBe("SN: 42");
    expect(service.fieldState("serialNumberText").source).toBe("read");
    expect(service.requestQueue).toEqual([InProcessData.BASE_AD, InProcessData.NON_LIN]);
    // Two reads are still queued, so the toast is held back although the serial number is already
    // shown.
    expect(toasts.texts).toEqual([]);

    await tick(3, 25);
    expect(commands()).toEqual([1, 2, 3]);
    expect(service.requestQueue).toEqual([]);
    expect(service.baseAd).toBe(5012);
    expect(service.nonLin).toBe(-37);
    expect(toasts.texts).toEqual([DATA_LOADED]); // once, for the three replies that filled the tab

    // Three more polls find the queue empty and send nothing.
    await tick(6);
    expect(commands()).toEqual([1, 2, 3]);
  });

  it("sends nothing from an empty queue, and a queued read waits for a device", async () => {
    const { service, tick, commands, connect } = n7World();
    // Put in the queue without a device. The polls up to the fifth must neither send the read nor
    // drop it as unanswered.
    service.requestQueue.push(InProcessData.FLOW);
    await tick(5);
    expect(service.requestQueue).toEqual([InProcessData.FLOW]);
    await connect();
    await tick(7, 25);
    expect(commands()).toEqual([11]);
    expect(service.flow).toBe(1500);
    // The reply has removed the read, so the later polls don't repeat it.
    await tick(12);
    expect(commands()).toEqual([11]);
  });

  it("re-sends the head every tick until its reply comes, and gives it up after six with its fields not read", async () => {
    const { service, transmitter, tick, commands } = await connectedN7();
    transmitter.faults.dropRate = 1; // only the echoes come back
    service.requestQueue.push(InProcessData.SN, InProcessData.BASE_AD);

    // At the sixth poll the sixth attempt has only just gone out, so the read is still queued. It
    // is given up at the poll after that.
    await tick(MAX_READ_ATTEMPTS);
    expect(service.requestQueue).toEqual([InProcessData.SN, InProcessData.BASE_AD]);
    await tick(MAX_READ_ATTEMPTS + 1); // SN given up, BASE_AD goes out
    expect(service.requestQueue).toEqual([InProcessData.BASE_AD]);
    expect(service.fieldState("serialNumberText").source).toBe("none");
    // With six attempts, polls 7 to 12 send BASE_AD and poll 13 gives it up. Running on to poll 18
    // shows that nothing more is sent.
    await tick(3 * MAX_READ_ATTEMPTS);
    expect(service.requestQueue).toEqual([]);
    expect(commands()).toEqual([...Array(MAX_READ_ATTEMPTS).fill(1), ...Array(MAX_READ_ATTEMPTS).fill(2)]);
    expect(service.fieldState("baseAd").source).toBe("none");
    expect(service.baseAd).toBeNull();
  });

  it("sends OUT_1 queued twice twice: each reply removes its own entry", async () => {
    const { service, tick, commands } = await connectedN7();
    // Equal entries are not merged. If one reply removed both, the second read would never go out
    // and command 7 would be seen once.
    service.requestQueue.push(InProcessData.OUT_1, InProcessData.OUT_1);
    await tick(1);
    expect(service.requestQueue).toEqual([InProcessData.OUT_1, InProcessData.OUT_1]);
    await tick(1, 25);
    expect(service.requestQueue).toEqual([InProcessData.OUT_1]);
    expect(service.pulseConstant).toBe(100);
    await tick(4);
    expect(commands()).toEqual([7, 7]);
  });

  it("reads every register on a bad link, each sent again until one of its replies came", async () => {
    const { service, transmitter, tick } = await connectedN7();
    // Copied, because other tests change single faults on this object, and such a change must not
    // reach the shared constant.
    transmitter.faults = { ...BAD_LINK_FAULTS };
    const all = [
      InProcessData.SN,
      InProcessData.BASE_AD,
      InProcessData.NON_LIN,
      InProcessData.OUT_1,
      InProcessData.OUT_2,
      InProcessData.FLOW,
      InProcessData.Q4OFFSET,
      InProcessData.Q4,
      InProcessData.EMPTY_NOISE,
      InProcessData.EMPTY_TUBE,
      InProcessData.DIRECTION,
    ];
    service.requestQueue.push(...all);
    // The worst case is that each of the eleven reads uses all its attempts: 11 × 6 polls, and two
    // to spare.
    await tick(all.length * MAX_READ_ATTEMPTS + 2);
    expect(service.requestQueue).toEqual([]);
    const commands = transmitter.received.map((f) => f.command);
    // Runs of the same command are reduced to one, so 1, 1, 2 becomes 1, 2. The check then holds
    // for any number of repeats, yet still fails if a register is asked out of queue order or
    // again after a later one.
    expect(commands.filter((c, i) => c !== commands[i - 1])).toEqual([1, 2, 3, 7, 8, 11, 10, 9, 12, 6, 4]);
    const { serialNumberText: _text, ...device } = {
      ...Object.fromEntries(N7_REGISTER_FIELDS.map((field) => [field, service.fieldState(field).source])),
    };
    // An empty queue alone doesn't prove success, since reads that were given up leave it as well.
    // Such a read would leave its fields at "none" and add a second value to this set.
    expect(new Set(Object.values(device))).toEqual(new Set(["read"]));
  });
});

describe("the direction read's guard", () => {
  it("sends a direction read whose reply was lost again at the next tick, then lets the queue go on", async () => {
    const { service, transmitter, tick, commands } = await connectedN7();
    transmitter.faults.dropRate = 1;
    // Set to true beforehand, so that an echo taken for a reply would show by turning it false.
    service.direction = true;
    service.requestQueue.push(InProcessData.DIRECTION, InProcessData.EMPTY_TUBE);
    await tick(2);
    // The second read goes out at the very next poll because `sendRead` clears an `inProcess` left
    // at DIRECTION. Without that, `loadDirection` would find the way taken and only start its
    // delayed attempt.
    expect(commands()).toEqual([4, 4]);
    await tick(MAX_READ_ATTEMPTS + 1);
    expect(service.direction).toBe(true); // nothing came: the echo's 0 is no direction
    expect(service.fieldState("direction").source).toBe("none");
    expect(service.requestQueue).toEqual([InProcessData.EMPTY_TUBE]);
  });

  it("holds a direction read asked while one is in flight, with one waiting attempt at most", async () => {
    const { service, transmitter, peripheral, driver, at } = await connectedN7();
    // With no reply coming, nothing from the device itself can free the guard during this test.
    transmitter.faults.dropRate = 1;
    // Called directly and not through the queue, so no poll sends it again and only the guard
    // decides what goes out.
    service.loadDirection();
    expect(service.inProcess).toBe(InProcessData.DIRECTION);
    // The way is taken now, so this call sends nothing and starts the 200 ms timer. That timer
    // renews itself as long as the read is held: at 250 ms, 450 ms and so on.
    service.loadDirection();
    await at(2_000);
    // The count includes the service's other timers, so it is compared with itself later and not
    // with a fixed number.
    const timers = vi.getTimerCount();
    for (let i = 0; i < 5; i++) service.loadDirection();
    await at(2_050);
    expect(vi.getTimerCount()).toBe(timers); // one waiting attempt, however often asked
    expect(peripheral.writes.map(toHex)).toEqual(["3E 04 00 00 00 00 BD"]);

    // Replies 11 and 12 do not free it; a reply 1 does, and exactly one more read goes out.
    driver.notify("D7", frame("3E 0B 10 27 05 00 7A"));
    driver.notify("D7", frame("3E 0C 00 00 00 00 B5"));
    await at(2_500);
    expect(peripheral.writes).toHaveLength(1);
    // Reply 1 sets `inProcess` back to NONE but sends nothing itself. The waiting attempt, next
    // due at 2650 ms, finds the way free and sends the read.
    driver.notify("D7", frame("3E 01 E8 03 00 00 D5"));
    await at(3_000);
    // The attempt that sends the read starts no further timer, so the second read stays the last
    // one although it is never answered.
    await at(10_000);
    expect(peripheral.writes.map(toHex)).toEqual(["3E 04 00 00 00 00 BD", "3E 04 00 00 00 00 BD"]);
  });
});

// Payloads are low byte first: in 3E 09 18 FC E8 03 B9 the bytes 18 FC are FC18, which is -1000 as
// a signed 16-bit number, and E8 03 is 1000. In reply 7 the bytes 03 C8 FF FF are mode 3, width
// 200 and constant -1. A mode code that is not known reads as `pulseQPlus` for either output.
describe("the reply table", () => {
  type Fields = Partial<Record<keyof BTN7Service, unknown>>;
  // Each row: the frame, the fields it sets, whether "Data loaded" shows at the end of the tab's
  // reads, whether it frees
  // a held direction read, and the queue kind it removes (checked with that kind queued twice).
  const rows: [string, string, Fields, boolean, boolean, InProcessData][] = [
    ["serial number", "3E 01 E8 03 00 00 D5", { serialNumberText: "SN: 1000" }, true, true, InProcessData.SN],
    ["base AD, unsigned", "3E 02 FF FF FF FF C3", { baseAd: 4294967295 }, true, true, InProcessData.BASE_AD],
    ["non-linearity, signed", "3E 03 FF FF FF FF C2", { nonLin: -1 }, true, true, InProcessData.NON_LIN],
    [
      "direction from any set bit",
      "3E 04 00 01 00 00 BC",
      { direction: true },
      false,
      true,
      InProcessData.DIRECTION,
    ],
    ["empty tube", "3E 06 00 00 00 01 BA", { emptyTube: true }, true, true, InProcessData.EMPTY_TUBE],
    [
      "output 1",
      "3E 07 03 C8 FF FF F1",
      { outOneMode: OutOneFlowN7Enum.flowSwitch, pulseWidth: 200, pulseConstant: -1 },
      true,
      true,
      InProcessData.OUT_1,
    ],
    [
      "output 1, unknown mode",
      "3E 07 09 00 00 00 B1",
      { outOneMode: OutOneFlowN7Enum.pulseQPlus },
      true,
      true,
      InProcessData.OUT_1,
    ],
    [
      "output 2, last mode",
      "3E 08 07 AA BB CC 81",
      { outTwoMode: OutTwoFlowN7Enum.phaseOut },
      true,
      true,
      InProcessData.OUT_2,
    ],
    [
      "output 2, unknown mode",
      "3E 08 FF 00 00 00 BA",
      { outTwoMode: OutTwoFlowN7Enum.pulseQPlus },
      true,
      true,
      InProcessData.OUT_2,
    ],
    ["4-20 mA scale", "3E 09 18 FC E8 03 B9", { q4ma: -1000, q20ma: 1000 }, false, true, InProcessData.Q4],
    [
      "4-20 mA offsets",
      "3E 0A 03 00 FE FF B7",
      { q4Offset: 3, q20Offset: -2 },
      false,
      true,
      InProcessData.Q4OFFSET,
    ],
    ["flow switch", "3E 0B 10 27 05 00 7A", { flow: 10000, hysteresis: 5 }, false, false, InProcessData.FLOW],
    [
      "noise",
      "3E 0C 00 80 FF 7F B7",
      { noiseLimit: -32768, noiseCount: 32767 },
      false,
      false,
      InProcessData.EMPTY_NOISE,
    ],
  ];

  it.each(rows)("%s: %s", async (_name, hex, fields, toast, frees, kind) => {
    const { service, driver } = await connectedN7();
    // Set by hand as if a direction read were in flight, to show which replies free it: those of
    // flow switch and noise leave it held.
    service.inProcess = InProcessData.DIRECTION;
    // Queued twice, so that the first reply can be seen to remove one entry only and the toast to
    // wait for the second.
    service.queueReads([kind, kind]);
    const version = service.getVersion();
    driver.notify("D7", frame(hex));
    expect(service).toMatchObject(fields);
    expect(service.inProcess).toBe(frees ? InProcessData.NONE : InProcessData.DIRECTION);
    expect(service.requestQueue).toEqual([kind]);
    // One reply redraws the screens once, however many fields it fills.
    expect(service.getVersion()).toBe(version + 1);
    // "Data loaded" once the tab's reads are all in, not at each reply.
    expect(toasts.texts).toEqual([]);
    driver.notify("D7", frame(hex));
    expect(service.requestQueue).toEqual([]);
    // For the kinds that show the toast it appears a single time, although two replies came.
    // Direction, the 4-20 mA registers, flow switch and noise show none.
    expect(toasts.texts).toEqual(toast ? [DATA_LOADED] : []);
  });

  it("sets the fields of a reply whose kind is not at the head, and leaves the queue", async () => {
    const { service, driver } = await connectedN7();
    service.requestQueue.push(InProcessData.OUT_2, InProcessData.OUT_1);
    driver.notify("D7", frame("3E 07 03 C8 FF FF F1"));
    expect(service.pulseWidth).toBe(200);
    // Only the head is removed by its reply. OUT_1 has its values already but stays behind OUT_2
    // and will still be read in its turn.
    expect(service.requestQueue).toEqual([InProcessData.OUT_2, InProcessData.OUT_1]);
  });

  // The first four are full-length frames whose code is not one of the N7 replies; the other three
  // are cut short. SN and FLOW wait in the queue below because the short replies 1 and 11 belong
  // to them, so accepting one would show.
  it.each([
    ["code 5", "3E 05 01 00 00 00 BB"],
    ["code 13", "3E 0D 01 00 00 00 B3"],
    ["code 14", "3E 0E 01 00 00 00 B2"],
    ["a write command's echo", "3E 40 01 00 00 00 80"],
    ["a reply 1 one byte short", "3E 01 E8 03 00"],
    ["a reply 11 without its payload", "3E 0B"],
    ["a frame without a code", "3E"],
  ])("ignores %s without any change", async (_name, hex) => {
    const { service, driver } = await connectedN7();
    service.inProcess = InProcessData.DIRECTION;
    service.requestQueue.push(InProcessData.SN, InProcessData.FLOW);
    // Covers the service's enumerable fields. The engine is a `#` field and so not part of the
    // snapshot.
    const before = stateOf(service);
    const version = service.getVersion();
    driver.notify("D7", frame(hex));
    expect(stateOf(service)).toBe(before);
    expect(service.getVersion()).toBe(version);
    expect(toasts.texts).toEqual([]);
  });
});

describe("the writes", () => {
  // The command of a write is the register number times 16: register 7 is written with 70,
  // register 12 with C0. The payload has the same layout as the register's reply.
  it.each([
    [
      "output 1 drops bits above the pulse constant's 16 and the width's 8",
      (s: BTN7Service) => {
        // The mode is taken from the field, so it must be set before the write; `flowSwitch` goes
        // out as 03. 70000 is 11170 in hex and keeps 1170, sent as 70 11; 300 is 12C and keeps 2C.
        s.outOneMode = OutOneFlowN7Enum.flowSwitch;
        s.writePulseConstantAndPulseWidth(70000, 300);
      },
      "3E 70 03 2C 70 11 A1",
    ],
    [
      "4-20 mA scale, low byte first, negative as two's complement",
      (s: BTN7Service) => s.writeQ4(-1, 2),
      "3E 90 FF FF 02 00 31",
    ],
    [
      "direction from the field",
      (s: BTN7Service) => {
        // This write has no parameter: it sends whatever the field holds at the call.
        s.direction = true;
        s.writeDirection();
      },
      "3E 40 01 00 00 00 80",
    ],
    ["empty tube from the field", (s: BTN7Service) => s.writeEmptyTube(), "3E 60 00 00 00 00 61"],
    [
      "output 2 from the field",
      (s: BTN7Service) => {
        s.outTwoMode = OutTwoFlowN7Enum.phaseOut;
        s.writeOutTwo();
      },
      "3E 80 07 00 00 00 3A",
    ],
    ["4-20 mA offsets", (s: BTN7Service) => s.writeQ4Offsets(-5, 300), "3E A0 FB FF 2C 01 FA"],
    ["flow switch", (s: BTN7Service) => s.writeFlowAndHysteresis(10000, 5), "3E B0 10 27 05 00 D5"],
    ["noise", (s: BTN7Service) => s.writeNoiseLimiteAndCount(65537, -2), "3E C0 01 00 FE FF 03"],
  ])("%s", async (_name, write, expected) => {
    const { service, peripheral } = await connectedN7();
    write(service);
    // The async advance also lets pending promises run, so a frame sent asynchronously is recorded
    // before the check.
    await vi.advanceTimersByTimeAsync(1);
    expect(peripheral.writes.map(toHex)).toEqual([expected]);
  });
});

describe("a service session with the simulated transmitter", () => {
  const everything = [
    InProcessData.SN,
    InProcessData.BASE_AD,
    InProcessData.NON_LIN,
    InProcessData.OUT_1,
    InProcessData.OUT_2,
    InProcessData.FLOW,
    InProcessData.Q4OFFSET,
    InProcessData.Q4,
    InProcessData.EMPTY_NOISE,
    InProcessData.EMPTY_TUBE,
    InProcessData.DIRECTION,
  ];

  /** The numeric flows shown while the stream runs, one sample per line. */
  async function watchFlow(service: BTN7Service, ms: number): Promise<number[]> {
    const seen: number[] = [];
    for (let t = 0; t < ms; t += 100) {
      await vi.advanceTimersByTimeAsync(100);
      // The shown value can also be empty, as it is once the display is switched off. `Number("")`
      // would turn that into a flow of 0, so only texts that are whole numbers are taken.
      if (/^-?\d+$/.test(service.controlFlowValue)) seen.push(Number(service.controlFlowValue));
    }
    return seen;
  }

  it("reads, writes, reads back, runs the display and the simulation, and resets", async () => {
    const world = createDemoWorld();
    const id = "D7:00:00:00:00:42";
    const transmitter = world.transmitters.get(id);
    // Besides failing with a clear message, this narrows the type, so that `streaming`,
    // `simulation` and `registers` can be used below.
    if (!(transmitter instanceof N7Transmitter))
      throw new Error("the demo's N7 device is not an N7 transmitter");
    const service = new BTN7Service(world.platform, showNotice);
    const device = { deviceId: id, name: "SN:N7 0042" };
    const connecting = service.connectToDevice(device);
    await vi.advanceTimersByTimeAsync(50);
    await connecting;

    service.requestQueue.push(...everything);
    // One read goes out per poll, so eleven reads get twelve intervals, one of them to spare.
    await vi.advanceTimersByTimeAsync((everything.length + 1) * POLL_INTERVAL_MS);
    expect(service).toMatchObject({
      serialNumberText: "SN: 42",
      baseAd: 5012,
      nonLin: -37,
      outOneMode: OutOneFlowN7Enum.pulseQPlus,
      pulseWidth: 50,
      pulseConstant: 100,
      outTwoMode: OutTwoFlowN7Enum.fourToTwentyQPlus,
      flow: 1500,
      hysteresis: 5,
      q4Offset: 3,
      q20Offset: -2,
      q4ma: 0,
      q20ma: 2500,
      noiseLimit: 120,
      noiseCount: 8,
      emptyTube: true,
      direction: false,
      requestQueue: [],
    });

    service.writeFlowAndHysteresis(2000, 7);
    // The write is sent at once, while the read waits for the next poll. It therefore comes after
    // the write and returns the device's new values, which the service didn't store when writing.
    service.requestQueue.push(InProcessData.FLOW);
    await vi.advanceTimersByTimeAsync(2 * POLL_INTERVAL_MS);
    expect(service).toMatchObject({ flow: 2000, hysteresis: 7 });

    service.enableControlDisplay();
    await vi.advanceTimersByTimeAsync(100);
    expect(service.controlFlowState).toBe(ControlFlowState.enabled);
    const processFlows = await watchFlow(service, 3000);
    expect(processFlows.length).toBeGreaterThanOrEqual(6);
    expect(new Set(processFlows).size).toBeGreaterThan(1); // it follows the moving process
    // The simulated process moves around 1250, so the flows must lie between 1205 and 1295.
    for (const flow of processFlows) expect(Math.abs(flow - 1250)).toBeLessThanOrEqual(45);

    service.disableControlDisplay();
    // The text must be empty straight away, with no time passed. The state and the stream are
    // checked after 100 ms, when the command has had time to reach the device.
    expect(service.controlFlowValue).toBe("");
    await vi.advanceTimersByTimeAsync(100);
    expect(service.controlFlowState).toBe(ControlFlowState.disabled);
    expect(transmitter.streaming).toBe(false);

    service.enableFlowSimulation(3000);
    // Each command gets 100 ms to complete before the next one is sent.
    await vi.advanceTimersByTimeAsync(100);
    service.enableControlDisplay();
    await vi.advanceTimersByTimeAsync(100);
    const simulatedFlows = await watchFlow(service, 2000);
    expect(simulatedFlows.length).toBeGreaterThanOrEqual(4);
    // 2998 to 3002 lies far from the 1205 to 1295 seen before, so these values can only come from
    // the simulation.
    for (const flow of simulatedFlows) expect(Math.abs(flow - 3000)).toBeLessThanOrEqual(2);
    service.disableControlDisplay();
    await vi.advanceTimersByTimeAsync(100);
    // Switched off after the display has stopped; the transmitter then holds null in place of a
    // simulated flow.
    service.disableFlowSimulation();
    await vi.advanceTimersByTimeAsync(100);
    expect(transmitter.simulation).toBeNull();

    // Removes the toasts of the reads above, so that the next check sees just those of the reset,
    // in their order.
    toasts.texts.length = 0;
    service.factoryReset();
    await vi.advanceTimersByTimeAsync(300);
    expect(toasts.texts).toEqual(["Reset was successful", "Device disconnected"]);
    // The disconnection is checked on both sides: in the driver, and in what the service reports.
    expect(world.driver.isConnected(id)).toBe(false);
    expect(service.isConnected).toBe(false);
    // This register was rewritten above with flow 2000 and hysteresis 7, so it shows that the
    // reset reached the device's contents and did not merely end the link.
    expect(transmitter.registers.get(11)).toBe(N7_FACTORY_REGISTERS.get(11));
  });
});
