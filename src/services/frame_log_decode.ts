// What a frame of the link means, for the protocol log. Pure: bytes and a little context in,
// a description made of message keys and values out, put into words by `formatDescription`.
// Which register a frame is about and what its fields hold comes from the family's register
// table; this adds what only the log knows: echoes, text lines, masked service values, the
// calibration's conversions and the words.

import { tableLabelKey } from "../translations/monitor_catalogue";
import type { TextKey } from "../translations/monitor_texts";
import { FRAME_LENGTH } from "../utils/conversions";
import { FlowN8ExtensionEnum } from "../utils/enums";
import { flowOfRaw } from "./flow_conversion";
import { N7_REGISTER_MAP } from "./n7_protocol";
import {
  decodeN8Reply,
  N8_REGISTER,
  N8_REGISTER_MAP,
  n8PulseOfRegister,
  n8SerialText,
  PULS_LITER,
} from "./n8_protocol";
import { secretIn } from "./protocol_log";
import {
  type DescribedField,
  describeN7Frame,
  describeN8Frame,
  type FrameContext,
  type FrameDescription as TableDescription,
} from "./register_description";
import {
  type FieldDescriptor,
  payloadOf,
  type RegisterDescriptor,
  WRITE_COMMAND_FACTOR,
} from "./register_protocol";
import { CONTROL_DISPLAY_ON_ARGUMENT, SERVICE_REPLY, SIMULATION_ON_BIT } from "./service_exchange";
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

// ---- fields, from the register tables ----------------------------------------------------

const key = (k: TextKey, suffix?: string): Label => (suffix ? { key: k, suffix } : { key: k });
const fixed = (text: string): Label => ({ fixed: text });
const field = (label: Label, value: PhraseValue, unit?: string | null): Field =>
  unit ? { label, value, unit } : { label, value };
/** A register's or field's name as its table gives it, in the log's language. */
const named = (tableLabel: string): Label => key(tableLabelKey(tableLabel));
const FLOW_UNIT = "l/h";

interface FamilyTable {
  readonly registers: ReadonlyMap<number, RegisterDescriptor>;
  readonly describe: (
    frame: ArrayLike<number>,
    direction: Direction,
    context: FrameContext,
  ) => TableDescription;
}

const TABLES: Record<Family, FamilyTable> = {
  n7: { registers: N7_REGISTER_MAP, describe: describeN7Frame },
  n8: { registers: N8_REGISTER_MAP, describe: describeN8Frame },
};

// Mode members as the settings screens show them: the N7 lists' fixed texts, the N8 extension
// output's translated ones.
const MODE_TEXTS: Readonly<Record<string, Label>> = {
  pulseQPlus: fixed("Pulse Q+"),
  pulseQPlusMinus: fixed("Pulse Q(+/-)"),
  pulseQMinus: fixed("Pulse Q-"),
  flowSwitch: fixed("Flow switch"),
  failState: fixed("Fail state"),
  fourToTwentyQPlus: fixed("4-20mA Q+"),
  fourToTwentyQPlusMinus: fixed("4-20mA Q(+/-)"),
  fLowSwitch: fixed("Flow switch"),
  fallState: fixed("Fall state"),
  phaseOut: fixed("Phase out"),
};
const EXTENSION_TEXTS: Readonly<Record<string, Label>> = {
  [FlowN8ExtensionEnum[FlowN8ExtensionEnum.faultOutput]]: key("fault_output"),
  [FlowN8ExtensionEnum[FlowN8ExtensionEnum.pulseQMinus]]: key("pulse_q_minus"),
  [FlowN8ExtensionEnum[FlowN8ExtensionEnum.direction]]: key("direction"),
  [FlowN8ExtensionEnum[FlowN8ExtensionEnum.flowSwitch]]: key("flow_switch"),
};

/** A mode's text, or its bare code when the device sent one the table does not know. */
function modeValue(descriptor: FieldDescriptor, value: DescribedField["value"]): PhraseValue {
  const texts = descriptor.register === N8_REGISTER.flags ? EXTENSION_TEXTS : MODE_TEXTS;
  return (typeof value === "string" ? texts[value] : undefined) ?? fixed(`? (${value})`);
}

