// What each N8 settings tab writes: the frames in order, the values they carry and which of
// those must have been read. Flows and the pulse constant go out as raw register values, through
// the calibration; a value written back as the device reported it goes as the raw value it came
// from, since converted again it could reach the device one count off. Pure functions of the
// tab's fields.

import type { FrameName } from "../../link/link_keeper";
import {
  encodeN8Write,
  FlowN8ExtensionEnum,
  MAX_PULSE_REGISTER,
  N8_FAMILY_TABLE,
  N8_REGISTER,
  n8PulseRegisterOf,
  n8RawOfFlow,
} from "../../protocol/n8_protocol";
import type { RegisterWrite } from "../../protocol/registers";
import type { DeviceFields } from "../device_store";
import {
  chosen,
  held,
  heldNumber,
  type PlanStep,
  shown,
  typedStep,
  viewOf,
  type WritePlan,
} from "../write_plan";
import { n8CalibrationOf } from "./device_fields";
import { type N8InputField, n8InputRange } from "./input_ranges";

const fieldsOf = (register: number) =>
  N8_FAMILY_TABLE.registers.get(register)?.fields.map((f) => f.field) ?? [];
const FLAGS = fieldsOf(N8_REGISTER.flags);

/** The ranges of the typed fields, as the calibration and the chosen unit make them. */
const rangesOf = (fields: DeviceFields) => (field: string) =>
  n8InputRange(field as N8InputField, n8CalibrationOf(fields));

/** The raw value the device reported for a shown value written back unchanged, else null. */
function reportedRaw(fields: DeviceFields, field: string, value: number): number | null {
  const view = viewOf(fields, field);
  return view.device === value ? view.raw : null;
}

type FlowField = "q4ma" | "q20ma" | "flow";
const FLOW_WRITES: Readonly<Record<FlowField, (raw: number) => RegisterWrite>> = {
  q4ma: (raw) => encodeN8Write(N8_REGISTER.q4, { q4ma: raw }),
  q20ma: (raw) => encodeN8Write(N8_REGISTER.q20, { q20ma: raw }),
  flow: (raw) => encodeN8Write(N8_REGISTER.flow, { flow: raw }),
};

/** A flow field's register, from the flow typed in l/h; unframed while the calibration cannot convert it. */
function flowStep(fields: DeviceFields, field: FlowField, name: FrameName): PlanStep {
  return typedStep(name, fields, [field], rangesOf(fields), [field], ([flow]) => {
    const { baseAd, nonLin } = n8CalibrationOf(fields);
    // A base AD of 0 would turn every flow into the non-linearity alone.
    if (baseAd === null || baseAd === 0 || nonLin === null) return null;
    const raw = reportedRaw(fields, field, flow) ?? n8RawOfFlow(flow, { baseAd, nonLin });
    return Number.isFinite(raw) ? FLOW_WRITES[field](raw) : null;
  });
}

/** The flags word: the given pulse width and hysteresis, the mode and both flags as chosen. */
function flagsWrite(fields: DeviceFields, pulseWidth: number, hysteresis: number): RegisterWrite {
  const mode = chosen(fields, "extensionMode");
  return encodeN8Write(N8_REGISTER.flags, {
    pulseWidth,
    extensionMode: typeof mode === "number" ? mode : FlowN8ExtensionEnum.faultOutput,
    hysteresis,
    direction: chosen(fields, "direction") === true,
    emptyTube: chosen(fields, "emptyTube") === true,
  });
}

/**
 * Impulse: the pulse register from the constant in the chosen unit, then the flags word with
 * the typed pulse width and the hysteresis the device holds.
 */
export function impulsePlan(fields: DeviceFields): WritePlan {
  const ranges = rangesOf(fields);
  const { baseAd, pulseUnit } = n8CalibrationOf(fields);
  let pulse = typedStep(
    "pulse_constant",
    fields,
    ["pulseConstant"],
    ranges,
    ["pulseConstant"],
    ([constant]) => {
      if (baseAd === null || baseAd === 0) return null;
      const sameUnit = pulseUnit === viewOf(fields, "pulseUnit").device;
      const reported = sameUnit ? reportedRaw(fields, "pulseConstant", constant) : null;
      const register = reported ?? n8PulseRegisterOf(constant, pulseUnit, baseAd);
      return register === null ? null : encodeN8Write(N8_REGISTER.pulseConstant, { pulseConstant: register });
    },
  );
  // A register the device reported beyond what is written is refused with the numbers the unit takes.
  if (pulse.kind === "write" && pulse.frame.argument > MAX_PULSE_REGISTER)
    pulse = {
      kind: "refused",
      name: "pulse_constant",
      refusals: [{ field: "pulseConstant", refusal: { range: ranges("pulseConstant") } }],
    };
  const hysteresis = heldNumber(fields, "hysteresis");
  const flags =
    hysteresis === null
      ? ({ kind: "unframed", name: "pulse_width", fields: FLAGS } as const)
      : typedStep("pulse_width", fields, ["pulseWidth"], ranges, FLAGS, ([pulseWidth]) =>
          flagsWrite(fields, pulseWidth, hysteresis),
        );
  return {
    steps: [pulse, flags],
    needs: [
      ...shown("pulseConstant", "pulseWidth", "pulseUnit"),
      ...held("baseAd"),
      ...shown("extensionMode"),
      ...held("hysteresis"),
      ...shown("direction", "emptyTube"),
    ],
    confirms: true,
  };
}

/**
 * Extension: a tick, then the flags word with the typed hysteresis and the pulse width the
 * device holds, then the flow switch's level. Both go out in every mode, from hidden fields too.
 */
export function extensionPlan(fields: DeviceFields): WritePlan {
  const pulseWidth = heldNumber(fields, "pulseWidth");
  const flags =
    pulseWidth === null
      ? ({ kind: "unframed", name: "hysteresis", fields: FLAGS } as const)
      : typedStep("hysteresis", fields, ["hysteresis"], rangesOf(fields), FLAGS, ([hysteresis]) =>
          flagsWrite(fields, pulseWidth, hysteresis),
        );
  return {
    steps: [{ kind: "pause" }, flags, flowStep(fields, "flow", "flow")],
    needs: [
      ...shown("flow", "hysteresis"),
      ...held("pulseWidth"),
      ...shown("extensionMode", "direction", "emptyTube"),
      ...held("baseAd", "nonLin"),
    ],
    confirms: true,
  };
}

/** 4-20 mA: Q at 4 mA, its offset, Q at 20 mA, its offset, one register each. */
export function currentPlan(fields: DeviceFields): WritePlan {
  const offsetStep = (field: "q4Offset" | "q20Offset", text: string): PlanStep =>
    typedStep({ key: "offset", text }, fields, [field], rangesOf(fields), [field], ([offset]) =>
      field === "q4Offset"
        ? encodeN8Write(N8_REGISTER.q4Offset, { q4Offset: offset })
        : encodeN8Write(N8_REGISTER.q20Offset, { q20Offset: offset }),
    );
  return {
    steps: [
      flowStep(fields, "q4ma", { text: "Q 4mA" }),
      offsetStep("q4Offset", "4mA"),
      flowStep(fields, "q20ma", { text: "Q 20mA" }),
      offsetStep("q20Offset", "20mA"),
    ],
    needs: [...shown("q4ma", "q20ma", "q4Offset", "q20Offset"), ...held("baseAd", "nonLin")],
    confirms: true,
  };
}
