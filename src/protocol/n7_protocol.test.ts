import { describe, expect, it } from "vitest";
import { toHex } from "./conversions";
import { buildRequestFrame } from "./frame";
import { OutOneFlowN7Enum, OutTwoFlowN7Enum } from "./modes";
import { encodeN7Write, type N7WritableRegister, type N7WriteValues } from "./n7_protocol";

describe("N7 writes", () => {
  it.each<[string, N7WritableRegister, N7WriteValues[N7WritableRegister], string]>([
    ["direction", 4, { direction: true }, "3E 40 01 00 00 00 80"],
    ["empty tube", 6, { emptyTube: false }, "3E 60 00 00 00 00 61"],
    [
      "Out 1 drops the bits above each field", // 300 → 0x2C, 70000 → 0x1170
      7,
      { outOneMode: OutOneFlowN7Enum.flowSwitch, pulseWidth: 300, pulseConstant: 70000 },
      "3E 70 03 2C 70 11 A1",
    ],
    ["Out 2", 8, { outTwoMode: OutTwoFlowN7Enum.phaseOut }, "3E 80 07 00 00 00 3A"],
    ["4-20 mA scale: -1 in two's complement", 9, { q4ma: -1, q20ma: 2 }, "3E 90 FF FF 02 00 31"],
    ["offsets", 10, { q4Offset: -2, q20Offset: 3 }, "3E A0 FE FF 03 00 21"],
    ["flow switch", 11, { flow: 10000, hysteresis: 5 }, "3E B0 10 27 05 00 D5"],
    ["noise", 12, { noiseLimit: -32768, noiseCount: 32767 }, "3E C0 00 80 FF 7F 03"],
  ])("%s", (_name, register, values, hex) => {
    const { command, argument } = encodeN7Write(register, values);
    expect(toHex(buildRequestFrame(command, argument))).toBe(hex);
  });

  it("refuses a register that is only read", () => {
    expect(() => encodeN7Write(2 as N7WritableRegister, { baseAd: 1 } as never)).toThrow(RangeError);
  });
});
