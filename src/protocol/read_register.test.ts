/*
 * Runs hand-written frames through readRegister and write commands through readWrite, and compares
 * the whole reading with the one the row expects. A row names its family, the family picks the
 * table, and the table decides which register the frame's second byte names and how the payload is
 * cut into fields. The calibration travels beside the bytes, because flow and pulse fields cannot
 * be shown without it, while the raw fields can. Rows share nothing but constants, so they may
 * stand in any order.
 */
import { describe, expect, it } from "vitest";
import type { Calibration } from "./calibration";
import { fromHex } from "./conversions";
import { OutOneFlowN7Enum, OutTwoFlowN7Enum } from "./modes";
import { N7_FAMILY_TABLE } from "./n7_protocol";
import { FlowN8ExtensionEnum, LITER_PULS, N8_FAMILY_TABLE, PULS_LITER } from "./n8_protocol";
import { type RegisterReading, readRegister, readWrite } from "./read_register";
import type { FamilyTable, RegisterDescriptor } from "./registers";

/**
 * The key a row carries in place of a table. A key added here stops TABLES from compiling until it
 * has a table as well.
 */
type Family = "n7" | "n8";
/**
 * Typed with the general descriptor and RegisterReading, so that one row shape holds the
 * expectations of both families. The choice of table matters even for equal codes: register code 8
 * is a mode register under n7 and gives null under n8.
 */
const TABLES: Readonly<Record<Family, FamilyTable<RegisterDescriptor, RegisterReading>>> = {
  n7: N7_FAMILY_TABLE,
  n8: N8_FAMILY_TABLE,
};

/**
 * Nothing read yet, which differs from a value of 0: with a null base AD register 3 of n8 gives
 * "base-ad-not-read", with 0 it gives "base-ad-zero". When both values are missing, the base AD is
 * the one reported. Rows with plain numbers, flags and modes pass this constant on purpose, to
 * show that those fields need no calibration.
 */
const NONE: Calibration = { baseAd: null, nonLin: null };
/** 3 600 000 / (5000 × 1024) = 0.703125 l/h per count above the non-linearity. */
const CAL: Calibration = { baseAd: 5000, nonLin: 100 };

/**
 * A null reading means that the frame names no register of the family or holds no payload. A
 * reading with a reason still has its raw fields, because readPayload cuts them all out before it
 * converts the first one; it has no shown values at all, since the walk returns at the first field
 * it cannot convert.
 */
type Row = [
  name: string,
  family: Family,
  hex: string,
  calibration: Calibration,
  reading: RegisterReading | null,
];

