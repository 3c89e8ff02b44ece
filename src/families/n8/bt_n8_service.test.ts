/*
 * Runs the N8 service against a simulated transmitter and checks three things: the frames on the
 * wire, the fields the service then shows and the state of its request queue. Timers are faked, so
 * the poller sends a queued read only when a test moves the clock; an echo follows at once and the
 * transmitter's reply 20 ms later. Some tests go through that whole path, others push a reply
 * straight into the driver and look at the result in the same instant. The flow and pulse
 * conversions depend on the base AD and, for flows, the non-linearity, so tests set these on the
 * service or read them first. The closing session does reads, writes and a second read in one go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showNotice } from "../../app/notice_adapter";
import { BleCentral } from "../../platform/ble_central";
import type { Platform } from "../../platform/platform";
import { setToastPresenter } from "../../platform/toast";
import { byteArrayToInt, fromHex, toHex } from "../../protocol/conversions";
import { buildRequestFrame } from "../../protocol/frame";
import { FlowN8ExtensionEnum, LITER_PULS, PULS_LITER } from "../../protocol/n8_protocol";
import { InProcessData } from "../../protocol/read_kinds";
import { createDemoWorld } from "../../simulator/demo";
import {
  N8_DEMO_SETTINGS,
  N8_REGISTER,
  type N8Settings,
  N8Transmitter,
} from "../../simulator/n8_transmitter";
import { SimulatedPeripheral } from "../../simulator/peripheral";
import { SimulatedBleDriver, SimulatedPermissions } from "../../simulator/sim_driver";
import { RecordingToasts } from "../../testing/recording_toasts";
import { en } from "../../translations/catalogue_en";
import { BTN8Service } from "./bt_n8_service";

/** The toast of a read that reached the tool, in the language of the tests. */
const DATA_LOADED = en.data_loaded;

/**
 * Also the key under which the demo world holds its N8, so the full session at the end finds its
 * transmitter by it.
 */
const ID = "D8:00:00:00:00:01";
/**
 * The poller's period in milliseconds. It is far longer than the reply time, so by default a read
 * is answered before the next tick comes.
 */
const TICK = 211;
/** The device answers 20 ms after a request; the echo of the request comes before that. */
const REPLY_MS = 20;

let toasts: RecordingToasts;

