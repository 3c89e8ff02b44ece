/*
 * Checks what the protocol log says about link values, from bytes to the finished line of words.
 * Each row of the table goes through describeLinkValue with the register table of its family, and
 * formatDescription turns the result into English to compare with a literal text. Separate tests
 * take the masked hex of the secret service values, the wording in Czech and a service step that
 * stays readable. The helpers build frames as plain number arrays, and a context shared by the
 * tests holds the two secret values, to which a row adds only what its case needs.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_RESET_CONFIRMATION_VALUE, DEFAULT_SERVICE_UNLOCK_VALUE } from "../app/app_config";
import { fromHex } from "../protocol/conversions";
import { buildRequestFrame } from "../protocol/frame";
import type { Direction } from "../protocol/frame_description";
import { N7_FAMILY_TABLE } from "../protocol/n7_protocol";
import { N8_FAMILY_TABLE } from "../protocol/n8_protocol";
import type { FamilyTable } from "../protocol/registers";
import { catalogue } from "../translations/catalogue";
import { monitorCatalogue } from "../translations/monitor_catalogue";
import { english, formatDescription } from "../ui/protocol_log_words";
import { type DecodeContext, describeLinkValue, frameHex } from "./frame_log_decode";

type Family = "n7" | "n8";

/**
 * The same code can mean different things in the two tables: reply 8 is Out 2 for N7 and no
 * register for N8, so a row has to name its family.
 */
const TABLES: Readonly<Record<Family, FamilyTable>> = { n7: N7_FAMILY_TABLE, n8: N8_FAMILY_TABLE };

/**
 * The fields every context must have. Calibration, exchange, echo and text flags are left out on
 * purpose: without calibration an N8 flow reads "?" beside its raw count, and without an exchange
 * a switch-off step cannot be told to be the display's or the simulation's. A row that depends on
 * one of these sets it itself.
 */
const BASE: DecodeContext = {
  unlockValue: DEFAULT_SERVICE_UNLOCK_VALUE,
  confirmationValue: DEFAULT_RESET_CONFIRMATION_VALUE,
};
/**
 * Needed by the N8 rows whose registers hold raw counts. With these two numbers raw 1522 reads as
 * 1000 l/h and raw 50000 as 100 pulse/liter; changing either one changes the expected texts of
 * those rows. The N7 flows need no calibration, as their registers are shown in l/h directly.
 */
const CALIBRATED: Partial<DecodeContext> = { baseAd: 5000, nonLin: 100 };
/**
 * With the value left at 0 this is a read request when the command is a register number: frame(8)
 * reads register 8. A write packs its fields into the one value, low bytes first, so (5 << 16) |
 * 1500 puts the level 1500 in the lower half and the hysteresis 5 in the upper.
 */
const frame = (command: number, value = 0) => [...buildRequestFrame(command, value)];
/** A reply frame with these payload bytes and a right checksum. */
const reply = (code: number, hex: string) => {
  // The hex lists the payload in the order it has on the link, lowest byte first. Four bytes are
  // expected; a missing one would count as 0 in the shifts below.
  const p = fromHex(hex);
  // Replies share the layout of requests, so the request builder serves for both and works out the
  // checksum. E8 03 00 00 becomes 0xE8 + 0x03 * 256 = 1000. The bit operations give a signed
  // result, FF FF FF FF being -1, and the final shift by 0 makes it the unsigned 4294967295 with
  // the same bits.
  return frame(code, (p[0] | (p[1] << 8) | (p[2] << 16) | (p[3] << 24)) >>> 0);
};
/**
 * Encodes as UTF-8, the encoding visibleText decodes, and spreads the result because a row holds a
 * plain array.
 */
const text = (line: string) => [...new TextEncoder().encode(line)];

/**
 * One case, in the order of the test's parameters. The register is the one the frame is about, not
 * its command: a write's command is 16 times its register, so 112 belongs to register 7 and 240 to
 * 15. It is null for display text, which is about no register.
 */
type Row = [
  name: string,
  family: Family,
  direction: Direction,
  bytes: number[],
  context: Partial<DecodeContext>,
  meaning: string,
  register: number | null,
];

