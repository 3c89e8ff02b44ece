import { describe, expect, it } from "vitest";
import { N7_REGISTERS, N7_WRITABLE_FIELDS } from "./n7_protocol";
import { N8_REGISTERS, N8_WRITABLE_FIELDS } from "./n8_protocol";
import { encodeFields, fieldValueOf, payloadOf, rawFieldOf } from "./register_protocol";

// The descriptors are what input checks, the log and the record will trust: a range that does
// not fit its field, or two fields on the same bits, would pass a value the device cannot hold.

const families = [
  ["N7", N7_REGISTERS, N7_WRITABLE_FIELDS],
  ["N8", N8_REGISTERS, N8_WRITABLE_FIELDS],
] as const;

describe.each(families)("the %s table", (_family, registers, writable) => {
  const writableFields = [...writable.values()];

  it.each(writableFields.map((f) => [f.label, f] as const))(
    "%s keeps both ends of its range",
    (_label, field) => {
      for (const value of [field.min, field.max]) {
        const payload = encodeFields([field], { [field.field]: value });
        expect(rawFieldOf(field, payload), `${field.field} = ${value}`).toBe(value);
      }
    },
  );

  it("lays no two fields of a register on the same bits, and none beyond bit 31", () => {
    for (const register of registers) {
      let used = 0n;
      for (const field of register.fields) {
        const bits = ((1n << BigInt(field.bits)) - 1n) << BigInt(field.shift);
        expect(used & bits, `${register.label}: ${field.field}`).toBe(0n);
        expect(field.shift + field.bits).toBeLessThanOrEqual(32);
        used |= bits;
      }
    }
  });

  it("names every written field once, so that a look-up by name finds each", () => {
    const expected = registers
      .filter((r) => r.writeCommand !== null)
      .flatMap((r) => r.fields.map((f) => f.field));
    expect([...writable.keys()].sort()).toEqual([...expected].sort());
  });
});

describe("payload fields", () => {
  const byte = {
    register: 1,
    field: "b",
    label: "b",
    shift: 8,
    bits: 8,
    signed: true,
    type: "number",
    unit: null,
    min: -128,
    max: 127,
  } as const;

  it.each([
    ["3E 01 00 80 00 00", -128], // byte 3 alone, sign-extended
    ["3E 01 FF 7F FF FF", 127], // the neighbours' bits stay out
  ])("%s holds %d in its second byte", (hex, value) => {
    const payload = payloadOf(hex.split(" ").map((b) => Number.parseInt(b, 16)));
    expect(payload === null ? null : fieldValueOf(byte, payload)).toBe(value);
  });

  it.each([
    [300, 0x2c00], // the bits above 8 are dropped
    [-1, 0xff00], // two's complement
    [Number.NaN, 0],
  ])("encodes %d as %d", (value, payload) => {
    expect(encodeFields([byte], { b: value })).toBe(payload);
  });

  it("has no payload in a frame of five bytes", () => {
    expect(payloadOf([0x3e, 1, 2, 3, 4])).toBeNull();
  });
});
