/*
 * Checks the N7 write plans as plain functions: device fields go in, a list of steps comes out,
 * and no device or clock takes part. The fields are built in the states a screen can hold, such as
 * read from the device, typed over, chosen from a list or still being read. The first table checks
 * the frames byte by byte, the second what happens to entries that do not fit, and the third which
 * fields a plan asks for before its first frame.
 */
import { describe, expect, it } from "vitest";
import { OutOneFlowN7Enum as Out1, OutTwoFlowN7Enum as Out2 } from "../../protocol/modes";
import { chose, fieldsOf, needsOf, read, reading, stepsOf, typed } from "../../testing/plan_fields";
import type { DeviceFields } from "../device_store";
import type { WritePlan } from "../write_plan";
import { emptyTubePlan, outOnePlan, outTwoPlan } from "./write_plans";

// Output 1 as the demo N7 holds it: Pulse Q+, width 50 ms, constant 100; its switch 1500 l/h, 5 %.
const OUT_ONE = { outOneMode: read(Out1.pulseQPlus), pulseWidth: read(50), pulseConstant: read(100) };
/**
 * Spread into a case only where the flow-switch frame is expected, so the other cases show that
 * their plans do without these two values.
 */
const SWITCH = { flow: read(1500), hysteresis: read(5) };