// One row per kind of frame of both families. Received frames with a zero payload that equal a
// frame the tool sent are echoes only when the log saw that frame leave (context `echo`).
const ROWS: Row[] = [
  ["N7 read", "n7", "sent", frame(1), {}, "read register 1 (serial number)", 1],
  ["N7 read of output 2", "n7", "sent", frame(8), {}, "read register 8 (Out 2)", 8],
  [
    "N7 echo of a read",
    "n7",
    "received",
    frame(8),
    { echo: true },
    "echo of own request: read register 8 (Out 2)",
    8,
  ],
  [
    "N7 reply 1",
    "n7",
    "received",
    reply(1, "E8 03 00 00"),
    {},
    "reply 1 (serial number): serial number 1000",
    1,
  ],
  [
    "N7 reply 2, unsigned",
    "n7",
    "received",
    reply(2, "FF FF FF FF"),
    {},
    "reply 2 (base AD): base AD 4294967295",
    2,
  ],
  [
    "N7 reply 3, signed",
    "n7",
    "received",
    reply(3, "FF FF FF FF"),
    {},
    "reply 3 (non-linearity): non-linearity -1",
    3,
  ],
  ["N7 reply 4", "n7", "received", reply(4, "00 01 00 00"), {}, "reply 4 (direction): direction on", 4],
  [
    "N7 reply 6",
    "n7",
    "received",
    reply(6, "00 00 00 00"),
    {},
    "reply 6 (empty tube): empty-tube detection off",
    6,
  ],
  [
    "N7 reply 7",
    "n7",
    "received",
    reply(7, "03 C8 FF FF"),
    {},
    "reply 7 (Out 1): Out 1 mode Flow switch, pulse width 200 ms, pulse constant -1",
    7,
  ],
  [
    "N7 reply 8, mode",
    "n7",
    "received",
    reply(8, "00 00 00 00"),
    {},
    "reply 8 (Out 2): Out 2 mode 4-20mA Q+",
    8,
  ],
  [
    "N7 reply 8, unknown mode",
    "n7",
    "received",
    reply(8, "FF 00 00 00"),
    {},
    "reply 8 (Out 2): Out 2 mode ? (255)",
    8,
  ],
  [
    "N7 reply 9",
    "n7",
    "received",
    reply(9, "F4 01 C4 09"),
    {},
    "reply 9 (4-20 mA scale): Q at 4 mA 500 l/h, Q at 20 mA 2500 l/h",
    9,
  ],
  [
    "N7 reply 10",
    "n7",
    "received",
    reply(10, "03 00 FE FF"),
    {},
    "reply 10 (4-20 mA offsets): offset at 4 mA 3, offset at 20 mA -2",
    10,
  ],
  [
    "N7 reply 11",
    "n7",
    "received",
    reply(11, "10 27 05 00"),
    {},
    "reply 11 (flow switch): flow-switch level 10000 l/h, hysteresis 5 %",
    11,
  ],
  [
    "N7 reply 12",
    "n7",
    "received",
    reply(12, "78 00 08 00"),
    {},
    "reply 12 (empty-tube noise): noise limit 120, noise count 8",
    12,
  ],
  ["N7 write 64", "n7", "sent", frame(64, 1), {}, "write 64 (direction): direction on", 4],
  ["N7 write 96", "n7", "sent", frame(96, 0), {}, "write 96 (empty tube): empty-tube detection off", 6],
  [
    "N7 write 112",
    "n7",
    "sent",
    fromHex("3E 70 00 32 64 00 0B"),
    {},
    "write 112 (Out 1): Out 1 mode Pulse Q+, pulse width 50 ms, pulse constant 100",
    7,
  ],
  ["N7 write 128", "n7", "sent", frame(128, 5), {}, "write 128 (Out 2): Out 2 mode Flow switch", 8],
  [
    "N7 write 144",
    "n7",
    "sent",
    fromHex("3E 90 FF FF 02 00 31"),
    {},
    "write 144 (4-20 mA scale): Q at 4 mA -1 l/h, Q at 20 mA 2 l/h",
    9,
  ],
  [
    "N7 write 160",
    "n7",
    "sent",
    fromHex("3E A0 03 00 FE FF 21"),
    {},
    "write 160 (4-20 mA offsets): offset at 4 mA 3, offset at 20 mA -2",
    10,
  ],
  [
    "N7 write 176",
    "n7",
    "sent",
    frame(176, (5 << 16) | 1500),
    {},
    "write 176 (flow switch): flow-switch level 1500 l/h, hysteresis 5 %",
    11,
  ],
  [
    "N7 write 192",
    "n7",
    "sent",
    frame(192, (8 << 16) | 150),
    {},
    "write 192 (empty-tube noise): noise limit 150, noise count 8",
    12,
  ],
  ["N7 reply of no register", "n7", "received", reply(5, "00 00 00 00"), {}, "unknown reply 5", 5],
  ["N7 command of no register", "n7", "sent", frame(80, 1), {}, "unknown command 80", 5],
  [
    "a reply with a wrong checksum",
    "n7",
    "received",
    fromHex("3E 01 E8 03 00 00 00"),
    {},
    "reply 1 (serial number): serial number 1000 (checksum wrong)",
    1,
  ],
  ["a frame too short to decode", "n7", "received", [0x3e, 0x07, 0x01], {}, "incomplete frame, length 3", 7],
  // Service commands: the unlock and confirmation values are named, never shown.
  [
    "unlock step",
    "n7",
    "sent",
    frame(240, DEFAULT_SERVICE_UNLOCK_VALUE),
    { exchange: "display" },
    "service command: unlock (value hidden)",
    15,
  ],
  [
    "echo of the unlock step",
    "n8",
    "received",
    frame(240, DEFAULT_SERVICE_UNLOCK_VALUE),
    { echo: true, asText: true },
    "echo of own request: service command: unlock (value hidden)",
    15,
  ],
  [
    "reset confirmation",
    "n8",
    "sent",
    frame(240, DEFAULT_RESET_CONFIRMATION_VALUE),
    { exchange: "reset" },
    "factory reset: confirmation (value hidden)",
    15,
  ],
  [
    "control display on",
    "n7",
    "sent",
    fromHex("3E F0 20 00 00 01 B0"),
    { exchange: "display" },
    "control display: switch on",
    15,
  ],
  [
    "control display off",
    "n7",
    "sent",
    fromHex("3E F0 00 00 00 00 D1"),
    { exchange: "display" },
    "Control display: switch off",
    15,
  ],
  [
    "flow simulation off",
    "n8",
    "sent",
    fromHex("3E F0 00 00 00 00 D1"),
    { exchange: "simulation" },
    "Flow simulation: switch off",
    15,
  ],
  [
    "N7 flow simulation on",
    "n7",
    "sent",
    fromHex("3E F0 64 00 00 02 6B"),
    { exchange: "simulation" },
    "flow simulation: switch on: Flow 100 l/h",
    15,
  ],
  [
    "N8 flow simulation on",
    "n8",
    "sent",
    fromHex("3E F0 1C 00 00 02 B3"),
    { exchange: "simulation", baseAd: 1000 },
    "flow simulation: switch on: Flow ≈ 99 l/h, raw 28",
    15,
  ],
  ["service reply", "n8", "received", reply(15, "A5 00 00 00"), {}, "service reply, byte 165", 15],
  // Control-display text, whole lines and parts of one.
  [
    "an AD line",
    "n7",
    "received",
    text("AD value: 1234\r\n"),
    { asText: true },
    "text: AD value: 1234\\r\\n",
    null,
  ],
  ["half a status line", "n8", "received", text("Flow 15"), { asText: true }, "text: Flow 15", null],
  // N8 registers, converted with the calibration the service held when they passed.
  ["N8 read", "n8", "sent", frame(7), {}, "read register 7 (non-linearity)", 7],
  [
    "N8 reply 1",
    "n8",
    "received",
    reply(1, "87 D6 12 30"),
    {},
    "reply 1 (serial number): serial number SN: 1234567 v2.1b",
    1,
  ],
  ["N8 reply 2", "n8", "received", reply(2, "88 13 00 00"), {}, "reply 2 (base AD): base AD 5000", 2],
  [
    "N8 reply 3",
    "n8",
    "received",
    reply(3, "50 C3 00 00"),
    CALIBRATED,
    "reply 3 (pulse constant): pulse constant 100 pulse/liter, raw 50000",
    3,
  ],
  [
    "N8 reply 3, no base AD yet",
    "n8",
    "received",
    reply(3, "50 C3 00 00"),
    {},
    "reply 3 (pulse constant): raw 50000",
    3,
  ],
  [
    "N8 reply 4",
    "n8",
    "received",
    reply(4, "F2 05 00 00"),
    CALIBRATED,
    "reply 4 (Q at 4 mA): Q at 4 mA 1000 l/h, raw 1522",
    4,
  ],
  [
    "N8 reply 4, no calibration",
    "n8",
    "received",
    reply(4, "F2 05 00 00"),
    {},
    "reply 4 (Q at 4 mA): Q at 4 mA ?, raw 1522",
    4,
  ],
  [
    "N8 reply 5",
    "n8",
    "received",
    reply(5, "F2 05 00 00"),
    CALIBRATED,
    "reply 5 (Q at 20 mA): Q at 20 mA 1000 l/h, raw 1522",
    5,
  ],
  [
    "N8 reply 7",
    "n8",
    "received",
    reply(7, "9C FF FF FF"),
    {},
    "reply 7 (non-linearity): non-linearity -100",
    7,
  ],
  [
    "N8 reply 9",
    "n8",
    "received",
    reply(9, "FE FF FF FF"),
    {},
    "reply 9 (offset at 4 mA): offset at 4 mA -2",
    9,
  ],
  [
    "N8 reply 10",
    "n8",
    "received",
    reply(10, "03 00 00 00"),
    {},
    "reply 10 (offset at 20 mA): offset at 20 mA 3",
    10,
  ],
  [
    "N8 reply 11",
    "n8",
    "received",
    reply(11, "F2 05 00 00"),
    CALIBRATED,
    "reply 11 (flow switch): flow-switch level 1000 l/h, raw 1522",
    11,
  ],
  [
    "N8 reply 12",
    "n8",
    "received",
    reply(12, "05 03 0A 03"),
    {},
    "reply 12 (flags): pulse width 5 ms, extension mode Flow switch, hysteresis 10 %, direction on, empty-tube detection on",
    12,
  ],
  ["N8 reply 8, no register", "n8", "received", reply(8, "00 00 00 00"), {}, "unknown reply 8", 8],
  [
    "N8 write 48",
    "n8",
    "sent",
    frame(48, 50000),
    CALIBRATED,
    "write 48 (pulse constant): pulse constant 100 pulse/liter, raw 50000",
    3,
  ],
  [
    "N8 write 64",
    "n8",
    "sent",
    frame(64, 1522),
    CALIBRATED,
    "write 64 (Q at 4 mA): Q at 4 mA 1000 l/h, raw 1522",
    4,
  ],
  [
    "N8 write 80",
    "n8",
    "sent",
    frame(80, 1522),
    CALIBRATED,
    "write 80 (Q at 20 mA): Q at 20 mA 1000 l/h, raw 1522",
    5,
  ],
  ["N8 write 144", "n8", "sent", frame(144, -2), {}, "write 144 (offset at 4 mA): offset at 4 mA -2", 9],
  ["N8 write 160", "n8", "sent", frame(160, 3), {}, "write 160 (offset at 20 mA): offset at 20 mA 3", 10],
  [
    "N8 write 176",
    "n8",
    "sent",
    frame(176, 1522),
    CALIBRATED,
    "write 176 (flow switch): flow-switch level 1000 l/h, raw 1522",
    11,
  ],
  [
    "N8 write 192",
    "n8",
    "sent",
    fromHex("3E C0 2C 00 0A 02 C5"),
    {},
    "write 192 (flags): pulse width 44 ms, extension mode Fault output, hysteresis 10 %, direction off, empty-tube detection on",
    12,
  ],
];