// The four payload bytes follow the register code with the low byte first: F2 05 00 00 is 0x05F2 =
// 1522. Whether the top bit means a sign comes from the field's descriptor, so FF FF FF FF is
// 4294967295 as a base AD but -1 as a non-linearity. In the Out 1 row the upper half 0xFFFF is
// 65535, which is at least 32768, so 65536 is taken off and -1 remains.
describe("readRegister", () => {
  // Flow rows pin the rounding as well as the factor. Rounding goes up, which for negative flows
  // is toward zero: 0.703125 × -170 = -119.53 gives -119, not -120. The null rows at the end cover
  // two separate conditions: 3E 0C 05 03 0A names a register but is too short for a payload, while
  // 3E 0F has a full payload but no register. Code 0x40 is the write command of register 4, yet
  // here it is looked up as a register number and finds nothing; such commands belong to
  // readWrite.
  it.each<Row>([
    [
      "N7 serial number",
      "n7",
      "3E 01 E8 03 00 00 D5",
      NONE,
      { register: 1, raw: { serialNumber: 1000 }, shown: { serialNumber: 1000 } },
    ],
    [
      "N7 base AD, unsigned",
      "n7",
      "3E 02 FF FF FF FF C3",
      NONE,
      { register: 2, raw: { baseAd: 0xffffffff }, shown: { baseAd: 0xffffffff } },
    ],
    [
      "N7 non-linearity, signed",
      "n7",
      "3E 03 FF FF FF FF C2",
      NONE,
      { register: 3, raw: { nonLin: -1 }, shown: { nonLin: -1 } },
    ],
    // Any bit sets a flag: here p1, not p0.
    [
      "N7 direction",
      "n7",
      "3E 04 00 01 00 00 BC",
      NONE,
      { register: 4, raw: { direction: 0x100 }, shown: { direction: true } },
    ],
    [
      "N7 empty tube off",
      "n7",
      "3E 06 00 00 00 00 BB",
      NONE,
      { register: 6, raw: { emptyTube: 0 }, shown: { emptyTube: false } },
    ],
    [
      "N7 Out 1: mode 3, width 0xC8, constant 0xFFFF as -1",
      "n7",
      "3E 07 03 C8 FF FF F1",
      NONE,
      {
        register: 7,
        raw: { outOneMode: 3, pulseWidth: 200, pulseConstant: -1 },
        shown: { outOneMode: OutOneFlowN7Enum.flowSwitch, pulseWidth: 200, pulseConstant: -1 },
      },
    ],
    [
      "N7 Out 1 with a mode code no member has: pulseQPlus",
      "n7",
      "3E 07 09 00 00 00 B1",
      NONE,
      {
        register: 7,
        raw: { outOneMode: 9, pulseWidth: 0, pulseConstant: 0 },
        shown: { outOneMode: OutOneFlowN7Enum.pulseQPlus, pulseWidth: 0, pulseConstant: 0 },
      },
    ],
    [
      "N7 Out 2: bytes after the mode are not read",
      "n7",
      "3E 08 07 12 34 56 16",
      NONE,
      { register: 8, raw: { outTwoMode: 7 }, shown: { outTwoMode: OutTwoFlowN7Enum.phaseOut } },
    ],
    [
      "N7 Out 2 with code 255: pulseQPlus",
      "n7",
      "3E 08 FF 00 00 00 BA",
      NONE,
      { register: 8, raw: { outTwoMode: 255 }, shown: { outTwoMode: OutTwoFlowN7Enum.pulseQPlus } },
    ],
    [
      "N7 4-20 mA scale: two signed halves, low byte first",
      "n7",
      "3E 09 FF FF 02 00 B8",
      NONE,
      { register: 9, raw: { q4ma: -1, q20ma: 2 }, shown: { q4ma: -1, q20ma: 2 } },
    ],
    [
      "N7 offsets",
      "n7",
      "3E 0A FE FF 03 00 B7",
      NONE,
      { register: 10, raw: { q4Offset: -2, q20Offset: 3 }, shown: { q4Offset: -2, q20Offset: 3 } },
    ],
    // N7 flows are l/h as they stand: no calibration takes part.
    [
      "N7 flow switch",
      "n7",
      "3E 0B 10 27 05 00 7A",
      NONE,
      { register: 11, raw: { flow: 10000, hysteresis: 5 }, shown: { flow: 10000, hysteresis: 5 } },
    ],
    [
      "N7 noise at the ends of 16 bits",
      "n7",
      "3E 0C 00 80 FF 7F B7",
      NONE,
      {
        register: 12,
        raw: { noiseLimit: -32768, noiseCount: 32767 },
        shown: { noiseLimit: -32768, noiseCount: 32767 },
      },
    ],
    // 0x3012D687: the low 28 bits are the serial, the high nibble (3) the version.
    [
      "N8 serial and version",
      "n8",
      "3E 01 87 D6 12 30 21",
      NONE,
      {
        register: 1,
        raw: { serialNumber: 1234567, firmwareVersion: 3 },
        shown: { serialNumber: 1234567, firmwareVersion: 3 },
      },
    ],
    [
      "N8 base AD, unsigned",
      "n8",
      "3E 02 FF FF FF FF C3",
      NONE,
      { register: 2, raw: { baseAd: 0xffffffff }, shown: { baseAd: 0xffffffff } },
    ],
    [
      "N8 pulse register below base AD × 1000: pulses per litre", // 5 000 000 / 50 000
      "n8",
      "3E 03 50 C3 00 00 AB",
      CAL,
      { register: 3, raw: { pulseConstant: 50000 }, shown: { pulseConstant: 100, pulseUnit: PULS_LITER } },
    ],
    [
      "N8 pulse register above it: litres per pulse", // floor(12 000 000 / 5 000 000)
      "n8",
      "3E 03 00 1B B7 00 EC",
      CAL,
      { register: 3, raw: { pulseConstant: 12_000_000 }, shown: { pulseConstant: 2, pulseUnit: LITER_PULS } },
    ],
    [
      "N8 pulse register, base AD not read",
      "n8",
      "3E 03 50 C3 00 00 AB",
      { baseAd: null, nonLin: 100 },
      { register: 3, raw: { pulseConstant: 50000 }, reason: "base-ad-not-read" },
    ],
    [
      "N8 pulse register, base AD 0",
      "n8",
      "3E 03 50 C3 00 00 AB",
      { baseAd: 0, nonLin: 100 },
      { register: 3, raw: { pulseConstant: 50000 }, reason: "base-ad-zero" },
    ],
    [
      "N8 pulse register 0: no pulse constant",
      "n8",
      "3E 03 00 00 00 00 BE",
      CAL,
      { register: 3, raw: { pulseConstant: 0 }, reason: "no-pulse-constant" },
    ],
    // ceil(0.703125 × (1522 − 100)) = 1000
    [
      "N8 Q at 4 mA",
      "n8",
      "3E 04 F2 05 00 00 C6",
      CAL,
      { register: 4, raw: { q4ma: 1522 }, shown: { q4ma: 1000 } },
    ],
    // ceil(0.703125 × (−1 − 100)) = −71: a raw count is signed
    [
      "N8 Q at 4 mA below the non-linearity",
      "n8",
      "3E 04 FF FF FF FF C1",
      CAL,
      { register: 4, raw: { q4ma: -1 }, shown: { q4ma: -71 } },
    ],
    [
      "N8 Q at 4 mA, nothing read",
      "n8",
      "3E 04 F2 05 00 00 C6",
      NONE,
      { register: 4, raw: { q4ma: 1522 }, reason: "base-ad-not-read" },
    ],
    [
      "N8 Q at 4 mA, non-linearity not read",
      "n8",
      "3E 04 F2 05 00 00 C6",
      { baseAd: 5000, nonLin: null },
      { register: 4, raw: { q4ma: 1522 }, reason: "non-linearity-not-read" },
    ],
    [
      "N8 Q at 4 mA, base AD 0",
      "n8",
      "3E 04 F2 05 00 00 C6",
      { baseAd: 0, nonLin: 100 },
      { register: 4, raw: { q4ma: 1522 }, reason: "base-ad-zero" },
    ],
    [
      "N8 Q at 20 mA",
      "n8",
      "3E 05 F2 05 00 00 C5",
      CAL,
      { register: 5, raw: { q20ma: 1522 }, shown: { q20ma: 1000 } },
    ],
    [
      "N8 non-linearity",
      "n8",
      "3E 07 00 00 00 80 3A",
      NONE,
      { register: 7, raw: { nonLin: -0x80000000 }, shown: { nonLin: -0x80000000 } },
    ],
    [
      "N8 offset at 4 mA",
      "n8",
      "3E 09 FB FF FF FF C0",
      NONE,
      { register: 9, raw: { q4Offset: -5 }, shown: { q4Offset: -5 } },
    ],
    [
      "N8 offset at 20 mA",
      "n8",
      "3E 0A 07 00 00 00 B0",
      NONE,
      { register: 10, raw: { q20Offset: 7 }, shown: { q20Offset: 7 } },
    ],
    // ceil(0.703125 × (−70 − 100)) = −119
    [
      "N8 flow switch",
      "n8",
      "3E 0B BA FF FF FF FF",
      CAL,
      { register: 11, raw: { flow: -70 }, shown: { flow: -119 } },
    ],
    [
      "N8 flow switch, nothing read",
      "n8",
      "3E 0B BA FF FF FF FF",
      NONE,
      { register: 11, raw: { flow: -70 }, reason: "base-ad-not-read" },
    ],
    [
      "N8 flags word", // byte 5 = 03: direction (bit 24) and empty tube (bit 25)
      "n8",
      "3E 0C 05 03 0A 03 A0",
      NONE,
      {
        register: 12,
        raw: { pulseWidth: 5, extensionMode: 3, hysteresis: 10, direction: 1, emptyTube: 1 },
        shown: {
          pulseWidth: 5,
          extensionMode: FlowN8ExtensionEnum.flowSwitch,
          hysteresis: 10,
          direction: true,
          emptyTube: true,
        },
      },
    ],
    [
      "N8 flags word with mode 7 and the unused bits 26-31 set", // FC: no flag bit, the rest ignored
      "n8",
      "3E 0C 05 07 0A FC A3",
      NONE,
      {
        register: 12,
        raw: { pulseWidth: 5, extensionMode: 7, hysteresis: 10, direction: 0, emptyTube: 0 },
        shown: { pulseWidth: 5, extensionMode: null, hysteresis: 10, direction: false, emptyTube: false },
      },
    ],
    // The checksum is not checked: a reply counts as it came, as the device's link delivers it.
    [
      "a reply whose checksum is wrong",
      "n7",
      "3E 01 E8 03 00 00 00",
      NONE,
      { register: 1, raw: { serialNumber: 1000 }, shown: { serialNumber: 1000 } },
    ],
    [
      "a reply of six bytes, without checksum",
      "n8",
      "3E 09 FB FF FF FF",
      NONE,
      { register: 9, raw: { q4Offset: -5 }, shown: { q4Offset: -5 } },
    ],
    ["a reply too short for its payload", "n8", "3E 0C 05 03 0A", CAL, null],
    ["a start byte alone", "n7", "3E", NONE, null],
    ["an empty value", "n8", "", NONE, null],
    ["N7 code 5, no register", "n7", "3E 05 01 00 00 00 BB", NONE, null],
    ["N8 code 6, no register", "n8", "3E 06 00 00 00 00 BB", CAL, null],
    ["N8 code 8, an N7 register only", "n8", "3E 08 07 00 00 00 B2", CAL, null],
    ["a service reply", "n7", "3E 0F A5 00 00 00 0D", NONE, null],
    ["a service command", "n8", "3E F0 00 00 00 00 D1", CAL, null],
    ["a write command", "n7", "3E 40 01 00 00 00 80", NONE, null],
  ])("%s", (_name, family, hex, calibration, reading) => {
    // toEqual compares nested objects field by field, so a missing field, an extra one with a
    // value, or a reason in place of shown values fails the row. It ignores keys whose value is
    // undefined. The name only fills the test's title.
    expect(readRegister(TABLES[family], fromHex(hex), calibration)).toEqual(reading);
  });
});

