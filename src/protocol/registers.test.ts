/*
 * Checks the rules that the register tables of both families must keep, then the helpers that move
 * values in and out of a payload. The first group runs once for each family over its real table;
 * the second uses three small fields laid out here, so that the expected bits can be worked out by
 * hand. encodeFields puts values into the 32-bit payload, and rawFieldOf or fieldValueOf takes
 * them out again.
 */
import { describe, expect, it } from "vitest";
import { fromHex } from "./conversions";
import { payloadOf } from "./frame";
import { OutOneFlowN7Enum } from "./modes";
import { N7_FAMILY_TABLE, N7_TABLE } from "./n7_protocol";
import { N8_FAMILY_TABLE, N8_TABLE } from "./n8_protocol";
import { check, choice, encodeFields, fieldValueOf, rawFieldOf, typed } from "./registers";

// The descriptors are what input checks, the log and the record trust: a range that does not
// fit its field, or two fields on the same bits, would pass a value the device cannot hold.

const families = [
  ["N7", N7_TABLE, N7_FAMILY_TABLE.list, N7_FAMILY_TABLE.writableFields],
  ["N8", N8_TABLE, N8_FAMILY_TABLE.list, N8_FAMILY_TABLE.writableFields],
] as const;

describe.each(families)("the %s table", (_family, table, registers, writable) => {
  const writableFields = [...writable.values()];

  it.each(writableFields.map((f) => [f.field, f] as const))(
    "%s keeps both ends of its range",
    (_name, field) => {
      for (const value of [field.min, field.max]) {
        // Only this field is encoded. A limit too wide for its field would not survive the trip:
        // 256 in 8 unsigned bits comes back as 0.
        const payload = encodeFields([field], { [field.field]: value });
        expect(rawFieldOf(field, payload), `${field.field} = ${value}`).toBe(value);
      }
    },
  );

  it("lays no two fields of a register on the same bits, and none beyond bit 31", () => {
    for (const register of registers) {
      // BigInt, because number shifts count modulo 32: 1 << 32 is 1, which would give a 32-bit
      // field an empty mask and hide an overlap.
      let used = 0n;
      for (const field of register.fields) {
        const bits = ((1n << BigInt(field.bits)) - 1n) << BigInt(field.shift);
        expect(used & bits, `${register.register}: ${field.field}`).toBe(0n);
        expect(field.shift + field.bits).toBeLessThanOrEqual(32);
        used |= bits;
      }
    }
  });

  it("names every written field once, so that a look-up by name finds each", () => {
    const expected = registers
      .filter((r) => r.writeCommand !== null)
      .flatMap((r) => r.fields.map((f) => f.field));
    // A Map keeps one entry per name, so a name used by two written registers leaves fewer keys
    // than expected names.
    expect([...writable.keys()].sort()).toEqual([...expected].sort());
  });

  it("keys each register by its number, in order, written by 16 × the register", () => {
    // Integer keys come out in ascending order however the table is written, so this compares each
    // key with its descriptor's own number.
    expect(Object.keys(table).map(Number)).toEqual(registers.map((r) => r.register));
    for (const register of registers) {
      expect(register.writeCommand === null || register.writeCommand === register.register * 16).toBe(true);
    }
  });

  it("lets the technician give only the fields of written registers", () => {
    for (const register of registers) {
      const inputs = register.fields.map((f) => f.input);
      if (register.writeCommand === null) expect(inputs.every((input) => input === "none")).toBe(true);
      else expect(inputs).not.toContain("none");
    }
  });
});

describe("payload fields", () => {
  const byte = typed("b", "b", { shift: 8, bits: 8, signed: true });
  const flag = check("f", "f", { shift: 24, bits: 2 });
  const mode = choice("m", "m", { shift: 0, bits: 8 }, OutOneFlowN7Enum, null);

  it.each([
    ["3E 01 00 80 00 00", -128], // byte 3 alone, sign-extended
    ["3E 01 FF 7F FF FF", 127], // the neighbours' bits stay out
  ])("%s holds %d in its second byte", (hex, value) => {
    const payload = payloadOf(fromHex(hex));
    expect(payload === null ? null : fieldValueOf(byte, payload)).toBe(value);
  });

  it.each([
    [0x01000000, true], // either bit of the flag sets it
    [0x02000000, true],
    [0x04000000, false], // the bit above is another field's
  ])("reads the flag of payload %s as %s", (payload, set) => {
    expect(fieldValueOf(flag, payload)).toBe(set);
  });

  it.each([
    [3, OutOneFlowN7Enum.flowSwitch],
    [4, OutOneFlowN7Enum.failState],
    [5, null], // a code no member has
  ])("reads mode code %d as %s", (code, value) => {
    expect(fieldValueOf(mode, code)).toBe(value);
    // The maximum is the count of member names less one, which is the highest code only while
    // codes run from 0 without gaps.
    expect(mode.max).toBe(4);
  });

  it.each([
    [300, 0x2c00], // the bits above 8 are dropped
    [-1, 0xff00], // two's complement
    [Number.NaN, 0],
  ])("encodes %d as %d", (value, payload) => {
    // 300 is 0x12C; the 8-bit mask leaves 0x2C, and shifting by 8 gives 0x2C00.
    expect(encodeFields([byte], { b: value })).toBe(payload);
  });

  it("encodes a flag as 1 and a missing value as 0", () => {
    // The flag is two bits wide, but true sets only the lower one, bit 24.
    expect(encodeFields([flag, byte], { f: true })).toBe(0x01000000);
  });

  it("gives a field's range by its width and sign, unless the table gives it", () => {
    expect([byte.min, byte.max]).toEqual([-128, 127]);
    expect([flag.min, flag.max]).toEqual([0, 1]);
    const limited = typed("p", "p", { shift: 0, bits: 32, min: 1, max: 0x7fffffff });
    expect([limited.min, limited.max]).toEqual([1, 0x7fffffff]);
  });
});