describe("describeLinkValue", () => {
  // A row is spread over the parameters, and its first element fills the %s of the test's name.
  it.each(ROWS)("%s", (_name, family, direction, bytes, context, meaning, register) => {
    // The row's context comes last, so it wins over BASE. The direction matters as much as the
    // bytes: the zero-payload reply of register 6 has the same bytes as a read of it, and reads as
    // a reply because it was received and is not marked as an echo. A row marked both echo and
    // text must come out as an echo, since that is decided first.
    const description = describeLinkValue(TABLES[family], direction, bytes, { ...BASE, ...context });
    expect(formatDescription(description, english)).toBe(meaning);
    // Compared on its own because the text shows the command; even the 3-byte incomplete frame
    // must keep its register, 7.
    expect(description.register).toBe(register);
  });

  it.each([
    ["the unlock value", DEFAULT_SERVICE_UNLOCK_VALUE],
    ["the reset confirmation", DEFAULT_RESET_CONFIRMATION_VALUE],
  ])("masks %s in the bytes, checksum included", (_name, value) => {
    const bytes = frame(240, value);
    // BASE names no exchange and no kept secret, so the value in the frame has to be enough to get
    // it masked.
    const description = describeLinkValue(N7_FAMILY_TABLE, "sent", bytes, BASE);
    expect(description.masked).toBe(true);
    // Start byte and command stay, the other five are starred. The checksum goes with the payload
    // because it is worked out from it and would tell the sum of the hidden bytes.
    expect(frameHex(bytes, description.masked)).toBe("3E F0 ** ** ** ** **");
  });

  it("names registers and fields in the log's language", () => {
    // The log's texts come from two catalogues; for a key in both, the monitor's would win.
    const czech: Record<string, string> = { ...catalogue.cs, ...monitorCatalogue.cs };
    const description = describeLinkValue(N7_FAMILY_TABLE, "sent", fromHex("3E 70 00 32 64 00 0B"), BASE);
    // The description holds keys, not words, so another lookup is all it takes to change the
    // language. "Pulse Q+" stays as it is because that mode's text is fixed, while the register
    // and field names are looked up.
    expect(formatDescription(description, (key) => czech[key])).toBe(
      "zápis 112 (výstup 1): režim výstupu 1 Pulse Q+, šířka pulzu 50 ms, pulzní konstanta 100",
    );
  });

  // The counterpart of the masking test: command 240 alone must not hide a frame. This one
  // switches the control display on and holds neither secret value.
  it("leaves the other service steps readable", () => {
    const bytes = fromHex("3E F0 20 00 00 01 B0");
    const description = describeLinkValue(N8_FAMILY_TABLE, "sent", bytes, BASE);
    // The output equals the input text, which also pins the upper-case digits and the two-digit
    // padding: 0 is written 00 and 1 is written 01.
    expect(frameHex(bytes, description.masked)).toBe("3E F0 20 00 00 01 B0");
  });
});
