import { describe, expect, it } from "vitest";
import { N7_SERVICE } from "../families/n7/service";
import { N8_SERVICE } from "../families/n8/service";
import { buildRequestFrame } from "../protocol/frame";
import { type Calibration, readReply, readWrite } from "./record_fields";

const RECORDED = { N7: N7_SERVICE, N8: N8_SERVICE };
type Family = keyof typeof RECORDED;

const NONE: Calibration = { baseAd: null, nonLin: null };
const N8_CAL: Calibration = { baseAd: 1000, nonLin: 0 };
const reply = (register: number, payload: number) => Array.from(buildRequestFrame(register, payload));

describe("what the record reads from a reply", () => {
  it.each<[string, Family, number, number, Calibration, unknown]>([
    ["N7 serial", "N7", 1, 4242, NONE, { identity: { serial: "4242" } }],
    [
      "N7 Out 1: mode, width, signed constant",
      "N7",
      7,
      (0xffff << 16) | (50 << 8) | 1,
      NONE,
      { settings: { outOneMode: "pulseQPlusMinus", pulseWidth: 50, pulseConstant: -1 } },
    ],
    [
      "N7 Out 1 mode no member has",
      "N7",
      7,
      9,
      NONE,
      { settings: expect.objectContaining({ outOneMode: "code 9" }) },
    ],
    [
      "N7 offsets, signed halves",
      "N7",
      10,
      (0xfffe << 16) | 3,
      NONE,
      { settings: { q4Offset: 3, q20Offset: -2 } },
    ],
    ["N7 direction flag", "N7", 4, 1, NONE, { settings: { direction: true } }],
    [
      "N8 serial and version",
      "N8",
      1,
      (3 << 28) | 1234567,
      NONE,
      { identity: { serial: "1234567", version: "2.1b" } },
    ],
    [
      "N8 flags word",
      "N8",
      12,
      (1 << 25) | (5 << 16) | (3 << 8) | 20,
      NONE,
      {
        settings: {
          pulseWidth: 20,
          extensionMode: "flowSwitch",
          hysteresis: 5,
          direction: false,
          emptyTube: true,
        },
      },
    ],
    [
      "N8 pulse register below base AD × 1000",
      "N8",
      3,
      10_000,
      N8_CAL,
      { settings: { pulseUnit: "PULS_LITER", pulseConstant: 100 } },
    ],
    [
      "N8 pulse register above it",
      "N8",
      3,
      3_000_000,
      N8_CAL,
      { settings: { pulseUnit: "LITER_PULS", pulseConstant: 3 } },
    ],
    ["N8 pulse register without calibration", "N8", 3, 10_000, NONE, null],
    ["N8 flow without calibration", "N8", 4, 100, NONE, null],
    ["a code no register has", "N7", 5, 1, NONE, null],
  ])("%s", (_, family, register, payload, calibration, expected) => {
    expect(readReply(RECORDED[family], reply(register, payload), calibration)).toEqual(expected);
  });

  it("reads an N8 flow through this connection's calibration", () => {
    const reading = readReply(N8_SERVICE, reply(11, 512), N8_CAL);
    expect(reading?.settings?.flow).toEqual(expect.any(Number));
    expect(readReply(N8_SERVICE, reply(11, 512), { baseAd: 2000, nonLin: 0 })?.settings?.flow).not.toBe(
      reading?.settings?.flow,
    );
  });
});

describe("what the record reads from a write", () => {
  it("reads a pulse register in the unit it was written in, not the one a read would guess", () => {
    // 1 litre per pulse with base AD 1000 is register 1 000 000, which a read alone takes as
    // 1 pulse per litre: the record keeps what the technician wrote.
    expect(readWrite(N8_SERVICE, 48, 1_000_000, { ...N8_CAL, pulseUnit: "LITER_PULS" })).toEqual({
      settings: { pulseUnit: "LITER_PULS", pulseConstant: 1 },
    });
    expect(readReply(N8_SERVICE, reply(3, 1_000_000), N8_CAL)).toEqual({
      settings: { pulseUnit: "PULS_LITER", pulseConstant: 1 },
    });
  });

  it.each<[string, Family, number, number, unknown]>([
    ["N7 Out 2 write", "N7", 128, 1, { settings: { outTwoMode: "fourToTwentyQPlusMinus" } }],
    [
      "N7 offsets write of negative halves",
      "N7",
      160,
      ((-1 & 0xffff) << 16) | 7,
      { settings: { q4Offset: 7, q20Offset: -1 } },
    ],
    ["a read command", "N7", 9, 0, null],
    ["a service command", "N8", 240, 0, null],
    ["the write of a read-only register", "N8", 16, 5, null],
  ])("%s", (_, family, command, argument, expected) => {
    expect(readWrite(RECORDED[family], command, argument, NONE)).toEqual(expected);
  });
});
