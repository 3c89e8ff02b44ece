/*
 * Checks that the two secret service values never stay in what the log keeps, shows or exports,
 * whichever way they passed. A table of frames is fed through a ProtocolLog, each row giving the
 * expected hex and meaning, and the same rows then go into one log whose text and record exports
 * are searched for the values. `maskSecrets` is also called directly, for input that is not a
 * plain service frame. Last, a simulated transmitter that repeats service steps runs whole
 * exchanges, and the debug output is searched along with the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_RESET_CONFIRMATION_VALUE, DEFAULT_SERVICE_UNLOCK_VALUE } from "../app/app_config";
import { N7_FAMILY_TABLE } from "../protocol/n7_protocol";
import { ControlFlowState, FlowSimulationState } from "../protocol/service_states";
import { N7Transmitter } from "../simulator/n7_transmitter";
import { connectedN7Root } from "../testing/connected_root";
import { linkEvent } from "../testing/link_event_kit";
import { english, entryMeaning, logAsText, logRecordEntries } from "../ui/protocol_log_words";
import { entryHex } from "./log_entry_description";
import { type LogSource, ProtocolLog } from "./protocol_log";
import { maskSecrets } from "./secret_mask";

// The firmware's values as they travel, lowest byte first: unlock 5A3CA5C3, confirmation 005253A5.
const UNLOCK_BYTES = "C3 A5 3C 5A";
const CONFIRM_BYTES = "A5 53 52 00";
/**
 * Used only for the direct `maskSecrets` calls. The log takes its values from AppConfig.shared, so
 * the rows hold as long as that configuration stands at these defaults.
 */
const SECRETS = {
  unlockValue: DEFAULT_SERVICE_UNLOCK_VALUE,
  confirmationValue: DEFAULT_RESET_CONFIRMATION_VALUE,
};
const bytes = (hex: string) => hex.split(" ").map((b) => Number.parseInt(b, 16));

type Passage = "sent" | "echo" | "received";
/**
 * `frame` is the hex fed in, `kept` the hex the log must show for it, and `meaning` its English
 * wording, from which `logDuring` also picks the service state.
 */
type Row = [name: string, passage: Passage, frame: string, kept: string, meaning: string];

/**
 * The start byte and the code stay readable, so a masked entry can still be told as a request (F0)
 * or a reply (0F).
 */
const HIDDEN = "3E F0 ** ** ** ** **";
const HIDDEN_REPLY = "3E 0F ** ** ** ** **";
const UNLOCK_STEP = "service command: unlock (value hidden)";
const CONFIRM_STEP = "factory reset: confirmation (value hidden)";
const RESET_ACK = "service reply: factory reset acknowledged (value hidden)";