describe("N7 write plans: the frames of each tab and mode, in order", () => {
  // The columns are the name, the plan, the fields, the expected steps and whether the plan
  // confirms. A frame is 3E, a command, four argument bytes and a check byte: the inverted low
  // byte of the sum before it. For 3E 80 04 00 00 00 the sum is C2, so the check is 3D. Two-byte
  // numbers go low byte first, so 1500 is DC 05. "read" marks a step that asks the device first,
  // and "unframed" one whose values are not there yet, with their fields named.
  it.each<[string, (fields: DeviceFields) => WritePlan, DeviceFields, string[], boolean]>([
    [
      "Out 1, Pulse Q(+/-), typed", // -45 = D3 FF
      outOnePlan,
      fieldsOf({ ...OUT_ONE, outOneMode: chose(Out1.pulseQPlusMinus, 0), pulseConstant: typed("-45", 100) }),
      ["3E 70 01 32 D3 FF 4C"],
      true,
    ],
    [
      // Output 2's mode read first and written back as read; output 1 with the pulse values the
      // device holds (the typed 999 is not sent), then the switch: 2000 = D0 07.
      "Out 1, Flow switch",
      outOnePlan,
      fieldsOf({
        ...OUT_ONE,
        ...SWITCH,
        outOneMode: chose(Out1.flowSwitch, 0),
        pulseConstant: typed("999", 100),
        outTwoMode: read(Out2.pulseQMinus),
        flow: typed("2000", 1500),
      }),
      ["read 3E 08 00 00 00 00 B9", "3E 70 03 32 64 00 B8", "3E 80 04 00 00 00 3D", "3E B0 D0 07 05 00 35"],
      true,
    ],
    [
      "Out 1, Fail state: the stored pulse values",
      outOnePlan,
      fieldsOf({ ...OUT_ONE, outOneMode: chose(Out1.failState, 0) }),
      ["3E 70 04 32 64 00 B7"],
      true,
    ],
    [
      "Out 1, Fail state before the pulse values were ever held",
      outOnePlan,
      fieldsOf({ outOneMode: chose(Out1.failState, 0), pulseWidth: reading(), pulseConstant: reading() }),
      ["unframed outOneMode, pulseWidth, pulseConstant"],
      true,
    ],
    [
      "Out 2, 4-20mA Q(+/-): mode, both offsets, both scale ends", // 12/34, 0/3000 = B8 0B
      outTwoPlan,
      fieldsOf({
        outTwoMode: chose(Out2.fourToTwentyQPlusMinus, 0),
        q4Offset: typed("12", 3),
        q20Offset: typed("34", -2),
        q4ma: read(0),
        q20ma: typed("3000", 2500),
      }),
      ["3E 80 01 00 00 00 40", "3E A0 0C 00 22 00 F3", "3E 90 00 00 B8 0B 6E"],
      true,
    ],
    [
      "Out 2, Pulse Q-: the pulse frame with output 1's mode as held",
      outTwoPlan,
      fieldsOf({ ...OUT_ONE, outTwoMode: chose(Out2.pulseQMinus, 0) }),
      ["3E 80 04 00 00 00 3D", "3E 70 00 32 64 00 BB"],
      true,
    ],
    [
      "Out 2, Flow switch", // 1500 = DC 05
      outTwoPlan,
      fieldsOf({ ...SWITCH, outTwoMode: chose(Out2.fLowSwitch, 0) }),
      ["3E 80 05 00 00 00 3C", "3E B0 DC 05 05 00 2B"],
      true,
    ],
    [
      "Out 2, Fall state: the mode alone",
      outTwoPlan,
      fieldsOf({ outTwoMode: chose(Out2.fallState, 0) }),
      ["3E 80 06 00 00 00 3B"],
      false,
    ],
    [
      "Out 2, Phase out: the mode alone",
      outTwoPlan,
      fieldsOf({ outTwoMode: read(Out2.phaseOut) }),
      ["3E 80 07 00 00 00 3A"],
      false,
    ],
    [
      "Empty tube: noise (200 = C8 00, 8), direction as ticked, empty tube as held",
      emptyTubePlan,
      fieldsOf({
        noiseLimit: typed("200", 120),
        noiseCount: read(8),
        direction: chose(true, false),
        emptyTube: read(true),
      }),
      ["3E C0 C8 00 08 00 31", "3E 40 01 00 00 00 80", "3E 60 01 00 00 00 60"],
      false,
    ],
  ])("%s", (_name, planOf, fields, steps, confirms) => {
    const plan = planOf(fields);
    expect(stepsOf(plan)).toEqual(steps);
    // False for the two output-2 modes without settings and for the empty-tube plan, although
    // their frames are built as usual.
    expect(plan.confirms).toBe(confirms);
  });

  // A refused entry takes the place of its own frame and leaves the others alone: the mode and
  // offsets before the scale are still framed, and so are the two flags after the noise. The plan
  // only lists this; stopping is up to whoever runs it. The ranges follow the room in the frame:
  // the constant has two signed bytes, so 32768 is one too many, while the width has a single byte
  // and ends at 255.
  it.each<[string, (fields: DeviceFields) => WritePlan, DeviceFields, string[]]>([
    [
      "Q 20mA beyond 16 bits: refused at the scale's frame, with the numbers it takes",
      outTwoPlan,
      fieldsOf({
        outTwoMode: read(0),
        q4Offset: read(3),
        q20Offset: read(-2),
        q4ma: read(0),
        q20ma: typed("40000", 2500),
      }),
      ["3E 80 00 00 00 00 41", "3E A0 03 00 FE FF 21", "refused q20ma -32768..32767"],
    ],
    [
      "an empty width and a decimal constant: both refused, in the order the frame carries them",
      outOnePlan,
      fieldsOf({ ...OUT_ONE, pulseConstant: typed("1.5", 100), pulseWidth: typed("", 50) }),
      ["refused pulseConstant -32768..32767, pulseWidth 0..255"],
    ],
    [
      "a noise count beyond 16 bits, and the flags after it still framed",
      emptyTubePlan,
      fieldsOf({
        noiseLimit: read(120),
        noiseCount: typed("32768", 8),
        direction: read(false),
        emptyTube: read(false),
      }),
      ["refused noiseCount -32768..32767", "3E 40 00 00 00 00 81", "3E 60 00 00 00 00 61"],
    ],
  ])("%s", (_name, planOf, fields, steps) => {
    expect(stepsOf(planOf(fields))).toEqual(steps);
  });

  // A leading "=" marks a value needed as the device holds it, whatever is typed over it. That
  // fits the flow-switch frames above, where the typed 999 gives way to the held 100. Output 2
  // needs output 1's mode in a pulse mode because the shared pulse frame starts with it.
  it.each<[string, (fields: DeviceFields) => WritePlan, DeviceFields, string[]]>([
    [
      "Out 1, a pulse mode: mode and the pulse texts",
      outOnePlan,
      fieldsOf(OUT_ONE),
      ["outOneMode", "pulseConstant", "pulseWidth"],
    ],
    [
      // Output 2's mode is not among them: the plan's own read brings it.
      "Out 1, Flow switch: the pulse values as the device holds them",
      outOnePlan,
      fieldsOf({ ...OUT_ONE, outOneMode: read(Out1.flowSwitch) }),
      ["outOneMode", "=pulseConstant", "=pulseWidth", "flow", "hysteresis"],
    ],
    [
      "Out 2, a pulse mode: output 1's mode too",
      outTwoPlan,
      fieldsOf({ outTwoMode: read(Out2.pulseQPlus) }),
      ["outTwoMode", "outOneMode", "pulseConstant", "pulseWidth"],
    ],
    [
      "Out 2, a 4-20 mA mode: the offsets named first",
      outTwoPlan,
      fieldsOf({ outTwoMode: read(Out2.fourToTwentyQPlus) }),
      ["outTwoMode", "q4Offset", "q20Offset", "q4ma", "q20ma"],
    ],
  ])("needs before the first frame, %s", (_name, planOf, fields, needs) => {
    // The order counts as well: the offsets come before the scale ends, just as their frames do.
    expect(needsOf(planOf(fields))).toEqual(needs);
  });
});
