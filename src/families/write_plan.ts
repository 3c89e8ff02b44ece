// What a tab's Write sends, as data: ordered steps worked out from the tab's fields alone, pure
// and without I/O. `runWritePlan` sends them; the families' `write_plans` say which steps each
// tab and mode takes.

import type { FrameName } from "../link/link_keeper";
import type { RegisterWrite } from "../protocol/registers";
import { ANY_WHOLE, parseWithin } from "../ui/parse_whole";
import type { DeviceFields, DeviceValue, FieldView, Refusal } from "./device_store";
import type { WholeRange } from "./input_ranges";

/** A text refused, and why. */
export interface FieldRefusal {
  readonly field: string;
  readonly refusal: Refusal;
}

export type PlanStep =
  /** A register's write frame, carrying these fields; `name` is what the screen calls it. */
  | {
      readonly kind: "write";
      readonly name: FrameName;
      readonly frame: RegisterWrite;
      readonly fields: readonly string[];
    }
  /** A read of a register outside the queue; the write steps after it wait for its fields. */
  | { readonly kind: "read"; readonly register: number; readonly fields: readonly string[] }
  /** A tick without a frame. */
  | { readonly kind: "pause" }
  /** A write whose typed texts are no numbers its register takes: the write ends before it. */
  | { readonly kind: "refused"; readonly name: FrameName; readonly refusals: readonly FieldRefusal[] }
  /**
   * A write whose values cannot be framed (a conversion without its calibration): the write
   * ends before it.
   */
  | { readonly kind: "unframed"; readonly name: FrameName; readonly fields: readonly string[] };

/**
 * A value a write carries, and where it must come from: `shown` takes what the field shows
 * (typed, chosen, or read on this visit), `device` the device's own value read on this visit,
 * whatever was typed.
 */
export interface FieldNeed {
  readonly field: string;
  readonly from: "shown" | "device";
}

export interface WritePlan {
  readonly steps: readonly PlanStep[];
  /**
   * Every value the frames carry, in the order the tab names them, except those a read step of
   * the plan brings: each must stand on this visit before the first frame goes out.
   */
  readonly needs: readonly FieldNeed[];
  /** The tab says "Data written" when its frames all went out and came back as sent. */
  readonly confirms: boolean;
}

export type WritePlanner = (fields: DeviceFields) => WritePlan;

const NO_VALUE: FieldView = {
  status: "notRead",
  source: "none",
  device: null,
  entry: null,
  shown: null,
  text: "",
  written: null,
  raw: null,
};

/** A field's view, or one holding nothing for a field the fields lack. */
export const viewOf = (fields: DeviceFields, field: string): FieldView => fields[field] ?? NO_VALUE;

/** What a choice stands at: the technician's choice, else the device's value. */
export function chosen(fields: DeviceFields, field: string): DeviceValue | null {
  const view = viewOf(fields, field);
  return view.entry ?? view.device;
}

/** The device's number for a field, whatever was typed; null while none. */
export function heldNumber(fields: DeviceFields, field: string): number | null {
  const value = viewOf(fields, field).device;
  return typeof value === "number" ? value : null;
}

export const shown = (...fields: string[]): FieldNeed[] => fields.map((field) => ({ field, from: "shown" }));
export const held = (...fields: string[]): FieldNeed[] => fields.map((field) => ({ field, from: "device" }));

/**
 * The text a write sends for a number field: the typed text, else the device's value as the
 * service holds it (a field asked for again while a write runs still sends what was shown).
 */
export function sentText(view: FieldView): string {
  if (typeof view.entry === "string") return view.entry;
  return view.device === null ? "" : String(view.device);
}

/**
 * The texts the fields send (or those `textOf` gives), each as a whole number within its range,
 * in the order given; or every one that is not, each with the numbers it takes.
 */
export function parseShown(
  fields: DeviceFields,
  keys: readonly string[],
  rangeOf: (field: string) => WholeRange | null,
  textOf: (view: FieldView) => string = sentText,
): { readonly values: number[] } | { readonly refusals: FieldRefusal[] } {
  const values: number[] = [];
  const refusals: FieldRefusal[] = [];
  for (const field of keys) {
    const range = rangeOf(field);
    const value = parseWithin(textOf(viewOf(fields, field)), range ?? ANY_WHOLE);
    if (value === null) refusals.push({ field, refusal: { range } });
    else values.push(value);
  }
  return refusals.length > 0 ? { refusals } : { values };
}

/** A write step whose frame is known. */
export function writeStep(name: FrameName, frame: RegisterWrite, fields: readonly string[]): PlanStep {
  return { kind: "write", name, frame, fields };
}

/**
 * A write step from typed texts: `frame` gets their numbers in the order of `keys`; refused
 * when a text is none. `fields` are all the register's fields the frame carries.
 */
export function typedStep(
  name: FrameName,
  fields: DeviceFields,
  keys: readonly string[],
  rangeOf: (field: string) => WholeRange | null,
  carried: readonly string[],
  frame: (values: number[]) => RegisterWrite | null,
): PlanStep {
  const parsed = parseShown(fields, keys, rangeOf);
  if ("refusals" in parsed) return { kind: "refused", name, refusals: parsed.refusals };
  const write = frame(parsed.values);
  if (write === null) return { kind: "unframed", name, fields: carried };
  return { kind: "write", name, frame: write, fields: carried };
}

/** The refusals of every step, in order: what keeps a write from starting. */
export function refusalsOf(plan: WritePlan): FieldRefusal[] {
  return plan.steps.flatMap((step) => (step.kind === "refused" ? step.refusals : []));
}
