// What a frame of the link means, for the protocol log. Pure: bytes and a little context in,
// a description made of message keys and values out, put into words by `formatDescription`.
// Each family's layouts sit in one table below, by register.

import type { TextKey } from "../translations/monitor_texts";
import { byteArrayToInt, FRAME_LENGTH, sByteArrayToInt } from "../utils/conversions";
import { FlowN8ExtensionEnum } from "../utils/enums";
import {
  CONTROL_DISPLAY_ON_ARGUMENT,
  SERVICE_COMMAND,
  SERVICE_REPLY,
  SIMULATION_ON_BIT,
} from "./bluetooth_service";
import { LITER_PULS, n8FlowOfRaw, n8SerialText, PULS_LITER } from "./n8_protocol";
import { secretIn } from "./protocol_log";

export type Family = "n7" | "n8";
export type Direction = "sent" | "received";

/** Which service exchange a command 240 step belongs to, as the service's state said when it left. */
export type ServiceExchange = "reset" | "display" | "simulation" | null;
export type SecretValue = "unlock" | "confirmation";

export interface DecodeContext {
  /** The received value is the link's echo of a frame this tool wrote. */
  readonly echo?: boolean;
  /** The value came while the link read the control display's text. */
  readonly asText?: boolean;
  /** The calibration the service held when the frame passed: N8 flows need both. */
  readonly baseAd?: number | null;
  readonly nonLin?: number | null;
  readonly exchange?: ServiceExchange;
  /** A frame kept with its secret bytes zeroed: which of the two values it carried. */
  readonly secret?: SecretValue;
  /** The device values that must never be shown. */
  readonly unlockValue: number;
  readonly confirmationValue: number;
}

/** A text of the catalogue, optionally followed by fixed text, or a fixed text alone. */
export type Label = { readonly key: TextKey; readonly suffix?: string } | { readonly fixed: string };
export type PhraseValue = string | number | Label;

/** Parts put together as they stand: texts of the catalogue, fixed texts and numbers. */
export type Phrase = readonly PhraseValue[];

export interface Field {
  readonly label: Label;
  readonly value: PhraseValue;
  readonly unit?: string;
}

export type FrameKind =
  "read" | "write" | "reply" | "service" | "service-reply" | "text" | "unknown" | "incomplete";

export interface FrameDescription {
  readonly kind: FrameKind;
  /** The register the frame is about (15 for the service commands), or null. */
  readonly register: number | null;
  readonly echo: boolean;
  /** Bytes 2 to 6 carry a secret device value and are never shown. */
  readonly masked: boolean;
  /** Whether the 7 bytes sum to 0xFF; null where that does not apply. */
  readonly checksumOk: boolean | null;
  readonly phrase: Phrase;
  readonly fields: readonly Field[];
}

// ---- payload views ----------------------------------------------------------------------

interface Payload {
  readonly bytes: readonly [number, number, number, number];
  readonly unsigned: number;
  readonly signed: number;
  /** Two signed 16-bit values, low byte first: p0-p1, p2-p3. */
  readonly halves: readonly [number, number];
}

function payloadOf(frame: readonly number[]): Payload {
  const bytes = [frame[2], frame[3], frame[4], frame[5]] as const;
  return {
    bytes,
    unsigned: byteArrayToInt(bytes),
    signed: sByteArrayToInt(bytes),
    halves: [byteArrayToInt([bytes[1], bytes[0]]), byteArrayToInt([bytes[3], bytes[2]])],
  };
}

// ---- register layouts -------------------------------------------------------------------

interface RegisterLayout {
  readonly name: Label;
  /** The payload's fields, the same for a reply of the register and a write of it. */
  readonly fields: (payload: Payload, context: DecodeContext) => Field[];
}

interface FamilyLayout {
  readonly registers: ReadonlyMap<number, RegisterLayout>;
  /** Registers with a write command (16 × register). */
  readonly writable: ReadonlySet<number>;
}

const key = (k: TextKey, suffix?: string): Label => (suffix ? { key: k, suffix } : { key: k });
const fixed = (text: string): Label => ({ fixed: text });
const field = (label: Label, value: PhraseValue, unit?: string): Field =>
  unit ? { label, value, unit } : { label, value };
const onOff = (on: boolean): Label => key(on ? "log_on" : "log_off");
const FLOW_UNIT = "l/h";

/** A mode's fixed text as the N7 lists show it, or its bare code when the device sent another. */
function modeText(texts: readonly string[], code: number): PhraseValue {
  return texts[code] ?? fixed(`? (${code})`);
}