// Each service command's request, its echo and the device's replies. Checksums make the seven
// bytes add up to FF; where a value is hidden its checksum goes too, as it gives the sum away.
const ROWS: Row[] = [
  ["unlock step", "sent", `3E F0 ${UNLOCK_BYTES} D3`, HIDDEN, UNLOCK_STEP],
  [
    "echo of the unlock step",
    "echo",
    `3E F0 ${UNLOCK_BYTES} D3`,
    HIDDEN,
    `echo of own request: ${UNLOCK_STEP}`,
  ],
  // An echo the log no longer waited for (its watch is bounded) is masked all the same.
  ["unlock step arriving unawaited", "received", `3E F0 ${UNLOCK_BYTES} D3`, HIDDEN, UNLOCK_STEP],
  [
    "reply to the unlock step",
    "received",
    "3E 0F 00 00 00 00 B2",
    "3E 0F 00 00 00 00 B2",
    "service reply, byte 0",
  ],
  [
    "reply repeating the unlock value",
    "received",
    `3E 0F ${UNLOCK_BYTES} B4`,
    HIDDEN_REPLY,
    "service reply: unlock value repeated (value hidden)",
  ],
  ["reset confirmation step", "sent", `3E F0 ${CONFIRM_BYTES} 87`, HIDDEN, CONFIRM_STEP],
  [
    "echo of the reset confirmation",
    "echo",
    `3E F0 ${CONFIRM_BYTES} 87`,
    HIDDEN,
    `echo of own request: ${CONFIRM_STEP}`,
  ],
  // What a firmware that repeats the whole value sends: the leak this mask was made for.
  [
    "reset reply repeating the confirmation",
    "received",
    `3E 0F ${CONFIRM_BYTES} 68`,
    HIDDEN_REPLY,
    RESET_ACK,
  ],
  // The acknowledgement alone is the confirmation's lowest byte.
  ["reset acknowledgement", "received", "3E 0F A5 00 00 00 0D", HIDDEN_REPLY, RESET_ACK],
  [
    "reset reply without acknowledgement",
    "received",
    "3E 0F 01 00 00 00 B1",
    "3E 0F 01 00 00 00 B1",
    "service reply, byte 1",
  ],
  [
    "control display on",
    "sent",
    "3E F0 20 00 00 01 B0",
    "3E F0 20 00 00 01 B0",
    "control display: switch on",
  ],
  [
    "control display off",
    "sent",
    "3E F0 00 00 00 00 D1",
    "3E F0 00 00 00 00 D1",
    "Control display: switch off",
  ],
  [
    "flow simulation on, 100 l/h",
    "sent",
    "3E F0 64 00 00 02 6B",
    "3E F0 64 00 00 02 6B",
    "flow simulation: switch on: Flow 100 l/h",
  ],
  [
    "a register reply followed by a reset echo in one value",
    "received",
    `3E 01 2A 00 00 00 96 3E F0 ${CONFIRM_BYTES} 87`,
    "3E 01 ** ** ** ** ** ** ** ** ** ** ** **",
    "unknown reply 1: value hidden",
  ],
];

/** A log on its own, with the service in the state the frame's exchange leaves it. */
function logDuring(meaning: string) {
  // The match is case-sensitive: only the switch-off row, worded with a capital C, gets the
  // disabling state, which makes its exchange "display". Its payload is all zeros, so the state
  // has to supply what the bytes do not. No reset is pending even for the confirmation rows, so
  // their masking must work without that hint.
  const source: LogSource = {
    baseAd: null,
    nonLin: null,
    controlFlowState: meaning.startsWith("Control display")
      ? ControlFlowState.disabling
      : ControlFlowState.disabled,
    flowSimulationState: FlowSimulationState.disabled,
    factoryResetPending: false,
  };
  const log = new ProtocolLog({ table: N7_FAMILY_TABLE, label: "N7" }, source, () => 0);
  log.take(linkEvent.up());
  return log;
}

/**
 * An echo is fed as the sent frame followed by its return, as on a real link, so the entry under
 * test is the last one in the log.
 */
function keep(log: ProtocolLog, passage: Passage, frame: Uint8Array): void {
  if (passage === "received") log.take(linkEvent.reply(frame));
  else log.take(linkEvent.sent(frame));
  if (passage === "echo") log.take(linkEvent.echo(frame));
}

describe("the service values in the protocol log", () => {
  it.each(ROWS)("%s: kept as %s", (_name, passage, hex, kept, meaning) => {
    const frame = bytes(hex);
    // Guards the table against typing errors: 3E 0F 00 00 00 00 B2 is 62 + 15 + 178 = 255. The
    // fourteen-byte row is left out because it holds two frames, whose sums add to 510, or 254
    // modulo 256.
    if (frame.length === 7) expect(frame.reduce((sum, b) => sum + b, 0) % 256).toBe(0xff);
    const log = logDuring(meaning);
    keep(log, passage, Uint8Array.from(frame));
    // For an echo row two entries were kept, and the last is the echo; the sent frame before it
    // has a row of its own.
    const entry = log.entries().at(-1);
    if (!entry) throw new Error("nothing kept");
    expect(entryHex(entry)).toBe(kept);
    expect(entryMeaning(entry, english)).toBe(meaning);
    // What is kept holds no more than what is shown: the masked bytes are gone, not hidden.
    if (kept.includes("**")) expect([...entry.bytes.slice(2)].every((b) => b === 0)).toBe(true);
    else expect([...entry.bytes]).toEqual(frame);
  });

  // Searches the exports as a whole, so a value that slipped through beside any row would be
  // found. The short run "0F A5" covers the acknowledgement, which gives away just one byte of the
  // confirmation and would escape a search for all four.
  it("leaves no byte run of either value in the copied text or the record's entries", () => {
    const log = logDuring("");
    for (const [, passage, hex] of ROWS) keep(log, passage, Uint8Array.from(bytes(hex)));
    const copied = logAsText(log.entries(), english);
    const recorded = JSON.stringify(logRecordEntries(log.entries()));
    for (const secret of [UNLOCK_BYTES, CONFIRM_BYTES, "0F A5"]) {
      expect(copied).not.toContain(secret);
      expect(recorded).not.toContain(secret);
    }
  });
});

