// What a value of the link means, for the protocol log. Pure: bytes and a little context in,
// a description made of message keys and values out, which the log's view and the record put
// into words (`ui/protocol_log_words.ts`).
// Which register or service step a frame is about and what its fields hold comes from the
// protocol's frame description; this adds what only the log knows: echoes, text lines, the
// service exchange under way and the words.

import type { Calibration } from "../protocol/calibration";
import {
  type Direction,
  describeFrame,
  registerOfDescription,
  type ServiceStep,
} from "../protocol/frame_description";
import { LITER_PULS } from "../protocol/pulse_conversion";
import type { RegisterReading } from "../protocol/read_register";
import {
  type FamilyTable,
  type FieldDescriptor,
  type RegisterDescriptor,
  SERIAL_NUMBER_REGISTER,
} from "../protocol/registers";
import type { SecretValue } from "../protocol/service_frames";
import type { TextKey } from "../translations/monitor_texts";

/** Which service exchange a command 240 step belongs to, as the service's state said when it left. */
export type ServiceExchange = "reset" | "display" | "simulation" | null;

export interface DecodeContext {
  /** The received value is the link's echo of a frame this tool wrote. */
  readonly echo?: boolean;
  /** The value came while the link read the control display's text. */
  readonly asText?: boolean;
  /** The calibration the service held when the frame passed: flows kept as raw counts need both. */
  readonly baseAd?: number | null;
  readonly nonLin?: number | null;
  readonly exchange?: ServiceExchange;
  /** A frame kept with its secret bytes zeroed: which of the two values it carried. */
  readonly secret?: SecretValue;
  /** The device values that must never be shown. */
  readonly unlockValue: number;
  readonly confirmationValue: number;
}

/**
 * A text of the catalogue, optionally followed by fixed text; a fixed text alone; or a name a
 * register table gives, a key of the catalogue where it has one and else the text itself.
 */
export type Label =
  | { readonly key: TextKey; readonly suffix?: string }
  | { readonly fixed: string }
  | { readonly name: string };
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
/** A register's or field's name as its table names it. */
const named = (labelKey: string): Label => ({ name: labelKey });
const FLOW_UNIT = "l/h";

// Mode members as the settings screens show them: the output lists' fixed texts, the extension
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
/** Fields whose members read in words of their own, by field name. */
const FIELD_MODE_TEXTS: Readonly<Record<string, Readonly<Record<string, Label>>>> = {
  extensionMode: {
    faultOutput: key("fault_output"),
    pulseQMinus: key("pulse_q_minus"),
    direction: key("direction"),
    flowSwitch: key("flow_switch"),
  },
};

/** A mode's text, or its bare code when the device sent one the table does not know. */
function modeValue(descriptor: FieldDescriptor, raw: number): PhraseValue {
  const texts = FIELD_MODE_TEXTS[descriptor.field] ?? MODE_TEXTS;
  const name = descriptor.modes?.[raw];
  return (name === undefined ? undefined : texts[name]) ?? fixed(`? (${raw})`);
}

/**
 * A field read through the calibration: the value a technician works with where the reading
 * gives it, and the raw count. A flow not shown says so; a pulse constant shows its raw register alone.
 */
function scaledFields(descriptor: FieldDescriptor, raw: number, reading: RegisterReading): Field[] {
  const label = named(descriptor.labelKey);
  const rawField = field(key("log_raw"), raw);
  const value = "shown" in reading ? reading.shown[descriptor.field] : undefined;
  if (typeof value !== "number")
    return descriptor.scale === "pulse" ? [rawField] : [field(label, "?"), rawField];
  if (descriptor.scale !== "pulse") return [field(label, value, descriptor.unit), rawField];
  const unit = "shown" in reading && reading.shown.pulseUnit === LITER_PULS ? "liter/pulse" : "pulse/liter";
  return [field(label, value, unit), rawField];
}

/** The fields of a register's payload, each by its table descriptor. */
function fieldsOf(family: FamilyTable, register: RegisterDescriptor, reading: RegisterReading): Field[] {
  const { raw } = reading;
  const serial =
    family.serialText && register.register === SERIAL_NUMBER_REGISTER ? family.serialText(raw) : null;
  if (serial !== null) return [field(named(register.labelKey), serial)];
  return register.fields.flatMap((descriptor) => {
    const bits = raw[descriptor.field];
    const label = named(descriptor.labelKey);
    if (descriptor.scale) return scaledFields(descriptor, bits, reading);
    if (descriptor.type === "mode") return [field(label, modeValue(descriptor, bits))];
    if (descriptor.type === "flag")
      return [field(label, key(descriptor.valueOf(bits) ? "log_on" : "log_off"))];
    return [field(label, bits, descriptor.unit)];
  });
}

// ---- description ------------------------------------------------------------------------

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

/** A service reply kept masked, by what it repeated: the unlock value, or the reset's confirmation. */
const REPLY_NAMES: Record<SecretValue, TextKey> = {
  unlock: "log_reply_unlock",
  confirmation: "log_reply_confirm",
};

