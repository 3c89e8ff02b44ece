/*
 * Pins the N8 register map, its flow scale and its pulse register to worked values. Replies are
 * decoded from hex and writes are compared as finished frames, while the conversion functions are
 * called directly with plain numbers. Decoding and encoding stay in raw counts; turning those into
 * l/h or a pulse constant is a separate step that needs the base AD, and for flows the
 * non-linearity too. The last table checks how the same frames are described.
 */
import { describe, expect, it } from "vitest";
import { buildRequestFrame, fromHex, toHex } from "../utils/conversions";
import { FlowN8ExtensionEnum } from "../utils/enums";
import {
  decodeN8Reply,
  encodeN8Write,
  LITER_PULS,
  type N8Register,
  type N8RegisterValues,
  type N8WritableRegister,
  type N8WriteValues,
  n8FlowOfRaw,
  n8FlowProblem,
  n8PulseOfRegister,
  n8PulseRegisterOf,
  n8RawOfFlow,
  n8SerialText,
  PULS_LITER,
} from "./n8_protocol";
import { describeN8Frame } from "./register_description";

/**
 * With these numbers one count is worth 0.703125 l/h and the count for zero flow is 100. The
 * expected values of the flow tests are worked out from them, so changing either number means
 * recalculating those rows.
 */
const CALIBRATION = { baseAd: 5000, nonLin: 100 };

describe("N8 replies", () => {
  // Registers 4, 5 and 11 are expected as raw counts, not l/h. In the last row the mode code 7 has
  // no member and reads as null, whereas an N7 output falls back to `pulseQPlus`; a caller has to
  // handle that null.
  it.each<[string, N8Register, string, N8RegisterValues[N8Register]]>([
    // 0x3012D687: the low 28 bits are the serial, the high nibble (3) the version
    ["serial and version", 1, "3E 01 87 D6 12 30 21", { serialNumber: 1234567, firmwareVersion: 3 }],
    ["base AD, unsigned", 2, "3E 02 FF FF FF FF C3", { baseAd: 0xffffffff }],
    ["pulse register, unsigned", 3, "3E 03 50 C3 00 00 AB", { pulseConstant: 50000 }],
    ["Q at 4 mA: a signed raw count", 4, "3E 04 FF FF FF FF C1", { q4ma: -1 }],
    ["Q at 20 mA", 5, "3E 05 F2 05 00 00 C5", { q20ma: 1522 }],
    ["non-linearity", 7, "3E 07 00 00 00 80 3A", { nonLin: -0x80000000 }],
    ["offset at 4 mA", 9, "3E 09 FB FF FF FF C0", { q4Offset: -5 }],
    ["offset at 20 mA", 10, "3E 0A 07 00 00 00 B0", { q20Offset: 7 }],
    ["flow switch", 11, "3E 0B BA FF FF FF FF", { flow: -70 }],
    [
      "flags word", // byte 5 = 03: direction (bit 24) and empty tube (bit 25)
      12,
      "3E 0C 05 03 0A 03 A0",
      {
        pulseWidth: 5,
        extensionMode: FlowN8ExtensionEnum.flowSwitch,
        hysteresis: 10,
        direction: true,
        emptyTube: true,
      },
    ],
    [
      "flags word with mode 7 and the unused bits 26-31 set", // FC: no flag bit, the rest ignored
      12,
      "3E 0C 05 07 0A FC A3",
      { pulseWidth: 5, extensionMode: null, hysteresis: 10, direction: false, emptyTube: false },
    ],
  ])("%s: %s", (_name, register, hex, values) => {
    expect(decodeN8Reply(register, fromHex(hex))).toEqual(values);
  });

  // Width, mode and hysteresis are complete in these five bytes and only the byte with the two
  // flags is absent. The result must still be null, not a partly filled object.
  it("is too short to decode without the whole payload", () => {
    expect(decodeN8Reply(12, fromHex("3E 0C 05 03 0A"))).toBeNull();
  });

  // The nibble plus 24 is written in hexadecimal: 3 gives 27, which is 1b, and 15 gives 39, which
  // is 27. Rows 0 and 15 are the two ends of what four bits can hold.
  it.each([
    [{ serialNumber: 1234567, firmwareVersion: 3 }, "SN: 1234567 v2.1b"],
    [{ serialNumber: 0, firmwareVersion: 0 }, "SN: 0 v2.18"],
    [{ serialNumber: 0, firmwareVersion: 15 }, "SN: 0 v2.27"],
  ])("serial text of %j is %s", (values, text) => {
    expect(n8SerialText(values)).toBe(text);
  });
});