// The fake clock has to be in place before a service is made, or the poller would run on real time
// and the tick arithmetic below would not hold.
beforeEach(() => {
  vi.useFakeTimers();
  toasts = new RecordingToasts();
  setToastPresenter(toasts);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A connected N8 service, one poller tick after it was made (the queue was empty then), so
 * that each further 211 ms lands on the next tick. Toasts of the connect are forgotten.
 */
async function connectedN8(settings: Partial<N8Settings> = {}) {
  // The later spread wins, so a test names only the settings it cares about and the demo's values
  // fill in the rest.
  const transmitter = new N8Transmitter({ ...N8_DEMO_SETTINGS, ...settings });
  const peripheral = new SimulatedPeripheral({ id: ID, name: "SN:N8 1", model: transmitter });
  const driver = new SimulatedBleDriver([peripheral]);
  const platform: Platform = {
    kind: "demo",
    ble: new BleCentral(driver),
    permissions: new SimulatedPermissions(),
  };
  const service = new BTN8Service(platform, showNotice);
  // The promise is kept and awaited only after the clock has moved: with fake timers, nothing that
  // waits on a timer can finish while the test itself is waiting.
  const done = service.connectToDevice({ deviceId: ID, name: peripheral.name });
  await vi.advanceTimersByTimeAsync(TICK);
  await done;
  // Emptied in place, so the presenter and the peripheral keep using the same arrays and the tests
  // count only what comes after the connect.
  toasts.texts.length = 0;
  peripheral.writes.length = 0;
  /** Pushes a reply from the device: its code and payload, as a value or as bytes "87 D6 12 30". */
  const deviceSays = (code: number, payload: string | number) => {
    // The payload is little-endian: "87 D6 12 30" becomes 0x3012D687, and the frame builder lays
    // it out as the same four bytes again.
    const value = typeof payload === "number" ? payload : byteArrayToInt(fromHex(payload));
    // Bypasses the transmitter model, so its registers play no part, and the service has handled
    // the reply by the time this call returns.
    driver.notify(ID, buildRequestFrame(code, value));
  };
  /** Commands the tool wrote, in order. */
  const commands = () => peripheral.writes.map((w) => w[1]);
  return { service, transmitter, peripheral, driver, deviceSays, commands };
}

/** Lets the pending writes complete and their echoes come back. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The low 28 bits are the serial and the top nibble selects the version. The rows fit 0x18 plus
// the nibble, written in hex: 0 gives 18, 3 gives 1b and 15 gives 27.
describe("reply 1: serial number and version", () => {
  it.each([
    ["87 D6 12 30", "SN: 1234567 v2.1b"], // 0x3012D687: serial 0x012D687, version nibble 3
    ["00 00 00 00", "SN: 0 v2.18"], // what the echo of command 1 gives
    ["00 00 00 F0", "SN: 0 v2.27"], // version nibble 15
    ["FF FF FF 0F", "SN: 268435455 v2.18"], // all 28 serial bits
  ])("payload %s gives %j, asks for the base AD on the next tick and stays quiet", async (payload, text) => {
    const { service, peripheral, deviceSays } = await connectedN8();
    // Taken before the reply, so the comparison below shows that reply 1 changes the serial text
    // and the queue but leaves this number alone.
    const version = service.getVersion();
    deviceSays(1, payload);
    expect(service.serialNumberText).toBe(text);
    expect(service.getVersion()).toBe(version);
    expect(toasts.texts).toEqual([]);
    expect(service.requestQueue).toEqual([InProcessData.BASE_AD]);
    await settle();
    expect(peripheral.writes).toEqual([]); // off the poller's grid, it would crowd the last read
    await vi.advanceTimersByTimeAsync(TICK);
    expect(peripheral.writes.map(toHex)).toEqual(["3E 02 00 00 00 00 BF"]);
  });

  // The pulse read went out at the tick and is answered 20 ms later; at 5 ms its entry must stay
  // at the head, as the coming reply is matched against it. The base AD therefore goes to second
  // place, and the second reply 1 finds it there already.
  it("puts the base AD behind a head whose read is out, once for a doubled reply", async () => {
    const { service, commands, deviceSays } = await connectedN8();
    service.requestQueue.push(InProcessData.PULSE_CONSTANT, InProcessData.P_WIDTH);
    await vi.advanceTimersByTimeAsync(TICK + REPLY_MS / 4); // the pulse register's read is out, unanswered
    deviceSays(1, "87 D6 12 30");
    deviceSays(1, "87 D6 12 30");
    expect(service.requestQueue).toEqual([
      InProcessData.PULSE_CONSTANT,
      InProcessData.BASE_AD,
      InProcessData.P_WIDTH,
    ]);
    // Reply 3 arrives and frees the head, the next tick sends command 2 and the one after sends
    // command 12. That last read is still unanswered when the commands are compared.
    await vi.advanceTimersByTimeAsync(2 * TICK);
    expect(commands()).toEqual([3, 2, 12]);
  });
});

// The dividing line is base AD × 1000, here 5 000 000. A register up to that value means pulses
// per liter and is divided into it; a larger one means liters per pulse and is itself divided by
// it, rounded down.
describe("reply 3: pulse constant and unit", () => {
  it.each([
    [50000, PULS_LITER, 100], // 5 000 000 / 50 000
    [5000000, PULS_LITER, 1], // equal to baseAd × 1000: still pulses per liter
    [12000000, LITER_PULS, 2], // floor(12 000 000 / 5 000 000)
  ])("with baseAd 5000, %i gives %s and %i and removes the head", async (value, unit, constant) => {
    const { service, deviceSays } = await connectedN8();
    service.baseAd = 5000;
    // Starts from the opposite unit, so the expected one can only come from the reply.
    service.pulseUnit = unit === PULS_LITER ? LITER_PULS : PULS_LITER;
    // Reads queued this way count as a tab being filled and end in the "Data loaded" toast;
    // entries pushed directly onto the queue complete without one.
    service.queueReads([InProcessData.PULSE_CONSTANT]);
    deviceSays(3, value);
    expect([service.pulseUnit, service.pulseConstant]).toEqual([unit, constant]);
    expect(service.requestQueue).toEqual([]);
    expect(toasts.texts).toEqual([DATA_LOADED]);
  });

  // Nothing to convert, but the read is done: held at the head it would block the base AD's read.
  it.each([
    ["a register of 0", 5000, "00 00 00 00"],
    ["base AD 0", 0, "50 C3 00 00"],
    ["no base AD", null, "50 C3 00 00"],
  ])(
    "takes no pulse constant from a reply with %s: the head leaves, the field is not read",
    async (_name, baseAd, payload) => {
      const { service, deviceSays } = await connectedN8();
      service.baseAd = baseAd;
      // 7 is a marker that no row could yield: if it is still there afterwards, the reply wrote
      // nothing. Setting it by hand does not count as a read, so the field's source stays "none".
      service.pulseConstant = 7;
      service.requestQueue.push(InProcessData.PULSE_CONSTANT, InProcessData.P_WIDTH);
      deviceSays(3, payload);
      expect(service.pulseConstant).toBe(7);
      expect(service.fieldState("pulseConstant").source).toBe("none");
      expect(service.requestQueue).toEqual([InProcessData.P_WIDTH]);
      expect(toasts.texts).toEqual([]);
    },
  );

  it("goes out on every tick until the device's reply, since its echo is dropped", async () => {
    const { service, transmitter, commands } = await connectedN8();
    // Without a base AD the reply would still take the head, but the last expectation, 5 000 000 /
    // 50 000 = 100, would have nothing to be worked out from.
    service.baseAd = 5000;
    transmitter.faults.replyLatencyMs = 500;
    service.requestQueue.push(InProcessData.PULSE_CONSTANT);
    await vi.advanceTimersByTimeAsync(3 * TICK); // ticks at 211, 422, 633; the first reply at 711
    expect(commands()).toEqual([3, 3, 3]);
    expect(service.requestQueue).toEqual([InProcessData.PULSE_CONSTANT]);
    await vi.advanceTimersByTimeAsync(TICK); // 844: the reply has taken the head
    expect(commands()).toEqual([3, 3, 3]);
    expect(service.requestQueue).toEqual([]);
    expect(service.pulseConstant).toBe(100);
  });
});

// The payload bytes are, in order, pulse width, mode, hysteresis and flags, with direction in bit
// 0 of the last byte and empty tube in bit 1. FE is 1111 1110, so direction is false and empty
// tube true, while its upper six bits are ignored.
describe("reply 12: the flags word", () => {
  it.each([
    ["05 03 0A 03", FlowN8ExtensionEnum.faultOutput, [5, FlowN8ExtensionEnum.flowSwitch, 10, true, true]],
    // a mode code above 3 leaves the mode as it was
    ["05 07 0A 03", FlowN8ExtensionEnum.direction, [5, FlowN8ExtensionEnum.direction, 10, true, true]],
    // bits 26 to 31 mean nothing
    [
      "FF 00 FF FE",
      FlowN8ExtensionEnum.pulseQMinus,
      [255, FlowN8ExtensionEnum.faultOutput, 255, false, true],
    ],
  ])("%s unpacks to width, mode, hysteresis, direction, empty tube", async (payload, before, expected) => {
    const { service, deviceSays } = await connectedN8();
    service.extensionMode = before;
    service.queueReads([InProcessData.P_WIDTH]);
    deviceSays(12, payload);
    const { pulseWidth, extensionMode, hysteresis, direction, emptyTube } = service;
    expect([pulseWidth, extensionMode, hysteresis, direction, emptyTube]).toEqual(expected);
    expect(toasts.texts).toEqual([DATA_LOADED]);
  });

  // The echo carries the request's zeros. Taken as a reply, it would show a width and hysteresis
  // of 0 and drop the read before the device had answered, so the fields must still be null right
  // after the tick.
  it("takes nothing from its echo: the device's reply fills it and takes the head", async () => {
    const { service } = await connectedN8({ pulseWidth: 50, mode: 3, hysteresis: 5, emptyTube: true });
    service.requestQueue.push(InProcessData.P_WIDTH);
    await vi.advanceTimersByTimeAsync(TICK);
    expect(service.requestQueue).toEqual([InProcessData.P_WIDTH]);
    expect([service.pulseWidth, service.hysteresis]).toEqual([null, null]);
    expect(service.fieldState("hysteresis").source).toBe("waiting");
    await vi.advanceTimersByTimeAsync(REPLY_MS);
    const read = [service.pulseWidth, service.extensionMode, service.hysteresis, service.emptyTube];
    expect(read).toEqual([50, FlowN8ExtensionEnum.flowSwitch, 5, true]);
    expect(service.requestQueue).toEqual([]);
  });
});

describe("flow conversions", () => {
  it("writes 1000 l/h as 1522 and reads 1522 back as 1000", async () => {
    const { service, transmitter, peripheral } = await connectedN8({ baseAd: 5000, nonLin: 100 });
    service.baseAd = 5000;
    service.nonLin = 100;
    // One AD count is 3 600 000 / (5000 × 1024) = 0.703125 l/h. 1000 / 0.703125 = 1422.22, plus
    // the non-linearity of 100 is 1522.22, rounded down to 1522.
    expect(service.writeQ4(1000)).toBe("sent");
    await settle();
    expect(peripheral.writes.map(toHex)).toEqual([toHex(buildRequestFrame(64, 1522))]);
    expect(transmitter.register(N8_REGISTER.q4)).toBe(1522);
    service.requestQueue.push(InProcessData.Q4);
    await vi.advanceTimersByTimeAsync(TICK);
    expect(service.q4ma).toBeNull(); // the echo's 0 is no value
    await vi.advanceTimersByTimeAsync(REPLY_MS);
    // Rounding up on the read undoes the rounding down on the write; rounding down both ways would
    // show 999.
    expect(service.q4ma).toBe(1000); // ceil(0.703125 × 1422) = ceil(999.84)
  });

  const flowWrites = [
    ["writeQ4", 64, N8_REGISTER.q4],
    ["writeQ20", 80, N8_REGISTER.q20],
    ["writeFlow", 176, N8_REGISTER.flowSwitch],
  ] as const;

  it.each(flowWrites)(
    "%s sends command %i with the raw value, negative ones in two's complement",
    async (op, command, register) => {
      const { service, transmitter, peripheral } = await connectedN8();
      service.baseAd = 5000;
      // Rounding goes towards minus infinity, not towards zero, which would give −577. In the
      // frame, −578 is 0xFFFFFDBE, sent low byte first as BE FD FF FF.
      service.nonLin = -2000;
      // floor(0.005 × 284444.44 − 2000) = floor(−577.78) = −578
      expect(service[op](1000)).toBe("sent");
      await settle();
      expect(toHex(peripheral.writes[0].slice(1, 6))).toBe(`${toHex([command])} BE FD FF FF`);
      expect(transmitter.register(register)).toBe(-578);
    },
  );

  // Pairs the three flow writes with one missing calibration value at a time, six cases in all.
  // Either one missing is enough to stop the write before a frame is built.
  it.each(
    flowWrites.flatMap(([op]) => [
      [op, null, 100],
      [op, 5000, null],
    ]),
  )("%s fails and sends nothing while baseAd is %s and nonLin %s", async (op, baseAd, nonLin) => {
    const { service, peripheral } = await connectedN8();
    service.baseAd = baseAd;
    service.nonLin = nonLin;
    expect(service[op](1000)).toBe("failed");
    await settle();
    expect(peripheral.writes).toEqual([]);
  });

  // Each row: the reply, the calibration, and the flow it gives (null: none, the field not read).
  // Every reply completes its read: one that cannot be converted never holds the queue.
  it.each([
    ["reply 4 without nonLin", 4, 5000, null, "F2 05 00 00", null],
    ["reply 4 while baseAd is 0", 4, 0, 100, "F2 05 00 00", null],
    ["reply 11 while baseAd is 0", 11, 0, 100, "F2 05 00 00", null],
    ["reply 11 without nonLin", 11, 5000, null, "F2 05 00 00", null],
    ["reply 4 read signed", 4, 5000, 100, "FF FF FF FF", -71], // ceil(0.703125 × −101)
    ["reply 11 with both values", 11, 5000, 100, "F2 05 00 00", 1000], // raw 1522
  ])("%s gives %s", async (_name, code, baseAd, nonLin, payload, expected) => {
    const { service, deviceSays } = await connectedN8();
    service.baseAd = baseAd;
    service.nonLin = nonLin;
    // Both fields get the marker 7, whichever register the row is about, so a row that expects
    // null can show that the old value was kept.
    service.q4ma = 7;
    service.flow = 7;
    service.queueReads([code === 4 ? InProcessData.Q4 : InProcessData.FLOW]);
    deviceSays(code, payload);
    const field = code === 4 ? "q4ma" : "flow";
    const unread = expected === null;
    expect(service[field]).toBe(unread ? 7 : expected);
    // An unconvertible reply leaves the field unread and brings no toast, yet its read is finished
    // and the queue moves on. The signed row takes FF FF FF FF as −1: −1 − 100 = −101 counts, or
    // −71.02 l/h, rounded up to −71.
    expect(service.fieldState(field).source).toBe(unread ? "none" : "read");
    expect(service.requestQueue).toEqual([]);
    expect(toasts.texts).toEqual(unread ? [] : [DATA_LOADED]);
  });
});

// The service has to remember the raw value behind a shown one. 5 000 000 / 49 999 shows as 100,
// but 5 000 000 / 100 is 50 000. For the flow, (14299 + 37) × 3 600 000 / (4200 × 1024) is exactly
// 12 000, so there the lost count comes from floating-point rounding just before the floor. Saving
// an untouched field must not shift the register.
describe("a converted value written back as it was shown", () => {
  // [what is written, the register's reply, the value shown, the value written, the frame sent]
  it.each([
    // 100 pulses per litre from 49999: converted back it would be 50000.
    [
      "the pulse constant",
      3,
      49999,
      (s: BTN8Service) => s.writePulseConstant(s.pulseConstant ?? 0),
      [48, 49999],
    ],
    // 12000 l/h from 14299 (base AD 4200, non-linearity -37): converted back it would be 14298.
    ["Q at 20 mA", 5, 14299, (s: BTN8Service) => s.writeQ20(s.q20ma ?? 0), [80, 14299]],
    ["the switching flow", 11, 14299, (s: BTN8Service) => s.writeFlow(s.flow ?? 0), [176, 14299]],
  ] as const)("goes out as the raw value it came from: %s", async (_name, code, raw, write, sent) => {
    const { service, peripheral, deviceSays } = await connectedN8();
    // Set before the reply comes in, because the shown value is worked out on arrival. The pulse
    // constant uses only the base AD, hence the non-linearity of 0 in its row.
    [service.baseAd, service.nonLin] = code === 3 ? [5000, 0] : [4200, -37];
    deviceSays(code, raw);
    expect(write(service)).toBe("sent");
    await settle();
    // Puts the value together from the three low data bytes, low byte first, which is enough as
    // both raw values lie below 2^24.
    expect(
      peripheral.writes.map((frame) => [frame[1], frame[2] | (frame[3] << 8) | (frame[4] << 16)]),
    ).toEqual([sent]);
  });

  // The remembered 49 999 belongs to the shown 100 only. 101 is a different value, so it goes
  // through the division: 5 000 000 / 101 = 49 504.95, rounded down.
  it("is converted anew once the technician changed it", async () => {
    const { service, peripheral, deviceSays } = await connectedN8();
    [service.baseAd, service.nonLin] = [5000, 0];
    deviceSays(3, 49999);
    service.writePulseConstant(101);
    await settle();
    expect(peripheral.writes.map((frame) => frame[2] | (frame[3] << 8) | (frame[4] << 16))).toEqual([49504]); // floor(5000000 ÷ 101)
  });
});

describe("writes", () => {
  it("packs the flags word with the service's mode; its echo changes nothing", async () => {
    const { service, transmitter, peripheral } = await connectedN8();
    // The mode is not an argument of the flags write; it is taken from this field, so a caller has
    // to set it before writing.
    service.extensionMode = FlowN8ExtensionEnum.faultOutput;
    expect(service.writeOutputHysteresisDirectionEmpty(300, 10, false, true)).toBe("sent");
    // Read after the write call and before the echo arrives, so the comparison covers the echo
    // alone.
    const version = service.getVersion();
    await settle();
    // 300 loses its high bits: 0x2C
    expect(toHex(peripheral.writes[0].slice(1, 6))).toBe("C0 2C 00 0A 02");
    expect(service.getVersion()).toBe(version);
    expect(transmitter.flags).toEqual({
      pulseWidth: 44,
      mode: 0,
      hysteresis: 10,
      direction: false,
      emptyTube: true,
    });
  });

  // Liters per pulse multiplies by base AD × 1000, and the limit is 2 147 483 647: 429 gives 2 145
  // 000 000 and fits, 430 gives 2 150 000 000 and does not. Pulses per liter divides instead, so
  // its trouble is a constant of 0.
  it.each([
    [LITER_PULS, 500, 5000, "refused", null], // 2 500 000 000 does not fit in 31 bits
    [PULS_LITER, 500, 5000, "sent", 10000], // 5 000 000 / 500
    [LITER_PULS, 100, 5000, "sent", 500000000],
    [LITER_PULS, 429, 5000, "sent", 2145000000], // the largest that fits
    [LITER_PULS, 430, 5000, "refused", null],
    [PULS_LITER, 3, 5000, "sent", 1666666], // rounded down
    [PULS_LITER, 0, 5000, "failed", null], // no quotient
    [PULS_LITER, 100, null, "failed", null], // no base AD read yet: it would send 0
    [LITER_PULS, 2, 0, "failed", null], // the echo's base AD 0: it would send 0
  ])(
    "writePulseConstant in %s with %i and baseAd %s: %s %s",
    async (unit, constant, baseAd, result, sent) => {
      const { service, peripheral } = await connectedN8();
      service.baseAd = baseAd;
      service.pulseUnit = unit;
      expect(service.writePulseConstant(constant)).toBe(result);
      await settle();
      expect(peripheral.writes.map(toHex)).toEqual(sent === null ? [] : [toHex(buildRequestFrame(48, sent))]);
      // A refused write tells the user so with a toast; a failed one shows nothing here and is
      // known only by its result. Neither puts a frame on the wire.
      expect(toasts.texts).toEqual(result === "refused" ? ["Could not read service data! Try again..."] : []);
    },
  );

  it.each([
    ["writeQ4Offset", 144, N8_REGISTER.q4Offset],
    ["writeQ20Offset", 160, N8_REGISTER.q20Offset],
  ] as const)("%s sends its value unchanged with command %i", async (op, command, register) => {
    // No base AD or non-linearity is set here: the offsets go out unconverted, so they need no
    // calibration. −5 becomes FB FF FF FF.
    const { service, transmitter, peripheral } = await connectedN8();
    expect(service[op](-5)).toBe("sent");
    await settle();
    expect(toHex(peripheral.writes[0].slice(1, 6))).toBe(`${toHex([command])} FB FF FF FF`);
    expect(transmitter.register(register)).toBe(-5);
  });

  it("fails a value that cannot be framed instead of reporting it sent", async () => {
    const { service, peripheral } = await connectedN8();
    // JavaScript's bitwise operators turn NaN into 0, so a frame built from it without a check
    // could overwrite the offset with 0 and still look like a success.
    expect(service.writeQ4Offset(Number.NaN)).toBe("failed");
    await settle();
    expect(peripheral.writes).toEqual([]);
  });
});

describe("the request queue", () => {
  it("reads the first tab's three registers in order, plus a base AD for the reply 1", async () => {
    const { service, commands } = await connectedN8({ serial: 1, version: 3, baseAd: 5000, nonLin: 100 });
    // Reply 1 puts a base AD read in front of the non-linearity although one is already waiting at
    // the back. That is why command 2 goes out twice and four ticks are needed for three entries.
    service.requestQueue.push(InProcessData.SN, InProcessData.NON_LIN, InProcessData.BASE_AD);
    await vi.advanceTimersByTimeAsync(TICK);
    expect(service.serialNumberText).toBe(""); // the echo is no serial
    await vi.advanceTimersByTimeAsync(3 * TICK + REPLY_MS);
    // command 1, a command 2 for its reply on the next tick, then 7 and 2 from the queue
    expect(commands()).toEqual([1, 2, 7, 2]);
    expect([service.serialNumberText, service.baseAd, service.nonLin]).toEqual(["SN: 1 v2.1b", 5000, 100]);
    expect(service.requestQueue).toEqual([]);
    // Queued past the screens' reads: no tab was filled, so no "Data loaded".
    expect(toasts.texts).toEqual([]);
  });

  it("lets a reply of another register through without touching the head", async () => {
    // Unlike the case where the head's read is already out, no tick has passed since the push, so
    // nothing is waiting for an answer and the base AD may take first place.
    const { service, deviceSays } = await connectedN8();
    service.requestQueue.push(InProcessData.NON_LIN);
    deviceSays(1, "87 D6 12 30");
    expect(service.serialNumberText).toBe("SN: 1234567 v2.1b");
    // the head's read is not out yet: the base AD the serial asks for goes first
    expect(service.requestQueue).toEqual([InProcessData.BASE_AD, InProcessData.NON_LIN]);
  });

  it.each([
    ["code 8", "3E 08 01 00 00 00 00"],
    ["code 6", "3E 06 01 00 00 00 00"],
    ["code 14", "3E 0E 01 00 00 00 00"],
    ["a write echo", "3E 20 01 00 00 00 00"],
    ["a reply 2 too short for its payload", "3E 02 88 13 00"],
    ["a single byte", "3E"],
  ])("ignores %s", async (_name, frame) => {
    const { service, driver } = await connectedN8();
    service.baseAd = 5000;
    service.requestQueue.push(InProcessData.BASE_AD);
    const version = service.getVersion();
    // Sent as raw bytes because the helper builds only complete frames, while two of these rows
    // are cut short. The base AD read must stay at the head, or it would be lost without an
    // answer.
    driver.notify(ID, Uint8Array.from(fromHex(frame)));
    expect(service.baseAd).toBe(5000);
    expect(service.requestQueue).toEqual([InProcessData.BASE_AD]);
    expect(service.getVersion()).toBe(version);
    expect(toasts.texts).toEqual([]);
  });

  it.each([
    ["an empty queue", []],
    ["a kind N8 has no register for, given up in the end", [InProcessData.OUT_1]],
  ])("sends nothing for %s", async (_name, queue) => {
    const { service, commands } = await connectedN8();
    service.requestQueue.push(...queue);
    // Ten ticks leave time for the unsupported kind to be dropped. If it stayed at the head, no
    // read queued behind it would ever go out.
    await vi.advanceTimersByTimeAsync(10 * TICK);
    expect(commands()).toEqual([]);
    expect(service.requestQueue).toEqual([]);
  });

  it("loses its head to every reply 15, whatever kind it is", async () => {
    const { service, deviceSays } = await connectedN8();
    service.requestQueue.push(InProcessData.Q4, InProcessData.FLOW);
    // The reply that belongs to a Q4 read has code 4, so it is code 15 alone that removes the head
    // here, before any read was sent.
    deviceSays(15, "00 00 00 00");
    expect(service.requestQueue).toEqual([InProcessData.FLOW]);
  });

  it("keeps a head waiting without a device and sends it to the next one", async () => {
    const { service, driver, commands } = await connectedN8();
    const done = service.disconnectDevice();
    await vi.advanceTimersByTimeAsync(50);
    await done;
    service.requestQueue.push(InProcessData.NON_LIN);
    // Five ticks pass with no device. The head must neither be dropped nor count as sent, so that
    // the same service can still send it after reconnecting.
    await vi.advanceTimersByTimeAsync(5 * TICK);
    expect(service.requestQueue).toEqual([InProcessData.NON_LIN]);
    const again = service.connectToDevice({ deviceId: ID, name: "SN:N8 1" });
    await vi.advanceTimersByTimeAsync(TICK);
    await again;
    expect(driver.isConnected(ID)).toBe(true);
    await vi.advanceTimersByTimeAsync(TICK);
    // Exactly one command 7 shows that the ticks without a device left no backlog of repeated
    // reads behind.
    expect(commands()).toEqual([7]);
    expect(service.nonLin).toBe(100);
  });
});

describe("a full session with the demo's N8", () => {
  it("reads every register, writes each writable one and reads the new values back", async () => {
    const world = createDemoWorld();
    const transmitter = world.transmitters.get(ID);
    // Narrows the type for the register and flags checks below, and stops with a clear message if
    // the demo has another model under this ID.
    if (!(transmitter instanceof N8Transmitter)) throw new Error("the demo's SN:N8 1 is no N8");
    const service = new BTN8Service(world.platform, showNotice);
    const connect = service.connectToDevice({ deviceId: ID, name: "SN:N8 1" });
    await vi.advanceTimersByTimeAsync(100);
    await connect;

    // Moves tick by tick until the queue is empty. The cap of 40 ends the loop if a read is stuck,
    // and the expectation then reports it; the extra tick catches an entry that a late reply might
    // still add.
    const readUntilDone = async () => {
      for (let i = 0; i < 40 && service.requestQueue.length > 0; i++) await vi.advanceTimersByTimeAsync(TICK);
      await vi.advanceTimersByTimeAsync(TICK);
      expect(service.requestQueue).toEqual([]);
    };
    // A function, so that each call takes a fresh snapshot. Comparing the whole set also catches a
    // reply or echo that changes a field it should not touch.
    const fields = () => ({
      serialNumberText: service.serialNumberText,
      baseAd: service.baseAd,
      nonLin: service.nonLin,
      pulseConstant: service.pulseConstant,
      pulseUnit: service.pulseUnit,
      pulseWidth: service.pulseWidth,
      extensionMode: service.extensionMode,
      hysteresis: service.hysteresis,
      direction: service.direction,
      emptyTube: service.emptyTube,
      q4ma: service.q4ma,
      q20ma: service.q20ma,
      q4Offset: service.q4Offset,
      q20Offset: service.q20Offset,
      flow: service.flow,
    });

    // what the device screen and its four settings tabs queue when they are opened
    service.requestQueue.push(InProcessData.SN, InProcessData.NON_LIN, InProcessData.BASE_AD);
    // Queued behind the calibration on purpose: replies are converted with the base AD and
    // non-linearity known when they arrive, and one that comes too early completes its read but
    // leaves its field unread.
    service.requestQueue.push(InProcessData.PULSE_CONSTANT, InProcessData.P_WIDTH);
    service.requestQueue.push(
      InProcessData.Q4,
      InProcessData.Q20,
      InProcessData.Q4OFFSET,
      InProcessData.Q20OFFSET,
    );
    service.requestQueue.push(InProcessData.FLOW, InProcessData.P_WIDTH);
    await readUntilDone();
    const factory = {
      serialNumberText: "SN: 1 v2.1b",
      baseAd: 5000,
      nonLin: 100,
      pulseConstant: 100,
      pulseUnit: PULS_LITER,
      pulseWidth: 50,
      extensionMode: FlowN8ExtensionEnum.pulseQMinus,
      hysteresis: 5,
      direction: false,
      emptyTube: true,
      q4ma: 0,
      q20ma: 5000,
      q4Offset: 0,
      q20Offset: 0,
      flow: 3000,
    };
    expect(fields()).toEqual(factory);

    // the three settings tabs' write chains, each frame 211 ms after the one before
    const chain = async (...writes: (() => string)[]) => {
      // The writes are passed as functions so that each one runs at its own turn, a tick after the
      // one before, and not while the argument list is being built.
      for (const write of writes) {
        expect(write()).toBe("sent");
        await vi.advanceTimersByTimeAsync(TICK);
      }
    };
    await chain(
      () => service.writePulseConstant(250),
      () => service.writeOutputHysteresisDirectionEmpty(80, 5, true, false),
    );
    // Changed between the chains because the flags write packs whatever mode the service holds.
    // The first chain still goes out with the factory mode, the second with the flow switch, and
    // the second one's flags word is what the transmitter keeps.
    service.extensionMode = FlowN8ExtensionEnum.flowSwitch;
    await chain(
      () => service.writeOutputHysteresisDirectionEmpty(80, 15, true, false),
      () => service.writeFlow(2500),
    );
    await chain(
      () => service.writeQ4(100),
      () => service.writeQ4Offset(-3),
      () => service.writeQ20(8000),
      () => service.writeQ20Offset(7),
    );
    // the echoes of the writes changed nothing
    expect(fields()).toEqual({ ...factory, extensionMode: FlowN8ExtensionEnum.flowSwitch });
    // 5 000 000 / 250 = 20 000. From here on the transmitter has the new values while the service
    // still shows the old ones, as a write does not update its field.
    expect(transmitter.register(N8_REGISTER.pulse)).toBe(20000);
    expect(transmitter.flags).toEqual({
      pulseWidth: 80,
      mode: 3,
      hysteresis: 15,
      direction: true,
      emptyTube: false,
    });
    expect(transmitter.register(N8_REGISTER.flowSwitch)).toBe(3655); // floor(0.005 × 711111.1 + 100)
    // 100 / 0.703125 + 100 = 242.22, rounded down; the 8000 below gives 11 477.78 and is stored as
    // 11 477.
    expect(transmitter.register(N8_REGISTER.q4)).toBe(242);
    expect(transmitter.register(N8_REGISTER.q20)).toBe(11477);
    expect(transmitter.register(N8_REGISTER.q4Offset)).toBe(-3);
    expect(transmitter.register(N8_REGISTER.q20Offset)).toBe(7);

    // The serial, non-linearity and base AD are not asked for again: the values from the first
    // pass still stand and serve to convert these replies.
    service.requestQueue.push(InProcessData.PULSE_CONSTANT, InProcessData.P_WIDTH);
    service.requestQueue.push(
      InProcessData.Q4,
      InProcessData.Q20,
      InProcessData.Q4OFFSET,
      InProcessData.Q20OFFSET,
    );
    service.requestQueue.push(InProcessData.FLOW);
    await readUntilDone();
    // The flows come back as typed, not as rounded: (242 − 100) × 0.703125 = 99.84 shows as 100,
    // and (3655 − 100) × 0.703125 = 2499.61 as 2500.
    expect(fields()).toEqual({
      ...factory,
      pulseConstant: 250,
      pulseWidth: 80,
      extensionMode: FlowN8ExtensionEnum.flowSwitch,
      hysteresis: 15,
      direction: true,
      emptyTube: false,
      q4ma: 100,
      q20ma: 8000,
      q4Offset: -3,
      q20Offset: 7,
      flow: 2500,
    });
    // nothing the program has no use for was ever asked
    expect(transmitter.received.filter((f) => [6, 8, 13, 14].includes(f.command))).toEqual([]);
  });
});