describe("maskSecrets", () => {
  // These cases show that the mask goes by content and not by the frame's code: the values are
  // found in the middle of text and under register 5 too. Once one is found, everything after the
  // first two bytes is zeroed, the text's line end included. Input without a secret comes back
  // unchanged, even when it is only two bytes long.
  it.each([
    ["a read", "3E 01 00 00 00 00 C0", null],
    ["the unlock value inside control-display text", `41 44 ${UNLOCK_BYTES} 0D 0A`, "unlock"],
    ["a value too short to hold a frame's payload", "3E 0F", null],
    ["a register reply whose payload is the confirmation value", `3E 05 ${CONFIRM_BYTES} 72`, "confirmation"],
  ] as const)("%s", (_name, hex, secret) => {
    const masked = maskSecrets(bytes(hex), SECRETS);
    expect(masked.secret).toBe(secret);
    if (secret) expect([...masked.bytes.slice(2)].every((b) => b === 0)).toBe(true);
    else expect([...masked.bytes]).toEqual(bytes(hex));
  });
});

describe("a firmware that repeats every service step", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Silences the debug output and records its calls, which the test searches at its end.
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs the control display and the reset as any other, and the log keeps none of its values", async () => {
    const transmitter = new N7Transmitter();
    // Set before connecting, so the very first service step is already repeated.
    transmitter.repeatsServiceSteps = true;
    const { root, service } = await connectedN7Root(transmitter);
    const log = root.monitor("n7").log;
    service.enableControlDisplay();
    await vi.advanceTimersByTimeAsync(200);
    expect(service.controlFlowState).toBe(ControlFlowState.enabled);
    service.disableControlDisplay();
    await vi.advanceTimersByTimeAsync(200);
    expect(service.controlFlowState).toBe(ControlFlowState.disabled);
    service.factoryReset();
    await vi.advanceTimersByTimeAsync(300);
    // The reset ends the connection, yet the entries can still be read below, since only a new
    // connection empties the log.
    expect(service.isConnected).toBe(false);
    // The code 15 (0F hex) is never masked, so this picks out hidden replies as well as readable
    // ones.
    const replies = log.entries().filter((entry) => entry.direction === "received" && entry.bytes[1] === 15);
    // Three exchanges of two steps each give six replies: the unlock first, then the step itself.
    // Byte 32 is 20 hex, the first payload byte of the switch-on command.
    expect(replies.map((entry) => entryMeaning(entry, english))).toEqual([
      "service reply: unlock value repeated (value hidden)",
      "service reply, byte 32", // the control display's own step, repeated: no secret
      "service reply: unlock value repeated (value hidden)",
      "service reply, byte 0",
      "service reply: unlock value repeated (value hidden)",
      "service reply: factory reset acknowledged (value hidden)",
    ]);
    const debug = vi.mocked(console.debug).mock.calls.flat().join("\n");
    for (const text of [logAsText(log.entries(), english), debug]) {
      expect(text).not.toContain(UNLOCK_BYTES);
      expect(text).not.toContain(CONFIRM_BYTES);
      // Looks for the same leak in decimal form: 62, 15 is the reply header 3E 0F, followed by the
      // first byte of either value.
      expect(text).not.toMatch(/\b(62, 15, (165|195))\b/);
    }
  });
});