/** A command 240 step in words; the unlock and confirmation values by name only. */
function serviceStep(step: ServiceStep, register: number | null, context: DecodeContext): FrameDescription {
  const service = (phrase: Phrase, fields: Field[] = [], masked = false) =>
    describe("service", register, phrase, fields, { masked });
  switch (step.step) {
    case "unlock":
      return service([key("log_service_unlock")], [], true);
    case "confirmation":
      return service([key("log_service_confirm")], [], true);
    case "display-on":
      return service([key("log_display_on")]);
    case "switch-off": {
      // The same step switches the display and the simulation off: the exchange under way tells which.
      const exchange =
        context.exchange === "simulation" || context.exchange === "display" ? context.exchange : null;
      const name = exchange ? key(EXCHANGE_NAMES[exchange]) : fixed("240");
      return service([name, ": ", key("log_service_off")]);
    }
    case "simulation-on": {
      // A family takes the flow as it is, or a raw AD step without the non-linearity.
      if (!step.converted)
        return service([key("log_simulation_on")], [field(key("flow"), step.raw, FLOW_UNIT)]);
      const flow = "shown" in step.flow ? `≈ ${step.flow.shown}` : "?";
      return service(
        [key("log_simulation_on")],
        [field(key("flow"), flow, FLOW_UNIT), field(key("log_raw"), step.raw)],
      );
    }
    case "other":
      return service([key("log_service_other"), ` 0x${step.argument.toString(16).toUpperCase()}`]);
  }
}

/** Control-display text with its line breaks shown, so that one entry stays one line. */
export function visibleText(bytes: ArrayLike<number>): string {
  const text = new TextDecoder("utf-8").decode(Uint8Array.from(bytes as ArrayLike<number>));
  return text.replace(/\r/g, "\\r").replace(/\n/g, "\\n");
}

const calibrationOf = ({ baseAd, nonLin }: DecodeContext): Calibration => ({
  baseAd: baseAd ?? null,
  nonLin: nonLin ?? null,
});

/**
 * What one value of the link means. Sent frames are requests of the tool; received values are
 * the device's replies, the echoes of the tool's own frames, or control-display text.
 */
export function describeLinkValue(
  family: FamilyTable,
  direction: Direction,
  bytes: ArrayLike<number>,
  context: DecodeContext,
): FrameDescription {
  const frame = Array.from(bytes, (b) => b & 0xff);
  if (direction === "received" && context.echo) {
    return { ...describeLinkValue(family, "sent", frame, { ...context, echo: false }), echo: true };
  }
  if (direction === "received" && context.asText) {
    if (context.secret)
      return describe("text", null, [key("log_text"), ": ", key("log_value_hidden")], [], { masked: true });
    return describe("text", null, [key("log_text"), `: ${visibleText(frame)}`]);
  }
  const seen = describeFrame(family, frame, direction, { ...context, calibration: calibrationOf(context) });
  const register = registerOfDescription(seen);
  const code = frame[1];
  if (context.secret && seen.kind === "service-reply") {
    // A reply that repeats a service value, or the reset's acknowledgement (a part of one),
    // was kept masked: its name says what it was, its bytes are gone.
    return describe("service-reply", register, [key(REPLY_NAMES[context.secret])], [], { masked: true });
  }
  if (context.secret && seen.kind !== "service") {
    // Any other value that held a service value: its masked bytes would read as a zero payload.
    const what = direction === "sent" ? "log_unknown_command" : "log_unknown_reply";
    return describe("unknown", register, [key(what), ` ${code}: `, key("log_value_hidden")], [], {
      masked: true,
    });
  }
  switch (seen.kind) {
    case "incomplete":
      return describe("incomplete", register, [key("log_incomplete"), ` ${seen.length}`]);
    case "service":
      return serviceStep(seen.step, register, context);
    case "service-reply":
      return describe("service-reply", register, [key("log_service_reply"), ` ${seen.replyByte}`], [], {
        checksumOk: seen.checksumOk,
      });
    case "unknown": {
      const what = direction === "sent" ? "log_unknown_command" : "log_unknown_reply";
      return describe("unknown", register, [key(what), ` ${code}`], [], { checksumOk: seen.checksumOk });
    }
    case "read":
      return describe("read", register, [key("log_read"), ` ${code} (`, named(seen.register.labelKey), ")"]);
    case "reply":
    case "write": {
      const word = seen.kind === "write" ? "log_write" : "log_reply";
      return describe(
        seen.kind,
        register,
        [key(word), ` ${code} (`, named(seen.register.labelKey), ")"],
        fieldsOf(family, seen.register, seen.reading),
        { checksumOk: seen.checksumOk },
      );
    }
  }
}

/** The bytes in hex; a masked frame shows its command only. */
export function frameHex(bytes: ArrayLike<number>, masked: boolean): string {
  return Array.from(bytes, (b, i) =>
    masked && i >= 2 ? "**" : (b & 0xff).toString(16).toUpperCase().padStart(2, "0"),
  ).join(" ");
}
