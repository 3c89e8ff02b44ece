import { describe, expect, it } from "vitest";
import type { Calibration } from "./calibration";
import { fromHex } from "./conversions";
import { buildRequestFrame } from "./frame";
import {
  type DescribeContext,
  type Direction,
  describeFrame,
  registerOfDescription,
} from "./frame_description";
import { N7_FAMILY_TABLE } from "./n7_protocol";
import { N8_FAMILY_TABLE, PULS_LITER } from "./n8_protocol";
import type { FamilyTable } from "./registers";

type Family = "n7" | "n8";

const TABLES: Readonly<Record<Family, FamilyTable>> = { n7: N7_FAMILY_TABLE, n8: N8_FAMILY_TABLE };

const UNLOCK = 0x5a3ca5c3;
const CONFIRM = 0x005253a5;
const NONE: Calibration = { baseAd: null, nonLin: null };
const context = (calibration: Calibration = NONE): DescribeContext => ({
  calibration,
  unlockValue: UNLOCK,
  confirmationValue: CONFIRM,
});

/** A description, with its register descriptor named by number. */
const described = (family: Family, hex: string, direction: Direction, calibration?: Calibration) => {
  const description = describeFrame(TABLES[family], fromHex(hex), direction, context(calibration));
  const register = registerOfDescription(description);
  if (description.kind === "read" || description.kind === "reply" || description.kind === "write")
    return { ...description, register: description.register.register, about: register };
  return { ...description, about: register };
};

describe("describeFrame", () => {
  it.each<[string, Family, string, Direction, Calibration, object]>([
    ["a read", "n7", "3E 07 00 00 00 00 BA", "sent", NONE, { kind: "read", register: 7, about: 7 }],
    // The echo of the tool's own read is a reply with a zero payload, as the services take it.
    [
      "a received frame of a read register",
      "n8",
      "3E 07 00 00 00 00 BA",
      "received",
      NONE,
      {
        kind: "reply",
        register: 7,
        reading: { register: 7, raw: { nonLin: 0 }, shown: { nonLin: 0 } },
        checksumOk: true,
      },
    ],
    [
      "a reply with a wrong checksum",
      "n7",
      "3E 01 E8 03 00 00 00",
      "received",
      NONE,
      { kind: "reply", register: 1, reading: { raw: { serialNumber: 1000 } }, checksumOk: false },
    ],
    [
      "a reply of six bytes has no checksum to check",
      "n7",
      "3E 01 E8 03 00 00",
      "received",
      NONE,
      { kind: "reply", register: 1, checksumOk: null },
    ],
    [
      "an N8 flow write, read through the calibration",
      "n8",
      "3E 40 F2 05 00 00 8A",
      "sent",
      { baseAd: 5000, nonLin: 100 },
      {
        kind: "write",
        register: 4,
        reading: { raw: { q4ma: 1522 }, shown: { q4ma: 1000 } },
        checksumOk: null,
      },
    ],
    [
      "an N8 pulse write without calibration says why",
      "n8",
      "3E 30 50 C3 00 00 7E",
      "sent",
      NONE,
      { kind: "write", register: 3, reading: { raw: { pulseConstant: 50000 }, reason: "base-ad-not-read" } },
    ],
    [
      "an N8 pulse reply",
      "n8",
      "3E 03 50 C3 00 00 AB",
      "received",
      { baseAd: 5000, nonLin: 100 },
      { kind: "reply", reading: { shown: { pulseConstant: 100, pulseUnit: PULS_LITER } } },
    ],
    [
      "a write's echo",
      "n7",
      "3E B0 10 27 05 00 D5",
      "received",
      NONE,
      { kind: "write", register: 11, reading: { shown: { flow: 10000, hysteresis: 5 } }, checksumOk: true },
    ],
    [
      "the display's second step",
      "n7",
      "3E F0 20 00 00 01 B0",
      "sent",
      NONE,
      { kind: "service", step: { step: "display-on" }, about: 15 },
    ],
    [
      "a switch-off step",
      "n8",
      "3E F0 00 00 00 00 D1",
      "sent",
      NONE,
      { kind: "service", step: { step: "switch-off" } },
    ],
    [
      "an N7 simulation step: the flow as it is", // 100 l/h with bit 25
      "n7",
      "3E F0 64 00 00 02 6B",
      "sent",
      NONE,
      { kind: "service", step: { step: "simulation-on", raw: 100, flow: { shown: 100 }, converted: false } },
    ],
    [
      "an N8 simulation step: a raw AD step", // ceil(3.515625 × 28) = 99
      "n8",
      "3E F0 1C 00 00 02 B3",
      "sent",
      { baseAd: 1000, nonLin: null },
      { kind: "service", step: { step: "simulation-on", raw: 28, flow: { shown: 99 }, converted: true } },
    ],
    [
      "an N8 simulation step without base AD",
      "n8",
      "3E F0 1C 00 00 02 B3",
      "sent",
      NONE,
      { kind: "service", step: { step: "simulation-on", raw: 28, flow: { reason: "base-ad-not-read" } } },
    ],
    [
      "a step the tool never sends",
      "n7",
      "3E F0 07 00 00 00 CA",
      "sent",
      NONE,
      { kind: "service", step: { step: "other", argument: 7 } },
    ],
    [
      "a service reply",
      "n7",
      "3E 0F A5 00 00 00 0D",
      "received",
      NONE,
      { kind: "service-reply", replyByte: 0xa5, checksumOk: true, about: 15 },
    ],
    [
      "a sent code 15 is no register",
      "n8",
      "3E 0F 00 00 00 00 B2",
      "sent",
      NONE,
      { kind: "unknown", code: 15, register: 15 },
    ],
    [
      "a reply of no register",
      "n7",
      "3E 05 01 00 00 00 BB",
      "received",
      NONE,
      { kind: "unknown", code: 5, register: 5, checksumOk: true },
    ],
    // 80 = 16 × 5: the write of a register the N7 does not have
    [
      "a write of no register",
      "n7",
      "3E 50 01 00 00 00 70",
      "sent",
      NONE,
      { kind: "unknown", code: 80, register: 5, checksumOk: null },
    ],
    [
      "an N7 register on an N8",
      "n8",
      "3E 06 00 00 00 00 BB",
      "received",
      NONE,
      { kind: "unknown", code: 6, register: 6 },
    ],
    [
      "a frame too short to decode",
      "n7",
      "3E 07 01",
      "received",
      NONE,
      { kind: "incomplete", register: 7, length: 3 },
    ],
    ["a start byte alone", "n8", "3E", "received", NONE, { kind: "incomplete", register: null, length: 1 }],
  ])("%s", (_name, family, hex, direction, calibration, description) => {
    expect(described(family, hex, direction, calibration)).toMatchObject(description);
  });

  it.each([
    ["unlock", UNLOCK],
    ["confirmation", CONFIRM],
  ] as const)("names the %s value without showing it", (step, key) => {
    expect(describeFrame(N7_FAMILY_TABLE, buildRequestFrame(240, key), "sent", context())).toEqual({
      kind: "service",
      step: { step },
    });
  });

  it("names a secret kept with its bytes zeroed by what it was", () => {
    const kept = fromHex("3E F0 00 00 00 00 00");
    const description = describeFrame(N8_FAMILY_TABLE, kept, "sent", {
      ...context(),
      secret: "confirmation",
    });
    expect(description).toEqual({ kind: "service", step: { step: "confirmation" } });
  });
});