// The mode texts as the N7 lists show them, in wire-code order (the enumerations' positions).
const OUT_ONE_TEXTS: readonly string[] = [
  "Pulse Q+",
  "Pulse Q(+/-)",
  "Pulse Q-",
  "Flow switch",
  "Fail state",
];
const OUT_TWO_TEXTS: readonly string[] = [
  "4-20mA Q+",
  "4-20mA Q(+/-)",
  "Pulse Q+",
  "Pulse Q(+/-)",
  "Pulse Q-",
  "Flow switch",
  "Fall state",
  "Phase out",
];
const EXTENSION_KEYS: Record<FlowN8ExtensionEnum, TextKey> = {
  [FlowN8ExtensionEnum.faultOutput]: "fault_output",
  [FlowN8ExtensionEnum.pulseQMinus]: "pulse_q_minus",
  [FlowN8ExtensionEnum.direction]: "direction",
  [FlowN8ExtensionEnum.flowSwitch]: "flow_switch",
};

const pair =
  (first: Label, second: Label, unit?: string, secondUnit = unit) =>
  (p: Payload): Field[] => [field(first, p.halves[0], unit), field(second, p.halves[1], secondUnit)];

const N7_LAYOUT: FamilyLayout = {
  registers: new Map<number, RegisterLayout>([
    [1, { name: key("log_serial_number"), fields: (p) => [field(key("log_serial_number"), p.unsigned)] }],
    [2, { name: key("log_base_ad"), fields: (p) => [field(key("log_base_ad"), p.unsigned)] }],
    [3, { name: key("log_non_lin"), fields: (p) => [field(key("log_non_lin"), p.signed)] }],
    [4, { name: key("direction"), fields: (p) => [field(key("direction"), onOff(p.unsigned !== 0))] }],
    [6, { name: key("empty_tube"), fields: (p) => [field(key("empty_tube"), onOff(p.unsigned !== 0))] }],
    [
      7,
      {
        name: key("output_one"),
        fields: (p) => [
          field(key("log_mode"), modeText(OUT_ONE_TEXTS, p.bytes[0])),
          field(key("pulse_width"), p.bytes[1]),
          field(key("pulse_constant"), p.halves[1]),
        ],
      },
    ],
    [
      8,
      {
        name: key("output_two"),
        fields: (p) => [field(key("log_mode"), modeText(OUT_TWO_TEXTS, p.bytes[0]))],
      },
    ],
    [9, { name: key("miliampers_page"), fields: pair(fixed("Q 4mA"), fixed("Q 20mA"), FLOW_UNIT) }],
    [10, { name: key("offset"), fields: pair(key("offset", " 4mA"), key("offset", " 20mA")) }],
    [11, { name: key("flow_switch"), fields: pair(key("flow_switch"), key("hysteresis"), FLOW_UNIT, "%") }],
    [12, { name: key("empty_tube"), fields: pair(key("noise_limit"), key("noise_count")) }],
  ]),
  writable: new Set([4, 6, 7, 8, 9, 10, 11, 12]),
};

/** An N8 raw AD value with its flow, where the calibration to convert it is known. */
function n8Flow(label: Label, raw: number, context: DecodeContext): Field[] {
  const { baseAd, nonLin } = context;
  const flow = baseAd != null && nonLin != null ? n8FlowOfRaw(raw, { baseAd, nonLin }) : null;
  const rawField = field(key("log_raw"), raw);
  return flow === null ? [field(label, "?"), rawField] : [field(label, flow, FLOW_UNIT), rawField];
}

/** The N8 pulse register as the Impulse tab shows it: the constant in its unit. */
function n8Pulse(p: Payload, context: DecodeContext): Field[] {
  const rawField = field(key("log_raw"), p.unsigned);
  const { baseAd } = context;
  if (baseAd == null || baseAd === 0 || p.unsigned === 0) return [rawField];
  const b = baseAd * 1000;
  const [unit, constant] =
    p.unsigned <= b ? [PULS_LITER, Math.floor(b / p.unsigned)] : [LITER_PULS, Math.floor(p.unsigned / b)];
  return [
    field(key("pulse_constant"), constant, unit === PULS_LITER ? "pulse/liter" : "liter/pulse"),
    rawField,
  ];
}

