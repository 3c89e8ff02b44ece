/*
 * Pins the N7 register map to literal bytes in both directions. Hex strings go through `fromHex`
 * into `decodeN7Reply`, typed values go through `encodeN7Write` and `buildRequestFrame` back to
 * hex, and `describeN7Frame` turns frames into labelled records. A whole frame is seven bytes: 3E,
 * a code, four payload bytes with the lowest first, and a check byte. The rows share only
 * constants, so they can be added or reordered freely.
 */
import { describe, expect, it } from "vitest";
import { buildRequestFrame, fromHex, toHex } from "../utils/conversions";
import { OutOneFlowN7Enum, OutTwoFlowN7Enum } from "../utils/enums";
import {
  decodeN7Reply,
  encodeN7Write,
  type N7Register,
  type N7RegisterValues,
  type N7WritableRegister,
} from "./n7_protocol";
import { describeN7Frame } from "./register_description";

/**
 * `describeN7Frame` receives both values through `context`, and the key tests at the end build
 * their frames from the same constants, so the list and the frames cannot drift apart.
 */
const UNLOCK = 0x5a3ca5c3;
const CONFIRM = 0x005253a5;
const context = { serviceKeys: [UNLOCK, CONFIRM] };

describe("N7 replies", () => {
  // The check byte of a new row is the complement of the low byte of the sum before it: 3E + 01 +
  // E8 + 03 = 12A, low byte 2A, complement D5. The tuple type does not tie a register to its own
  // values, so a row with another register's fields still compiles and fails only when run.
  it.each<[string, N7Register, string, N7RegisterValues[N7Register]]>([
    ["serial number", 1, "3E 01 E8 03 00 00 D5", { serialNumber: 1000 }],
    ["base AD, unsigned", 2, "3E 02 FF FF FF FF C3", { baseAd: 4294967295 }],
    ["non-linearity, signed", 3, "3E 03 FF FF FF FF C2", { nonLin: -1 }],
    ["direction: any bit set", 4, "3E 04 00 01 00 00 BC", { direction: true }], // p1, not p0
    ["empty tube off (a read's echo)", 6, "3E 06 00 00 00 00 BB", { emptyTube: false }],
    [
      "Out 1", // mode 3, width 0xC8, constant 0xFFFF read as -1
      7,
      "3E 07 03 C8 FF FF F1",
      { outOneMode: OutOneFlowN7Enum.flowSwitch, pulseWidth: 200, pulseConstant: -1 },
    ],
    [
      "Out 1 with a mode code no member has",
      7,
      "3E 07 09 00 00 00 B1",
      { outOneMode: OutOneFlowN7Enum.pulseQPlus, pulseWidth: 0, pulseConstant: 0 },
    ],
    [
      "Out 2: bytes after the mode are not read",
      8,
      "3E 08 07 12 34 56 16",
      { outTwoMode: OutTwoFlowN7Enum.phaseOut },
    ],
    ["Out 2 with code 255", 8, "3E 08 FF 00 00 00 BA", { outTwoMode: OutTwoFlowN7Enum.pulseQPlus }],
    ["4-20 mA scale: two signed halves, low byte first", 9, "3E 09 FF FF 02 00 B8", { q4ma: -1, q20ma: 2 }],
    ["offsets", 10, "3E 0A FE FF 03 00 B7", { q4Offset: -2, q20Offset: 3 }],
    ["flow switch", 11, "3E 0B 10 27 05 00 7A", { flow: 10000, hysteresis: 5 }],
    ["noise at the ends of 16 bits", 12, "3E 0C 00 80 FF 7F B7", { noiseLimit: -32768, noiseCount: 32767 }],
  ])("%s: %s", (_name, register, hex, values) => {
    // The register argument selects the field table, and `toEqual` compares the whole object, so a
    // field too many fails as well. A read of register 6 is sent with a zero payload, which makes
    // its echo byte for byte the same as a reply of "off"; the decoder cannot tell them apart.
    expect(decodeN7Reply(register, fromHex(hex))).toEqual(values);
  });

  // Register 1 is in the map, so the null can only come from `payloadOf`. The first row is the
  // near miss: three of the four payload bytes are there, and no partial serial number may come
  // out.
  it.each([["3E 01 E8 03 00"], ["3E 0B"], ["3E"]])("%s is too short to decode", (hex) => {
    expect(decodeN7Reply(1, fromHex(hex))).toBeNull();
  });
});