describe("N8 writes", () => {
  // A negative value fills all four bytes here, since these registers are 32 bits wide: -70
  // becomes BA FF FF FF. In the flags row 300 is 0x12C, so only 2C remains and the mode byte
  // beside it stays 00.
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
  // Rounding down on the way out and up on the way back restores 1000: 1422.2 is cut to 1422, and
  // 1422 × 0.703125 = 999.84 rises to 1000. The conversions run while the table is built, so one
  // that throws stops the file from being collected instead of failing a single row.
  it.each([
    ["1000 l/h to its raw count, rounded down", n8RawOfFlow(1000, CALIBRATION), 1522], // floor(0.005 × 284444.4 + 100)
    ["the count back, rounded up", n8FlowOfRaw(1522, CALIBRATION), 1000], // ceil(0.703125 × 1422)
    ["a read's echo", n8FlowOfRaw(0, CALIBRATION), -70], // ceil(0.703125 × -100)
    ["a base AD of 0", n8FlowOfRaw(1522, { baseAd: 0, nonLin: 100 }), null],
    ["the non-linearity itself, not -0", n8FlowOfRaw(100, CALIBRATION), 0],
  ])("%s", (_name, value, expected) => {
    // `Object.is` tells 0 from -0, which `===` does not, so a count equal to the non-linearity
    // must give a plain 0.
    expect(Object.is(value, expected)).toBe(true);
  });

  // The limit applies to the count, not to the flow: 2,000,000,000 l/h would itself fit in signed
  // 32 bits, but its count does not. A base AD of 0 is reported before any conversion is tried.
  it.each([
    ["a flow the register holds", 1000, CALIBRATION, null],
    ["no calibration", 1000, null, "no-calibration"],
    ["a base AD of 0", 1000, { baseAd: 0, nonLin: 100 }, "no-calibration"],
    ["a count above 2^31 - 1", 2_000_000_000, CALIBRATION, "out-of-range"], // 2.8e9 counts
    ["a count below -2^31", -2_000_000_000, CALIBRATION, "out-of-range"],
  ])("checks %s", (_name, flow, calibration, problem) => {
    expect(n8FlowProblem(flow, calibration)).toBe(problem);
  });
});

describe("N8 pulse register", () => {
  // No unit is passed, so the default picks it by comparing the register with 5000 × 1000. At
  // exactly 5,000,000 both formulas give 1, and only the unit shows which side the boundary
  // belongs to. A register of 0 returns null before it could become a divisor.
  it.each([
    [50000, { pulseUnit: PULS_LITER, pulseConstant: 100 }], // 5 000 000 / 50 000
    [5000000, { pulseUnit: PULS_LITER, pulseConstant: 1 }], // equal to baseAd × 1000: still per litre
    [12000000, { pulseUnit: LITER_PULS, pulseConstant: 2 }], // floor(12 000 000 / 5 000 000)
    [0, null],
  ])("register %d with base AD 5000 reads as %j", (register, pulse) => {
    expect(n8PulseOfRegister(register, 5000)).toEqual(pulse);
  });

  // The two zeros differ: per litre it would be a division by zero, hence null, while litres per
  // pulse simply multiplies to 0. That 0 is below the register's minimum of 1 and would read back
  // as null.
  it.each([
    [100, PULS_LITER, 50000],
    [500, LITER_PULS, 2500000000], // above 0x7FFFFFFF: the service refuses it
    [0, PULS_LITER, null],
    [0, LITER_PULS, 0],
  ])("%d in %s is register %j", (constant, unit, register) => {
    expect(n8PulseRegisterOf(constant, unit, 5000)).toBe(register);
  });
});

describe("N8 frame descriptions", () => {
  const context = { serviceKeys: [0x5a3ca5c3, 0x005253a5] };

  // The flow write keeps 1522 with a null unit although the register table says l/h, because the
  // context holds no calibration to convert with. Code 6 is a register on an N7 but not here, so
  // it must come out as unknown.
  it.each([
    ["a read", "3E 0C 00 00 00 00 B5", "sent", { register: 12, kind: "read", label: "flags", fields: [] }],
    [
      "a flags reply",
      "3E 0C 05 03 0A 03 A0",
      "received",
      {
        register: 12,
        kind: "reply",
        fields: [
          { field: "pulseWidth", value: 5, unit: "ms" },
          { field: "extensionMode", value: "flowSwitch" },
          { field: "hysteresis", value: 10, unit: "%" },
          { field: "direction", value: true },
          { field: "emptyTube", value: true },
        ],
      },
    ],
    [
      "a flow write: the raw count, not l/h",
      "3E 40 F2 05 00 00 8A",
      "sent",
      { register: 4, kind: "write", fields: [{ field: "q4ma", value: 1522, unit: null }] },
    ],
    [
      "a simulation step in raw counts", // 28 with bit 25
      "3E F0 1C 00 00 02 B3",
      "sent",
      { kind: "service", label: "flow simulation on", fields: [{ value: 28 }] },
    ],
    ["code 6, no N8 register", "3E 06 00 00 00 00 BB", "received", { register: null, kind: "unknown" }],
  ] as const)("%s", (_name, hex, direction, description) => {
    expect(describeN8Frame(fromHex(hex), direction, context)).toMatchObject(description);
  });
});
