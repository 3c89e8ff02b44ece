import { describe, expect, it } from "vitest";
import { toHex } from "./conversions";
import { buildRequestFrame } from "./frame";
import {
  encodeN8Write,
  FlowN8ExtensionEnum,
  LITER_PULS,
  type N8WritableRegister,
  type N8WriteValues,
  n8PulseOfRegister,
  n8PulseRegisterOf,
  n8RawOfFlow,
  n8SerialText,
  PULS_LITER,
} from "./n8_protocol";

const CALIBRATION = { baseAd: 5000, nonLin: 100 };

describe("N8 serial text", () => {
  it.each([
    [{ serialNumber: 1234567, firmwareVersion: 3 }, "SN: 1234567 v2.1b"],
    [{ serialNumber: 0, firmwareVersion: 0 }, "SN: 0 v2.18"],
    [{ serialNumber: 0, firmwareVersion: 15 }, "SN: 0 v2.27"],
  ])("of %j is %s", (values, text) => {
    expect(n8SerialText(values)).toBe(text);
  });
});

describe("N8 writes", () => {
  it.each<[string, N8WritableRegister, N8WriteValues[N8WritableRegister], string]>([
    ["pulse register", 3, { pulseConstant: 10000 }, "3E 30 10 27 00 00 5A"],
    ["Q at 4 mA", 4, { q4ma: 1522 }, "3E 40 F2 05 00 00 8A"],
    ["offset at 20 mA: -5 in two's complement", 10, { q20Offset: -5 }, "3E A0 FB FF FF FF 29"],
    ["flow switch", 11, { flow: -70 }, "3E B0 BA FF FF FF 5A"],
    [
      "flags word: width 300 loses its high bits, empty tube is bit 1 of byte 5",
      12,
      {
        pulseWidth: 300,
        extensionMode: FlowN8ExtensionEnum.faultOutput,
        hysteresis: 10,
        direction: false,
        emptyTube: true,
      },
      "3E C0 2C 00 0A 02 C9",
    ],
  ])("%s", (_name, register, values, hex) => {
    const { command, argument } = encodeN8Write(register, values);
    expect(toHex(buildRequestFrame(command, argument))).toBe(hex);
  });
});

describe("N8 flow scale", () => {
  it("turns 1000 l/h into its raw count, rounded down", () => {
    expect(n8RawOfFlow(1000, CALIBRATION)).toBe(1522); // floor(0.005 × 284444.4 + 100)
  });
});

describe("N8 pulse register", () => {
  it.each([
    [50000, { pulseUnit: PULS_LITER, pulseConstant: 100 }], // 5 000 000 / 50 000
    [5000000, { pulseUnit: PULS_LITER, pulseConstant: 1 }], // equal to baseAd × 1000: still per litre
    [12000000, { pulseUnit: LITER_PULS, pulseConstant: 2 }], // floor(12 000 000 / 5 000 000)
    [0, null],
  ])("register %d with base AD 5000 reads as %j", (register, pulse) => {
    expect(n8PulseOfRegister(register, 5000)).toEqual(pulse);
  });

  it.each([
    [100, PULS_LITER, 50000],
    [500, LITER_PULS, 2500000000], // above 0x7FFFFFFF: the service refuses it
    [0, PULS_LITER, null],
    [0, LITER_PULS, 0],
  ])("%d in %s is register %j", (constant, unit, register) => {
    expect(n8PulseRegisterOf(constant, unit, 5000)).toBe(register);
  });
});