const N8_LAYOUT: FamilyLayout = {
  registers: new Map<number, RegisterLayout>([
    [
      1,
      {
        name: key("log_serial_number"),
        fields: (p) => [
          field(
            key("log_serial_number"),
            n8SerialText({
              serialNumber: p.unsigned % 2 ** 28,
              firmwareVersion: Math.floor(p.unsigned / 2 ** 28),
            }),
          ),
        ],
      },
    ],
    [2, { name: key("log_base_ad"), fields: (p) => [field(key("log_base_ad"), p.unsigned)] }],
    [3, { name: key("pulse_constant"), fields: n8Pulse }],
    [4, { name: fixed("Q 4mA"), fields: (p, c) => n8Flow(fixed("Q 4mA"), p.signed, c) }],
    [5, { name: fixed("Q 20mA"), fields: (p, c) => n8Flow(fixed("Q 20mA"), p.signed, c) }],
    [7, { name: key("log_non_lin"), fields: (p) => [field(key("log_non_lin"), p.signed)] }],
    [9, { name: key("offset", " 4mA"), fields: (p) => [field(key("offset", " 4mA"), p.signed)] }],
    [10, { name: key("offset", " 20mA"), fields: (p) => [field(key("offset", " 20mA"), p.signed)] }],
    [11, { name: key("flow_switch"), fields: (p, c) => n8Flow(key("flow_switch"), p.signed, c) }],
    [
      12,
      {
        name: key("log_flags"),
        fields: (p) => {
          const mode = EXTENSION_KEYS[p.bytes[1] as FlowN8ExtensionEnum];
          return [
            field(key("pulse_width"), p.bytes[0]),
            field(key("extension_output"), mode ? key(mode) : fixed(`? (${p.bytes[1]})`)),
            field(key("hysteresis"), p.bytes[2], "%"),
            field(key("direction"), onOff((p.bytes[3] & 1) !== 0)),
            field(key("empty_tube"), onOff((p.bytes[3] & 2) !== 0)),
          ];
        },
      },
    ],
  ]),
  writable: new Set([3, 4, 5, 9, 10, 11, 12]),
};

const LAYOUTS: Record<Family, FamilyLayout> = { n7: N7_LAYOUT, n8: N8_LAYOUT };

// ---- description ------------------------------------------------------------------------

function checksumOf(frame: readonly number[]): boolean | null {
  if (frame.length !== FRAME_LENGTH) return null;
  return (frame.reduce((sum, b) => sum + b, 0) & 0xff) === 0xff;
}

function describe(
  kind: FrameKind,
  register: number | null,
  phrase: Phrase,
  fields: readonly Field[] = [],
  extra: Partial<Pick<FrameDescription, "masked" | "checksumOk" | "echo">> = {},
): FrameDescription {
  return { kind, register, phrase, fields, echo: false, masked: false, checksumOk: null, ...extra };
}

const EXCHANGE_NAMES: Record<Exclude<ServiceExchange, null>, TextKey> = {
  reset: "factory_reset",
  display: "log_control_display",
  simulation: "flow_simulation",
};

/** A command 240 step, by its argument; the unlock and confirmation values by name only. */
function serviceStep(family: Family, argument: number, context: DecodeContext): FrameDescription {
  const step = (phrase: Phrase, fields: Field[] = [], masked = false) =>
    describe("service", SERVICE_REPLY, phrase, fields, { masked });
  const secret = context.secret ?? secretIn(argument, context);
  if (secret === "unlock") return step([key("log_service_unlock")], [], true);
  if (secret === "confirmation") return step([key("log_service_confirm")], [], true);
  if (argument === CONTROL_DISPLAY_ON_ARGUMENT) return step([key("log_display_on")]);
  if (argument === 0) {
    // The same step switches the display and the simulation off: the exchange under way tells which.
    const exchange =
      context.exchange === "simulation" || context.exchange === "display" ? context.exchange : null;
    const name = exchange ? key(EXCHANGE_NAMES[exchange]) : fixed("240");
    return step([name, ": ", key("log_service_off")]);
  }
  if ((argument & SIMULATION_ON_BIT) !== 0) {
    const raw = argument & ~SIMULATION_ON_BIT;
    const { baseAd } = context;
    // N7 takes the flow as it is; N8 a raw step of baseAd × flow × 1024 / 3.6 / 10^6.
    const flow = family === "n7" ? raw : baseAd ? Math.round((raw * 3.6 * 1000000) / (baseAd * 1024)) : null;
    const fields =
      family === "n7"
        ? [field(key("flow"), raw, FLOW_UNIT)]
        : [field(key("flow"), flow === null ? "?" : `≈ ${flow}`, FLOW_UNIT), field(key("log_raw"), raw)];
    return step([key("log_simulation_on")], fields);
  }
  return step([key("log_service_other"), ` 0x${argument.toString(16).toUpperCase()}`]);
}

