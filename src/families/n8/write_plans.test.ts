/*
 * Checks the three N8 write plans as pure functions: fields go in, and the steps and needs that
 * come out are compared as text, with no device or service involved. A step reads as the hex bytes
 * of its frame, as a tick, or as a refused or unframed entry naming its fields. The field helpers
 * set up each value as read, typed, chosen or still being read, which decides whether a plan
 * reuses the reported raw value, converts anew or cannot build the frame.
 */
import { describe, expect, it } from "vitest";
import { LITER_PULS, FlowN8ExtensionEnum as Mode, PULS_LITER } from "../../protocol/n8_protocol";
import { chose, fieldsOf, needsOf, read, reading, stepsOf, typed } from "../../testing/plan_fields";
import type { DeviceFields } from "../device_store";
import type { WritePlan } from "../write_plan";
import { currentPlan, extensionPlan, impulsePlan } from "./write_plans";

// "SN:N8 1": base AD 5000, non-linearity 100; pulse register 50000 (100 pulses per litre),
// flags: width 50 ms, Pulse Q-, hysteresis 5 %, direction off, empty tube on.
const CALIBRATION = { baseAd: read(5000), nonLin: read(100) };
/**
 * As read, these give the flags frame 3E C0 32 01 05 02 C7: 32 is the width 50, 01 the mode, 05
 * the hysteresis and 02 the two switches with only the empty tube on. The last byte is the
 * inverted low byte of the sum of those before it: they add up to 138 hex, and 38 inverted is C7.
 */
const FLAGS = {
  pulseWidth: read(50),
  extensionMode: read(Mode.pulseQMinus),
  hysteresis: read(5),
  direction: read(false),
  emptyTube: read(true),
};
/**
 * The second number is the raw register value behind the shown 100; 50000 is C350 hex and goes out
 * low byte first, as 50 C3.
 */
const PULSE = { pulseConstant: read(100, 50000), pulseUnit: read(PULS_LITER) };
// "HMSoft": base AD 4200, non-linearity -37; 0 and 12000 l/h read from raw -37 and 14299.
const HMSOFT = { baseAd: read(4200), nonLin: read(-37) };

