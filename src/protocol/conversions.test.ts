import { describe, expect, it } from "vitest";
import {
  argumentOfHalves,
  byteArrayToInt,
  fromHex,
  intToByteArray,
  lastFourBytes,
  sByteArrayToInt,
  sLastFourBytes,
  toHex,
} from "./conversions";

describe("intToByteArray", () => {
  it.each([
    [-1, "FF FF FF FF"],
    [2 ** 32 + 1, "01 00 00 00"], // bits above 31 are dropped
    [0x40302010, "10 20 30 40"], // least significant byte first
    [0, "00 00 00 00"],
    [0x90000000, "00 00 00 90"],
  ])("%d gives %s", (value, hex) => {
    expect(toHex(intToByteArray(value))).toBe(hex);
  });
});

describe("byteArrayToInt", () => {
  it.each([
    ["00 00 00 90", 0x90000000], // unsigned, not negative
    ["78 56 34 12", 0x12345678],
    ["12 34", 0x1234], // 16-bit path is big-endian
    ["FF FE", -2],
    ["01 02 03 04 05", 0x04030201], // bytes after the fourth are ignored
  ])("%s gives %d", (hex, value) => {
    expect(byteArrayToInt(fromHex(hex))).toBe(value);
  });

  it.each([["12 34 56"], ["12"], [""]])("%s is too short and fails", (hex) => {
    expect(() => byteArrayToInt(fromHex(hex))).toThrow(RangeError);
  });
});

describe("sByteArrayToInt", () => {
  it.each([
    ["FF FF FF FF", -1],
    ["00 00 00 90", -0x70000000],
    ["E8 03 00 00", 1000],
  ])("%s gives %d", (hex, value) => {
    expect(sByteArrayToInt(fromHex(hex))).toBe(value);
  });

  it("needs four bytes", () => {
    expect(() => sByteArrayToInt([1, 2, 3])).toThrow(RangeError);
  });
});

describe("payload bytes of a frame", () => {
  it("takes bytes 2 to 5, unsigned and signed", () => {
    const frame = fromHex("3E 07 03 C8 FF 7F 00");
    expect(lastFourBytes(frame)).toEqual([0x03, 0xc8, 0xff, 0x7f]);
    expect(sLastFourBytes(frame)).toEqual([3, -56, -1, 127]);
    expect(sByteArrayToInt(sLastFourBytes(fromHex("3E 03 FF FF FF FF")))).toBe(-1);
  });

  it("fails on a frame shorter than six bytes", () => {
    expect(() => lastFourBytes(fromHex("3E 07 03 C8 FF"))).toThrow(RangeError);
    expect(() => sLastFourBytes([])).toThrow(RangeError);
  });
});

describe("arguments", () => {
  it("sends two 16-bit values low byte first", () => {
    expect(toHex(intToByteArray(argumentOfHalves(-1, 2)))).toBe("FF FF 02 00");
    expect(toHex(intToByteArray(argumentOfHalves(70000, 0x1234)))).toBe("70 11 34 12");
  });

  it("gives every 4-byte list back through byteArrayToInt", () => {
    for (const bytes of [
      [0, 0, 0, 0],
      [255, 255, 255, 255],
      [0x80, 0, 0, 0x80],
      [1, 2, 3, 4],
    ]) {
      expect(intToByteArray(byteArrayToInt(bytes))).toEqual(bytes);
    }
  });
});
