// What each N7 settings tab writes, by mode: the frames in order, the values they carry and
// which of those must have been read. Pure functions of the tab's fields.

import {
  OUT_ONE_PULSE_MODES,
  OUT_TWO_CURRENT_MODES,
  OUT_TWO_PULSE_MODES,
  OutOneFlowN7Enum,
  OutTwoFlowN7Enum,
} from "../../protocol/modes";
import { encodeN7Write, N7_FAMILY_TABLE, N7_REGISTER } from "../../protocol/n7_protocol";
import type { DeviceFields } from "../device_store";
import {
  chosen,
  type FieldNeed,
  held,
  heldNumber,
  type PlanStep,
  shown,
  typedStep,
  type WritePlan,
  writeStep,
} from "../write_plan";
import { type N7InputField, n7InputRange } from "./input_ranges";

const rangeOf = (field: string) => n7InputRange(field as N7InputField);

/** The fields a register's frame carries. */
const fieldsOf = (register: number) =>
  N7_FAMILY_TABLE.registers.get(register)?.fields.map((f) => f.field) ?? [];

const OUT_ONE = fieldsOf(N7_REGISTER.outOne);
const OUT_TWO = fieldsOf(N7_REGISTER.outTwo);

// The screens show a mode's fields by these, the plans write by them.
export { OUT_ONE_PULSE_MODES, OUT_TWO_CURRENT_MODES, OUT_TWO_PULSE_MODES };

const modeOf = (fields: DeviceFields, field: string) => Number(chosen(fields, field) ?? 0);
const flagOf = (fields: DeviceFields, field: string) => chosen(fields, field) === true;

/** Output 1 with the pulse values the device holds, whatever was typed. */
function storedOutOne(fields: DeviceFields, mode: OutOneFlowN7Enum): PlanStep {
  const pulseConstant = heldNumber(fields, "pulseConstant");
  const pulseWidth = heldNumber(fields, "pulseWidth");
  if (pulseConstant === null || pulseWidth === null)
    return { kind: "unframed", name: "output_one", fields: OUT_ONE };
  return writeStep(
    "output_one",
    encodeN7Write(N7_REGISTER.outOne, { outOneMode: mode, pulseWidth, pulseConstant }),
    OUT_ONE,
  );
}

/**
 * Out 1. A pulse mode writes output 1 with the typed pulse values. The flow switch lives on
 * output 1 while output 2 keeps its mode: output 2's mode is read first, then output 1 goes
 * with its stored pulse values, output 2 back as read, then the switch itself. Fail state
 * writes output 1 with its stored pulse values.
 */
export function outOnePlan(fields: DeviceFields): WritePlan {
  const mode = modeOf(fields, "outOneMode") as OutOneFlowN7Enum;
  if (OUT_ONE_PULSE_MODES.includes(mode)) {
    const pulse = typedStep(
      "output_one",
      fields,
      ["pulseConstant", "pulseWidth"],
      rangeOf,
      OUT_ONE,
      ([pulseConstant, pulseWidth]) =>
        encodeN7Write(N7_REGISTER.outOne, { outOneMode: mode, pulseWidth, pulseConstant }),
    );
    return { steps: [pulse], needs: shown("outOneMode", "pulseConstant", "pulseWidth"), confirms: true };
  }
  const stored: FieldNeed[] = [...shown("outOneMode"), ...held("pulseConstant", "pulseWidth")];
  if (mode !== OutOneFlowN7Enum.flowSwitch)
    return { steps: [storedOutOne(fields, mode)], needs: stored, confirms: true };
  return {
    steps: [
      { kind: "read", register: N7_REGISTER.outTwo, fields: OUT_TWO },
      storedOutOne(fields, mode),
      writeStep(
        "output_two",
        encodeN7Write(N7_REGISTER.outTwo, { outTwoMode: modeOf(fields, "outTwoMode") }),
        OUT_TWO,
      ),
      flowSwitchStep(fields),
    ],
    needs: [...stored, ...shown("flow", "hysteresis")],
    confirms: true,
  };
}

