import { describe, expect, it } from "vitest";
import { fromHex, toHex } from "./conversions";
import { buildRequestFrame, checksumHolds, payloadOf } from "./frame";

describe("request frame", () => {
  it.each([
    ["read command 1", 1, 0, "3E 01 00 00 00 00 C0"],
    ["service command 240", 240, 0, "3E F0 00 00 00 00 D1"],
    ["control display on", 240, 0x01000020, "3E F0 20 00 00 01 B0"],
    ["N7 flow simulation 100", 240, 100 | 0x2000000, "3E F0 64 00 00 02 6B"],
    ["negative argument as two's complement", 144, -1, "3E 90 FF FF FF FF 35"],
    ["command above 255 keeps its low 8 bits", 0x170, 0, "3E 70 00 00 00 00 51"],
  ])("%s", (_name, command, value, hex) => {
    const frame = buildRequestFrame(command, value);
    expect(toHex(frame)).toBe(hex);
    expect(checksumHolds(frame)).toBe(true);
  });
});

describe("received frames", () => {
  it.each([
    ["a reply", "3E 01 E8 03 00 00 D5", true, 1000],
    ["a reply whose checksum is wrong", "3E 01 E8 03 00 00 00", false, 1000],
    ["payload bytes 2 to 5, least significant first", "3E 0C 05 03 0A FC A7", true, 0xfc0a0305],
    ["a frame of six bytes: a payload, no checksum", "3E 01 E8 03 00 00", null, 1000],
    ["a frame of eight bytes", "3E 01 E8 03 00 00 D5 00", null, 1000],
    ["a frame of five bytes", "3E 01 E8 03 00", null, null],
    ["an empty value", "", null, null],
  ])("%s", (_name, hex, checksum, payload) => {
    const frame = fromHex(hex);
    expect(checksumHolds(frame)).toBe(checksum);
    expect(payloadOf(frame)).toBe(payload);
  });
});