// A refused or unframed step keeps its place in the list and the other steps are still built. The
// limits follow from the signed 32-bit maximum, 2147483647: at base AD 5000, 429 litres per pulse
// gives 2145000000 and fits, while 430 would give 2150000000. For the flow, 1509949369 converts to
// exactly 2147483647, so the typed 1509949370 is the first one refused.
describe("N8 write plans: the frames of each tab, in order", () => {
  it.each<[string, (fields: DeviceFields) => WritePlan, DeviceFields, string[]]>([
    [
      "Impulse as read: the pulse register as it came, then the flags word", // 50000 = 50 C3; flags 02 05 01 32
      impulsePlan,
      fieldsOf({ ...CALIBRATION, ...FLAGS, ...PULSE }),
      ["3E 30 50 C3 00 00 7E", "3E C0 32 01 05 02 C7"],
    ],
    [
      // Converted again, 100 per litre would be 50000; the raw value it was shown from goes back.
      "Impulse, a constant written back as shown: the raw value it was read from",
      impulsePlan,
      fieldsOf({ ...CALIBRATION, ...FLAGS, ...PULSE, pulseConstant: read(100, 50001) }),
      ["3E 30 51 C3 00 00 7D", "3E C0 32 01 05 02 C7"],
    ],
    [
      "Impulse in litres per pulse: 5000 × 1000 × 100, never the raw value of the other unit",
      impulsePlan,
      fieldsOf({ ...CALIBRATION, ...FLAGS, ...PULSE, pulseUnit: chose(LITER_PULS, PULS_LITER) }),
      ["3E 30 00 65 CD 1D 42", "3E C0 32 01 05 02 C7"],
    ],
    [
      "Impulse, 500 litres per pulse: a register beyond 31 bits, refused with what the unit takes",
      impulsePlan,
      fieldsOf({
        ...CALIBRATION,
        ...FLAGS,
        pulseConstant: typed("500", 100),
        pulseUnit: chose(LITER_PULS, PULS_LITER),
      }),
      ["refused pulseConstant 1..429", "3E C0 32 01 05 02 C7"],
    ],
    [
      "Impulse without a hysteresis held: the flags word cannot be framed",
      impulsePlan,
      fieldsOf({ ...CALIBRATION, ...FLAGS, ...PULSE, hysteresis: reading() }),
      ["3E 30 50 C3 00 00 7E", "unframed pulseWidth, extensionMode, hysteresis, direction, emptyTube"],
    ],
    [
      // A tick, the flags word with the chosen mode and the typed hysteresis, then the flow:
      // floor(0.005 × 1000 × 1024 ÷ 3.6 + 100) = 1522 = F2 05.
      "Extension in fault-output mode, from the hidden fields",
      extensionPlan,
      fieldsOf({
        ...CALIBRATION,
        ...FLAGS,
        extensionMode: chose(Mode.faultOutput, Mode.pulseQMinus),
        hysteresis: typed("7", 5),
        flow: typed("1000", 3000),
      }),
      ["tick", "3E C0 32 00 07 02 C6", "3E B0 F2 05 00 00 1A"],
    ],
    [
      // 12000 l/h converted again would be 14298 (3E 50 DA 37 …): reading rounds up, writing down.
      "4-20 mA as read: each flow as the raw value it came from, offsets as they are",
      currentPlan,
      fieldsOf({
        ...HMSOFT,
        q4ma: read(0, -37),
        q20ma: read(12000, 14299),
        q4Offset: read(12),
        q20Offset: read(-8),
      }),
      ["3E 40 DB FF FF FF A9", "3E 90 0C 00 00 00 25", "3E 50 DB 37 00 00 5F", "3E A0 F8 FF FF FF 2C"],
    ],
    [
      "4-20 mA before the calibration was read: no flow can be framed",
      currentPlan,
      fieldsOf({
        baseAd: reading(),
        nonLin: reading(),
        q4ma: typed("5"),
        q20ma: typed("5"),
        q4Offset: typed("5"),
        q20Offset: typed("5"),
      }),
      ["unframed q4ma", "3E 90 05 00 00 00 2C", "unframed q20ma", "3E A0 05 00 00 00 1C"],
    ],
    [
      "4-20 mA, a flow beyond what the register holds after the conversion",
      currentPlan,
      fieldsOf({
        ...CALIBRATION,
        q4ma: typed("1509949370", 0),
        q20ma: read(5000),
        q4Offset: read(0),
        q20Offset: read(0),
      }),
      [
        "refused q4ma -1509949510..1509949369",
        "3E 90 00 00 00 00 31",
        "3E 50 2B 1C 00 00 2A",
        "3E A0 00 00 00 00 21",
      ],
    ],
  ])("%s", (_name, planOf, fields, steps) => {
    const plan = planOf(fields);
    // The whole list is compared, so a missing, extra or swapped step fails as well as a wrong
    // byte.
    expect(stepsOf(plan)).toEqual(steps);
    expect(plan.confirms).toBe(true);
  });

  // An equals sign marks a value needed as the device holds it, the others are needed as the tab
  // shows them. The flags word carries both the pulse width and the hysteresis, so Impulse has to
  // hold the hysteresis and Extension the pulse width, or the write could not fill the whole word.
  it.each<[string, (fields: DeviceFields) => WritePlan, string[]]>([
    [
      "Impulse: the typed and chosen values, the base AD and the hysteresis as the device holds them",
      impulsePlan,
      [
        "pulseConstant",
        "pulseWidth",
        "pulseUnit",
        "=baseAd",
        "extensionMode",
        "=hysteresis",
        "direction",
        "emptyTube",
      ],
    ],
    [
      "Extension: the pulse width and the calibration as the device holds them",
      extensionPlan,
      ["flow", "hysteresis", "=pulseWidth", "extensionMode", "direction", "emptyTube", "=baseAd", "=nonLin"],
    ],
    ["4-20 mA", currentPlan, ["q4ma", "q20ma", "q4Offset", "q20Offset", "=baseAd", "=nonLin"]],
  ])("needs before the first frame, %s", (_name, planOf, needs) => {
    // Empty fields show that the needs do not depend on what has been read, and that a plan can be
    // built before any value is in.
    expect(needsOf(planOf(fieldsOf({})))).toEqual(needs);
  });
});
