import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toHex } from "../protocol/conversions";
import { N7_FACTORY_REGISTERS, N7Transmitter } from "./n7_transmitter";
import { NO_FAULTS, RESET_DROP_DELAY_MS, TEXT_LINE_INTERVAL_MS, type TransmitterFaults } from "./transmitter";
import { encodeFrame, FIRMWARE_SERVICE_VALUES } from "./wire";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** An N7 transmitter on a bare link that records what it pushes. */
function attached(faults: Partial<TransmitterFaults> = {}) {
  const transmitter = new N7Transmitter();
  transmitter.faults = { ...NO_FAULTS, ...faults };
  const pushed: Uint8Array[] = [];
  let dropped = false;
  transmitter.attach({
    notify: (value) => pushed.push(value),
    dropLink: () => {
      dropped = true;
      transmitter.detach();
    },
  });
  const send = (command: number, value = 0) => transmitter.receive(encodeFrame(command, value));
  const texts = () => pushed.filter((v) => v[0] !== 0x3e).map((v) => new TextDecoder().decode(v));
  return { transmitter, pushed, send, texts, isDropped: () => dropped };
}

const replyOf = (code: number, value: number) => toHex(encodeFrame(code, value));
const { unlock: serviceUnlockValue, resetConfirmation: resetConfirmationValue } = FIRMWARE_SERVICE_VALUES;
/** The lowest byte of the reset confirmation. */
const resetAcknowledgement = 0xa5;

describe("registers", () => {
  it("answers each read n with reply n carrying the register, and has no registers 5, 13 or 14", async () => {
    const { pushed, send } = attached();
    for (const command of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]) send(command);
    await vi.advanceTimersByTimeAsync(NO_FAULTS.replyLatencyMs);
    expect(pushed.map(toHex)).toEqual([...N7_FACTORY_REGISTERS].map(([n, value]) => replyOf(n, value)));
  });

  it("stores a write 16·n in register n, and a factory reset brings the old value back", async () => {
    const { send, pushed } = attached();
    send(176, 0x0007_07d0); // flow 2000, hysteresis 7
    send(11);
    await vi.advanceTimersByTimeAsync(NO_FAULTS.replyLatencyMs);
    expect(pushed.map(toHex)).toEqual([replyOf(11, 0x0007_07d0)]);

    send(240, serviceUnlockValue);
    send(240, resetConfirmationValue);
    send(11);
    await vi.advanceTimersByTimeAsync(NO_FAULTS.replyLatencyMs);
    expect(pushed.slice(1).map(toHex)).toEqual([
      replyOf(15, 0),
      replyOf(15, resetAcknowledgement),
      replyOf(11, N7_FACTORY_REGISTERS.get(11) ?? -1),
    ]);
  });
});

describe("frames", () => {
  it.each([
    ["a wrong checksum", [0x3e, 1, 0, 0, 0, 0, 0xc1]],
    ["a wrong start byte", [0x3c, 1, 0, 0, 0, 0, 0xc2]],
    ["too few bytes", [0x3e, 1, 0, 0, 0, 0xc0]],
  ])("leaves a read with %s unanswered", async (_what, frame) => {
    const { pushed, transmitter } = attached();
    transmitter.receive(Uint8Array.from(frame));
    await vi.advanceTimersByTimeAsync(NO_FAULTS.replyLatencyMs);
    expect(pushed).toEqual([]);
  });

  it("takes no write and no service step that arrived damaged", async () => {
    const { pushed, send, transmitter } = attached();
    const damaged = (command: number, value: number) => {
      const frame = encodeFrame(command, value);
      frame[6] ^= 1;
      transmitter.receive(frame);
    };
    damaged(176, 0x0007_07d0);
    damaged(240, serviceUnlockValue);
    send(11);
    await vi.advanceTimersByTimeAsync(NO_FAULTS.replyLatencyMs);
    expect(pushed.map(toHex)).toEqual([replyOf(11, N7_FACTORY_REGISTERS.get(11) ?? -1)]);
  });

  it("takes the service values it is given instead of the firmware's", async () => {
    const transmitter = new N7Transmitter(undefined, {
      serviceValues: { unlock: 7, resetConfirmation: 0x1234 },
    });
    const pushed: string[] = [];
    transmitter.attach({ notify: (value) => pushed.push(toHex(value)), dropLink: () => undefined });
    for (const value of [serviceUnlockValue, 7, resetConfirmationValue, 7, 0x1234]) {
      transmitter.receive(encodeFrame(240, value));
    }
    await vi.advanceTimersByTimeAsync(NO_FAULTS.replyLatencyMs);
    // The firmware's unlock and confirmation go unanswered; the reset is acknowledged with 0x34.
    expect(pushed).toEqual([replyOf(15, 0), replyOf(15, 0), replyOf(15, 0x34)]);
  });
});