function flowSwitchStep(fields: DeviceFields): PlanStep {
  return typedStep(
    "flow_switch",
    fields,
    ["flow", "hysteresis"],
    rangeOf,
    fieldsOf(N7_REGISTER.flowSwitch),
    ([flow, hysteresis]) => encodeN7Write(N7_REGISTER.flowSwitch, { flow, hysteresis }),
  );
}

/**
 * Out 2: the mode first; then, as the mode at that moment asks, the offsets and the 4-20 mA
 * scale, the pulse values (with output 1's mode), or the flow switch. Fall state and phase out
 * write the mode alone.
 */
export function outTwoPlan(fields: DeviceFields): WritePlan {
  const mode = modeOf(fields, "outTwoMode") as OutTwoFlowN7Enum;
  const modeStep = writeStep("output_two", encodeN7Write(N7_REGISTER.outTwo, { outTwoMode: mode }), OUT_TWO);
  if (OUT_TWO_CURRENT_MODES.includes(mode)) {
    const offsets = typedStep(
      "offset",
      fields,
      ["q4Offset", "q20Offset"],
      rangeOf,
      fieldsOf(N7_REGISTER.q4Offsets),
      ([q4Offset, q20Offset]) => encodeN7Write(N7_REGISTER.q4Offsets, { q4Offset, q20Offset }),
    );
    const scale = typedStep(
      "miliampers_page",
      fields,
      ["q4ma", "q20ma"],
      rangeOf,
      fieldsOf(N7_REGISTER.q4),
      ([q4ma, q20ma]) => encodeN7Write(N7_REGISTER.q4, { q4ma, q20ma }),
    );
    return {
      steps: [modeStep, offsets, scale],
      needs: shown("outTwoMode", "q4Offset", "q20Offset", "q4ma", "q20ma"),
      confirms: true,
    };
  }
  if (OUT_TWO_PULSE_MODES.includes(mode)) {
    const outOneMode = modeOf(fields, "outOneMode");
    const pulse = typedStep(
      "pulse_constant",
      fields,
      ["pulseConstant", "pulseWidth"],
      rangeOf,
      OUT_ONE,
      ([pulseConstant, pulseWidth]) =>
        encodeN7Write(N7_REGISTER.outOne, { outOneMode, pulseWidth, pulseConstant }),
    );
    return {
      steps: [modeStep, pulse],
      needs: shown("outTwoMode", "outOneMode", "pulseConstant", "pulseWidth"),
      confirms: true,
    };
  }
  if (mode === OutTwoFlowN7Enum.fLowSwitch)
    return {
      steps: [modeStep, flowSwitchStep(fields)],
      needs: shown("outTwoMode", "flow", "hysteresis"),
      confirms: true,
    };
  return { steps: [modeStep], needs: shown("outTwoMode"), confirms: false };
}

/** Empty tube: the noise values, then direction, then empty-tube detection; no "Data written". */
export function emptyTubePlan(fields: DeviceFields): WritePlan {
  const noise = typedStep(
    "test_empty_tube_settings",
    fields,
    ["noiseLimit", "noiseCount"],
    rangeOf,
    fieldsOf(N7_REGISTER.emptyNoise),
    ([noiseLimit, noiseCount]) => encodeN7Write(N7_REGISTER.emptyNoise, { noiseLimit, noiseCount }),
  );
  return {
    steps: [
      noise,
      writeStep(
        "direction",
        encodeN7Write(N7_REGISTER.direction, { direction: flagOf(fields, "direction") }),
        fieldsOf(N7_REGISTER.direction),
      ),
      writeStep(
        "empty_tube",
        encodeN7Write(N7_REGISTER.emptyTube, { emptyTube: flagOf(fields, "emptyTube") }),
        fieldsOf(N7_REGISTER.emptyTube),
      ),
    ],
    needs: shown("noiseLimit", "noiseCount", "direction", "emptyTube"),
    confirms: false,
  };
}