/** A scaled field: the value a technician works with where the calibration gives it, and the raw count. */
function scaledFields(descriptor: FieldDescriptor, raw: number, context: DecodeContext): Field[] {
  const label = named(descriptor.label);
  const rawField = field(key("log_raw"), raw);
  const { baseAd, nonLin } = context;
  if (descriptor.scale === "pulse") {
    const pulse = baseAd == null ? null : n8PulseOfRegister(raw, baseAd);
    if (!pulse) return [rawField];
    const unit = pulse.pulseUnit === PULS_LITER ? "pulse/liter" : "liter/pulse";
    return [field(label, pulse.pulseConstant, unit), rawField];
  }
  const flow = baseAd != null && nonLin != null ? flowOfRaw(raw, baseAd, nonLin) : null;
  return [flow === null ? field(label, "?") : field(label, flow, descriptor.unit), rawField];
}

/** The fields of a register's payload, each by its table descriptor. */
function fieldsOf(
  family: Family,
  register: RegisterDescriptor,
  described: readonly DescribedField[],
  frame: readonly number[],
  context: DecodeContext,
): Field[] {
  if (family === "n8" && register.register === N8_REGISTER.serialNumber) {
    const values = decodeN8Reply(N8_REGISTER.serialNumber, frame);
    return values ? [field(named(register.label), n8SerialText(values))] : [];
  }
  return described.flatMap((shown) => {
    const descriptor = register.fields.find((f) => f.field === shown.field);
    if (!descriptor) return [];
    const label = named(descriptor.label);
    if (descriptor.scale && typeof shown.value === "number")
      return scaledFields(descriptor, shown.value, context);
    if (descriptor.type === "mode") return [field(label, modeValue(descriptor, shown.value))];
    if (typeof shown.value === "boolean") return [field(label, key(shown.value ? "log_on" : "log_off"))];
    return [field(label, shown.value, descriptor.unit)];
  });
}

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
    const raw = argument - SIMULATION_ON_BIT;
    // N7 takes the flow as it is; N8 a raw AD step without the non-linearity.
    if (family === "n7") return step([key("log_simulation_on")], [field(key("flow"), raw, FLOW_UNIT)]);
    const flow = context.baseAd ? flowOfRaw(raw, context.baseAd, 0) : null;
    return step(
      [key("log_simulation_on")],
      [field(key("flow"), flow === null ? "?" : `≈ ${flow}`, FLOW_UNIT), field(key("log_raw"), raw)],
    );
  }
  return step([key("log_service_other"), ` 0x${argument.toString(16).toUpperCase()}`]);
}

/** The register an unknown code would be about: a write's code is 16 × its register. */
function registerOfUnknown(code: number, direction: Direction): number {
  const register = code / WRITE_COMMAND_FACTOR;
  return direction === "sent" && Number.isInteger(register) ? register : code;
}

function describeRegisterFrame(
  family: Family,
  direction: Direction,
  frame: readonly number[],
  context: DecodeContext,
): FrameDescription {
  const table = TABLES[family];
  const code = frame[1];
  const checksumOk = direction === "received" ? checksumOf(frame) : null;
  if (direction === "received" && code === SERVICE_REPLY) {
    return describe("service-reply", SERVICE_REPLY, [key("log_service_reply"), ` ${frame[2]}`], [], {
      checksumOk,
    });
  }
  const seen = table.describe(frame, direction, { serviceKeys: [] });
  const register = seen.register === null ? undefined : table.registers.get(seen.register);
  if (seen.kind === "service") return serviceStep(family, payloadOf(frame) ?? 0, context);
  if (!register || seen.kind === "unknown") {
    const what = direction === "sent" ? "log_unknown_command" : "log_unknown_reply";
    return describe("unknown", registerOfUnknown(code, direction), [key(what), ` ${code}`], [], {
      checksumOk,
    });
  }
  const name = named(register.label);
  if (seen.kind === "read")
    return describe("read", register.register, [key("log_read"), ` ${code} (`, name, ")"]);
  const word = seen.kind === "write" ? "log_write" : "log_reply";
  return describe(
    seen.kind,
    register.register,
    [key(word), ` ${code} (`, name, ")"],
    fieldsOf(family, register, seen.fields, frame, context),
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
  return describeRegisterFrame(family, direction, frame, context);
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