describe("faults", () => {
  it.each([
    ["no faults", {}, 20, 1],
    ["a slow link", { replyLatencyMs: 300 }, 300, 1],
    ["every reply lost", { dropRate: 1 }, 20, 0],
    ["every reply doubled", { duplicateRate: 1 }, 20, 2],
  ])("%s", async (_name, faults, latency, copies) => {
    const { pushed, send } = attached(faults);
    send(1);
    await vi.advanceTimersByTimeAsync(latency - 1);
    expect(pushed).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pushed.map(toHex)).toEqual(Array(copies).fill(replyOf(1, N7_FACTORY_REGISTERS.get(1) ?? -1)));
  });
});

describe("service functions", () => {
  it("streams the control display until the off exchange, splitting a line now and then", async () => {
    const { send, texts } = attached();
    send(240, serviceUnlockValue);
    send(240, 0x0100_0020);
    await vi.advanceTimersByTimeAsync(100 + 10 * TEXT_LINE_INTERVAL_MS);
    const lines = texts();
    // Lines 5 and 10 are status lines that come in two pieces; the AD lines come whole.
    expect(lines).toHaveLength(12);
    expect(lines.join("")).toMatch(/^((AD value: \d+\r\n){4}Flow \d+ l\/h\r\n){2}$/);
    expect(lines[4]).toMatch(/^Flow \d*$/);

    send(240, serviceUnlockValue);
    send(240, 0);
    const sent = texts().length;
    await vi.advanceTimersByTimeAsync(5 * TEXT_LINE_INTERVAL_MS);
    expect(texts()).toHaveLength(sent);
  });

  it("streams at the line rate set before the display is switched on", async () => {
    const { send, texts, transmitter } = attached();
    transmitter.textLineIntervalMs = 100;
    send(240, serviceUnlockValue);
    send(240, 0x0100_0020);
    await vi.advanceTimersByTimeAsync(100 + 10 * 100);
    // Ten lines, the fifth and tenth in two pieces.
    expect(texts()).toHaveLength(12);
  });

  it("reports a simulated flow in the stream: AD = nonLin + flow × baseAd × 1024 / 3600000", async () => {
    const { send, texts } = attached();
    send(240, serviceUnlockValue);
    send(240, 3000 | 0x2000000);
    send(240, serviceUnlockValue);
    send(240, 0x0100_0020);
    await vi.advanceTimersByTimeAsync(100 + 3 * TEXT_LINE_INTERVAL_MS);
    // -37 + 3000 × 5012 × 1024 / 3600000 = 4239.9
    expect(texts()).toEqual(Array(3).fill("AD value: 4240\r\n"));
  });

  it("answers each service step with its own bytes when its firmware repeats them", async () => {
    const { send, pushed, transmitter } = attached();
    transmitter.repeatsServiceSteps = true;
    send(240, serviceUnlockValue);
    send(240, 0x0100_0020);
    send(240, serviceUnlockValue);
    send(240, resetConfirmationValue);
    await vi.advanceTimersByTimeAsync(NO_FAULTS.replyLatencyMs);
    expect(pushed.filter((v) => v[0] === 0x3e).map(toHex)).toEqual([
      replyOf(15, serviceUnlockValue),
      replyOf(15, 0x0100_0020),
      replyOf(15, serviceUnlockValue),
      "3E 0F A5 53 52 00 68", // still the acknowledgement in its lowest byte
    ]);
  });

  it("drops the link a moment after acknowledging a reset", async () => {
    const { send, isDropped, transmitter } = attached();
    send(240, serviceUnlockValue);
    send(240, resetConfirmationValue);
    await vi.advanceTimersByTimeAsync(RESET_DROP_DELAY_MS + NO_FAULTS.replyLatencyMs - 1);
    expect(isDropped()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isDropped()).toBe(true);
    expect(transmitter.connected).toBe(false);
  });
});
