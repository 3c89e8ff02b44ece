// Device-store fields for the write-plan tests, written the way a technician meets them: read
// from the device, typed over it, chosen, still being read. And a plan as the frames it sends.

import type { DeviceFields, DeviceValue, FieldView } from "../families/device_store";
import type { PlanStep, WritePlan } from "../families/write_plan";
import { toHex } from "../protocol/conversions";
import { buildRequestFrame } from "../protocol/frame";

const view = (partial: Partial<FieldView>): FieldView => ({
  status: "read",
  source: "read",
  device: null,
  entry: null,
  text: "",
  written: null,
  raw: null,
  ...partial,
  shown:
    partial.shown ??
    partial.entry ??
    (partial.source === "read" || partial.source === undefined ? (partial.device ?? null) : null),
});

/** The device reported it on this visit (for a converted value, with the raw value behind it). */
export const read = (device: DeviceValue, raw: number | null = null): FieldView =>
  view({ device, text: String(device), raw });

/** Typed over the device's value (or over none). */
export const typed = (text: string, device: DeviceValue | null = null): FieldView =>
  view({ status: "edited", source: device === null ? "none" : "read", device, entry: text, text });

/** Chosen from a list or a box over the device's value. */
export const chose = (entry: DeviceValue, device: DeviceValue): FieldView =>
  view({ status: "edited", device, entry, text: String(device) });

/** Asked for again and not answered yet: the service still holds an earlier value. */
export const reading = (device: DeviceValue | null = null): FieldView =>
  view({ status: "reading", source: "waiting", device });

export const fieldsOf = (views: Record<string, FieldView>): DeviceFields => views;

const rangeText = ({ range }: { range: { min: number; max: number } | null }) =>
  range ? `${range.min}..${range.max}` : "whole";

/** One step as a test reads it: a frame in hex, a read as its frame, "tick", or why none. */
function stepText(step: PlanStep): string {
  switch (step.kind) {
    case "write":
      return toHex(buildRequestFrame(step.frame.command, step.frame.argument));
    case "read":
      return `read ${toHex(buildRequestFrame(step.register, 0))}`;
    case "pause":
      return "tick";
    case "refused":
      return `refused ${step.refusals.map(({ field, refusal }) => `${field} ${rangeText(refusal)}`).join(", ")}`;
    case "unframed":
      return `unframed ${step.fields.join(", ")}`;
  }
}

export const stepsOf = (plan: WritePlan): string[] => plan.steps.map(stepText);

/** The values a plan needs, with `=` for those that must be the device's own. */
export const needsOf = (plan: WritePlan) =>
  plan.needs.map(({ field, from }) => (from === "device" ? `=${field}` : field));