// A write command is 16 × its register, so 48 leads to register 3 and 176 to 11. The null rows
// fail at different points: 9 / 16 is no whole number and matches no key, 80 / 16 = 5 is no n7
// register, and 16 finds register 1, whose writeCommand is null and so differs from the command.
describe("readWrite", () => {
  // The calibration's type is taken from readWrite's own signature, so a row may add writtenUnit.
  // That unit matters where the register equals base AD × 1000: 1 000 000 then means 1 in either
  // unit, and the bits cannot tell which was written. The n7 offsets argument is negative in
  // JavaScript, -65529, since `<<` and `|` give signed 32-bit results; readWrite's `>>> 0` makes
  // it 4294901767 before the fields are cut. Without that step the low half would read -65529
  // instead of 7.
  it.each<[string, Family, number, number, Parameters<typeof readWrite>[3], RegisterReading | null]>([
    [
      "a pulse register in the unit it was written in", // 1 l/pulse at base AD 1000 is register 1 000 000
      "n8",
      48,
      1_000_000,
      { baseAd: 1000, nonLin: 0, writtenUnit: LITER_PULS },
      { register: 3, raw: { pulseConstant: 1_000_000 }, shown: { pulseConstant: 1, pulseUnit: LITER_PULS } },
    ],
    [
      "the same register, its unit not given: as a read would take it",
      "n8",
      48,
      1_000_000,
      { baseAd: 1000, nonLin: 0 },
      { register: 3, raw: { pulseConstant: 1_000_000 }, shown: { pulseConstant: 1, pulseUnit: PULS_LITER } },
    ],
    [
      "a flow, read back through the calibration",
      "n8",
      64,
      1522,
      CAL,
      { register: 4, raw: { q4ma: 1522 }, shown: { q4ma: 1000 } },
    ],
    [
      "a flow without calibration",
      "n8",
      176,
      1522,
      NONE,
      { register: 11, raw: { flow: 1522 }, reason: "base-ad-not-read" },
    ],
    [
      "N7 offsets of negative halves",
      "n7",
      160,
      ((-1 & 0xffff) << 16) | 7,
      NONE,
      { register: 10, raw: { q4Offset: 7, q20Offset: -1 }, shown: { q4Offset: 7, q20Offset: -1 } },
    ],
    ["a read command", "n7", 9, 0, NONE, null],
    ["a service command", "n8", 240, 0, CAL, null],
    ["the write of a register that is only read", "n8", 16, 5, CAL, null],
    ["a write of no register", "n7", 80, 1, NONE, null],
  ])("%s", (_name, family, command, argument, calibration, reading) => {
    // The argument goes straight into readPayload, the walk that readRegister also ends in, so a
    // written value and a later read of the same payload agree, apart from a pulse unit given by
    // the writer.
    expect(readWrite(TABLES[family], command, argument, calibration)).toEqual(reading);
  });
});