function describeSent(family: Family, frame: readonly number[], context: DecodeContext): FrameDescription {
  const layout = LAYOUTS[family];
  const command = frame[1];
  const argument = byteArrayToInt([frame[2], frame[3], frame[4], frame[5]]);
  if (command === SERVICE_COMMAND) return serviceStep(family, argument, context);
  const read = layout.registers.get(command);
  if (read && argument === 0) {
    return describe("read", command, [key("log_read"), ` ${command} (`, read.name, ")"]);
  }
  const register = command / 16;
  const written = layout.writable.has(register) ? layout.registers.get(register) : undefined;
  if (written) {
    return describe(
      "write",
      register,
      [key("log_write"), ` ${command} (`, written.name, ")"],
      written.fields(payloadOf(frame), context),
    );
  }
  return describe("unknown", Number.isInteger(register) ? register : command, [
    key("log_unknown_command"),
    ` ${command}`,
  ]);
}

function describeReply(family: Family, frame: readonly number[], context: DecodeContext): FrameDescription {
  const code = frame[1];
  const checksumOk = checksumOf(frame);
  if (code === SERVICE_REPLY) {
    return describe("service-reply", SERVICE_REPLY, [key("log_service_reply"), ` ${frame[2]}`], [], {
      checksumOk,
    });
  }
  const layout = LAYOUTS[family].registers.get(code);
  if (!layout) {
    return describe("unknown", code, [key("log_unknown_reply"), ` ${code}`], [], { checksumOk });
  }
  return describe(
    "reply",
    code,
    [key("log_reply"), ` ${code} (`, layout.name, ")"],
    layout.fields(payloadOf(frame), context),
    { checksumOk },
  );
}

/** Control-display text with its line breaks shown, so that one entry stays one line. */
export function visibleText(bytes: ArrayLike<number>): string {
  const text = new TextDecoder("utf-8").decode(Uint8Array.from(bytes as ArrayLike<number>));
  return text.replace(/\r/g, "\\r").replace(/\n/g, "\\n");
}

/**
 * What one value of the link means. Sent frames are requests of the tool; received values are
 * the device's replies, the echoes of the tool's own frames, or control-display text.
 */
export function describeFrame(
  family: Family,
  direction: Direction,
  bytes: ArrayLike<number>,
  context: DecodeContext,
): FrameDescription {
  const frame = Array.from(bytes, (b) => b & 0xff);
  if (direction === "received" && context.echo) {
    return { ...describeFrame(family, "sent", frame, { ...context, echo: false }), echo: true };
  }
  if (direction === "received" && context.asText) {
    return describe("text", null, [key("log_text"), `: ${visibleText(frame)}`]);
  }
  if (frame.length < 6) {
    return describe("incomplete", frame.length >= 2 ? frame[1] : null, [
      key("log_incomplete"),
      ` ${frame.length}`,
    ]);
  }
  if (direction === "sent") {
    return describeSent(family, frame, context);
  }
  return describeReply(family, frame, context);
}

// ---- words ------------------------------------------------------------------------------

export type Translate = (key: TextKey) => string;

function labelText(label: Label, t: Translate): string {
  return "fixed" in label ? label.fixed : `${t(label.key)}${label.suffix ?? ""}`;
}

function valueText(value: PhraseValue, t: Translate): string | number {
  return typeof value === "object" ? labelText(value, t) : value;
}

/** The description in words: "echo of own request: read register 8 (Output 2)". */
export function formatDescription(description: FrameDescription, t: Translate): string {
  const { phrase, fields } = description;
  let text = phrase.map((part) => valueText(part, t)).join("");
  if (fields.length > 0) {
    const shown = fields.map(
      (f) => `${labelText(f.label, t)} ${valueText(f.value, t)}${f.unit ? ` ${f.unit}` : ""}`,
    );
    text += `: ${shown.join(", ")}`;
  }
  if (description.echo) text = `${t("log_echo")}: ${text}`;
  if (description.checksumOk === false) text += ` (${t("log_bad_checksum")})`;
  return text;
}

/** The bytes in hex; a masked frame shows its command only. */
export function frameHex(bytes: ArrayLike<number>, masked: boolean): string {
  return Array.from(bytes, (b, i) =>
    masked && i >= 2 ? "**" : (b & 0xff).toString(16).toUpperCase().padStart(2, "0"),
  ).join(" ");
}