describe("N7 writes", () => {
  // The code of a write is 16 times the register, so register 7 goes out as 70 and register 11 as
  // B0. Registers 1 to 3 are missing here because the type excludes them.
  it.each<[string, N7WritableRegister, N7RegisterValues[N7WritableRegister], string]>([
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
    // `encodeN7Write` yields only a command and a 32-bit argument. Comparing the finished frame
    // also covers the byte order: a flow of 10000 is 0x2710 and must appear as 10 27.
    expect(toHex(buildRequestFrame(command, argument))).toBe(hex);
  });

  it("refuses a register that is only read", () => {
    // The casts get past the compiler, which would reject register 2, so that the check at run
    // time is reached. It has to throw before any command exists that could be sent.
    expect(() => encodeN7Write(2 as N7WritableRegister, { baseAd: 1 } as never)).toThrow(RangeError);
  });
});

describe("N7 frame descriptions", () => {
  // The direction decides between a read and a reply, as both carry the plain register number as
  // their code: 07 sent is a read without fields, 07 received is a reply with values. A code of 16
  // times a register is a write even when received, since the device echoes it.
  it.each([
    ["a read", "3E 07 00 00 00 00 BA", "sent", { register: 7, kind: "read", label: "Out 1", fields: [] }],
    [
      "a reply, modes by name",
      "3E 07 03 C8 FF FF F1",
      "received",
      {
        register: 7,
        kind: "reply",
        label: "Out 1",
        fields: [
          { field: "outOneMode", label: "Out 1 mode", value: "flowSwitch", unit: null },
          { field: "pulseWidth", label: "pulse width", value: 200, unit: "ms" },
          { field: "pulseConstant", label: "pulse constant", value: -1, unit: null },
        ],
      },
    ],
    [
      "a write's echo",
      "3E B0 10 27 05 00 D5",
      "received",
      {
        register: 11,
        kind: "write",
        label: "flow switch",
        fields: [
          { field: "flow", label: "flow-switch level", value: 10000, unit: "l/h" },
          { field: "hysteresis", label: "hysteresis", value: 5, unit: "%" },
        ],
      },
    ],
    [
      "the display's second step",
      "3E F0 20 00 00 01 B0",
      "sent",
      { kind: "service", label: "control display on" },
    ],
    ["a switch-off step", "3E F0 00 00 00 00 D1", "sent", { kind: "service", label: "switch off" }],
    [
      "a simulation step", // 100 l/h with bit 25
      "3E F0 64 00 00 02 6B",
      "sent",
      {
        kind: "service",
        fields: [{ field: "simulationStep", label: "simulation step", value: 100, unit: null }],
      },
    ],
    [
      "a service reply",
      "3E 0F A5 00 00 00 0D",
      "received",
      {
        kind: "service",
        label: "service reply",
        fields: [{ field: "replyByte", label: "reply byte", value: 0xa5, unit: null }],
      },
    ],
    [
      "code 5, no register",
      "3E 05 01 00 00 00 BB",
      "received",
      { register: null, kind: "unknown", label: "code 5" },
    ],
  ] as const)("%s", (_name, hex, direction, description) => {
    // `toMatchObject` checks only the keys that a row names, which is why some service rows can
    // leave out `register` or `label`. Arrays must still match in length, so `fields: []` does
    // demand an empty list.
    expect(describeN7Frame(fromHex(hex), direction, context)).toMatchObject(description);
  });

  it.each([
    ["unlock", UNLOCK],
    ["reset confirmation", CONFIRM],
  ])("names the %s value without showing it", (_name, key) => {
    const description = describeN7Frame(buildRequestFrame(240, key), "sent", context);
    // `toEqual` is used here instead of `toMatchObject` because an additional property could carry
    // the key into a log; the exact match makes such a property fail the test.
    expect(description).toEqual({ register: null, kind: "service", label: "device key", fields: [] });
  });
});
