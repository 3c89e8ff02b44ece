import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { byteArrayToInt, intToByteArray, sByteArrayToInt } from "./conversions";
import { buildRequestFrame } from "./frame";

const byte = fc.integer({ min: 0, max: 255 });
const fourBytes = fc.tuple(byte, byte, byte, byte).map((t) => [...t]);

describe("byte conversions for any input", () => {
  it("give every 4-byte list back through byteArrayToInt and intToByteArray", () => {
    fc.assert(
      fc.property(fourBytes, (bytes) => {
        expect(intToByteArray(byteArrayToInt(bytes))).toEqual(bytes);
      }),
    );
  });

  it("read the same bits signed and unsigned", () => {
    fc.assert(
      fc.property(fourBytes, (bytes) => {
        expect(sByteArrayToInt(bytes) >>> 0).toBe(byteArrayToInt(bytes));
      }),
    );
  });

  it("build frames of seven bytes that sum to 0xFF for any command and argument", () => {
    fc.assert(
      fc.property(
        fc.integer(),
        fc.oneof(
          fc.integer(),
          fc.maxSafeInteger(),
          fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e15, max: 1e15 }),
        ),
        (command, value) => {
          const frame = buildRequestFrame(command, value);
          expect(frame).toHaveLength(7);
          expect(frame[0]).toBe(0x3e);
          expect(frame[1]).toBe(command & 0xff);
          expect(frame.reduce((sum, b) => sum + b, 0) % 256).toBe(0xff);
        },
      ),
    );
  });

  it("keep the low 32 bits of any safe integer", () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (value) => {
        expect(byteArrayToInt(intToByteArray(value))).toBe(Number(BigInt.asUintN(32, BigInt(value))));
      }),
    );
  });
});
