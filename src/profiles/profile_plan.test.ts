/*
 * Checks, without a device, how settings are captured into a profile, compared with a meter's
 * fields and turned into register writes. Most cases start from a meter that equals the profile
 * and change a few values, so that each step in the plan can be traced to one change. The N7 cases
 * cover the order of registers, the fields that share a register and values that must not be sent.
 * The planner case follows one plan over several snapshots, and the N8 cases carry a profile
 * between two meters of different calibration.
 */
import { describe, expect, it } from "vitest";
import type { DeviceFields } from "../families/device_store";
import type { PlanStep } from "../families/write_plan";
import { flowOfRaw } from "../protocol/flow_conversion";
import { OutOneFlowN7Enum, OutTwoFlowN7Enum } from "../protocol/modes";
import {
  FlowN8ExtensionEnum,
  LITER_PULS,
  n8PulseRegisterOf,
  n8RawOfFlow,
  PULS_LITER,
} from "../protocol/n8_protocol";
import { fieldsOf, read, reading } from "../testing/plan_fields";
import { applyPlanner } from "./apply_planner";
import { compareProfile, profilePlan } from "./profile_plan";
import { capturedSettings, type ProfileSettings } from "./profile_settings";

/** An N7 as its registers hold it: "SN:N7 0042" as it leaves the factory. */
const N7_DEVICE = {
  baseAd: read(5012),
  nonLin: read(-37),
  direction: read(false),
  emptyTube: read(true),
  outOneMode: read(OutOneFlowN7Enum.pulseQPlus),
  pulseWidth: read(50),
  pulseConstant: read(100),
  outTwoMode: read(OutTwoFlowN7Enum.fourToTwentyQPlus),
  q4ma: read(0),
  q20ma: read(2500),
  q4Offset: read(3),
  q20Offset: read(-2),
  flow: read(1500),
  hysteresis: read(5),
  noiseLimit: read(120),
  noiseCount: read(8),
};
/**
 * Captured from the very fields the tests use as the device, so profile and meter are equal until
 * a test changes one side.
 */
const N7_PROFILE = capturedSettings("N7", fieldsOf(N7_DEVICE));

/** The registers a plan writes, in order, with the payload of each. */
const writes = (steps: readonly PlanStep[]) =>
  steps.map((step) => (step.kind === "write" ? step.frame.command / 16 : step.kind));
/**
 * A command is 16 times its register number: register 7 is looked up as command 112. Null means
 * the plan has no write for that register, which keeps it apart from an argument of 0.
 */
const argumentOf = (steps: readonly PlanStep[], register: number) => {
  const step = steps.find((s) => s.kind === "write" && s.frame.command === 16 * register);
  return step?.kind === "write" ? step.frame.argument : null;
};

describe("a profile saved from an N7", () => {
  it("keeps every writable setting read, modes by name, nothing of the identity", () => {
    // toEqual also fails on extra keys, so this proves that baseAd and nonLin, which the device
    // fields contain, stay out of the profile.
    expect(N7_PROFILE).toEqual({
      outOneMode: "pulseQPlus",
      outTwoMode: "fourToTwentyQPlus",
      pulseConstant: 100,
      pulseWidth: 50,
      q4ma: 0,
      q20ma: 2500,
      q4Offset: 3,
      q20Offset: -2,
      flow: 1500,
      hysteresis: 5,
      direction: false,
      emptyTube: true,
      noiseLimit: 120,
      noiseCount: 8,
    });
  });

  it("leaves out what was not read on this connection", () => {
    // A field still being read is left out whether or not a value is passed with it; q20ma, from
    // the same register as q4ma, is kept all the same.
    const settings = capturedSettings("N7", fieldsOf({ ...N7_DEVICE, q4ma: reading(7), flow: reading() }));
    expect(settings).not.toHaveProperty("q4ma");
    expect(settings).not.toHaveProperty("flow");
    expect(settings.q20ma).toBe(2500);
  });
});

describe("applying an N7 profile: only the registers of differing settings, in the tabs' order", () => {
  // Each case gives the device fields that differ from the profile and the registers expected in
  // order. The order is part of the check and is not numeric: register 6 comes last, after 12.
  it.each<[string, Partial<typeof N7_DEVICE>, (number | string)[]]>([
    ["an equal meter gets no write", {}, []],
    ["one setting: its register alone", { q20Offset: read(0) }, [10]],
    ["two settings of one register: that register once", { q4ma: read(1), q20ma: read(2000) }, [9]],
    [
      "k settings in k registers, in the order Out 1, Out 2, Empty tube write them",
      {
        emptyTube: read(false),
        noiseCount: read(3),
        pulseWidth: read(20),
        hysteresis: read(9),
        q4Offset: read(0),
      },
      [7, 10, 11, 12, 6],
    ],
    ["output 2's mode", { outTwoMode: read(OutTwoFlowN7Enum.pulseQMinus) }, [8]],
  ])("%s", (_name, differing, registers) => {
    const plan = profilePlan("N7", N7_PROFILE, fieldsOf({ ...N7_DEVICE, ...differing }));
    expect(writes(plan.steps)).toEqual(registers);
    expect(plan.confirms).toBe(true);
    const rows = compareProfile("N7", N7_PROFILE, fieldsOf({ ...N7_DEVICE, ...differing }));
    // arrayContaining ignores order and allows further keys; with the length check below it, the
    // differing rows are exactly the changed fields.
    expect(rows.filter((row) => row.state === "differs").map((row) => row.key)).toEqual(
      expect.arrayContaining(Object.keys(differing)),
    );
    expect(rows.filter((row) => row.state === "differs")).toHaveLength(Object.keys(differing).length);
  });

  it("sends a register's other fields as the device holds them", () => {
    // Only the pulse width differs: mode and constant go as this meter holds them, not as the profile.
    const profile: ProfileSettings = { ...N7_PROFILE, pulseWidth: 80, pulseConstant: 100 };
    const device = fieldsOf({
      ...N7_DEVICE,
      outOneMode: read(OutOneFlowN7Enum.failState),
      pulseConstant: read(100),
    });
    // The profile's mode is set to the device's failState as well, so the width of 80 against 50
    // is the only difference left. The argument comes to 4 + 20480 + 6553600 = 6574084.
    const plan = profilePlan("N7", { ...profile, outOneMode: "failState" }, device);
    // mode 4, width 80, constant 100 (low byte first)
    expect(argumentOf(plan.steps, 7)).toBe(4 | (80 << 8) | (100 << 16));
    // The fields sent along unchanged must be listed as needs, since applyPlanner does not fix its
    // plan while a need is unmet.
    expect(plan.needs).toEqual(
      expect.arrayContaining([
        { field: "outOneMode", from: "device" },
        { field: "pulseConstant", from: "device" },
      ]),
    );
  });

  it("a switch of output 1 to the flow switch writes output 2's mode back after it, as the Out 1 tab does", () => {
    // Output 2's mode is equal on both sides, so register 8 is written only because output 1
    // changes, and it must follow register 7.
    const plan = profilePlan("N7", { ...N7_PROFILE, outOneMode: "flowSwitch" }, fieldsOf(N7_DEVICE));
    expect(writes(plan.steps)).toEqual([7, 8]);
    expect(argumentOf(plan.steps, 8)).toBe(OutTwoFlowN7Enum.fourToTwentyQPlus);
  });

  it.each<[string, ProfileSettings]>([
    ["a mode this family has not", { outTwoMode: "turbo" }],
    ["a number beyond its register", { q20ma: 40000 }],
    ["a fraction", { hysteresis: 2.5 }],
    ["a flag given as a number", { direction: 1 as unknown as boolean }],
  ])("never sends %s: not applicable", (_name, odd) => {
    // Each odd profile has a single key, which names the row to look at.
    const [key] = Object.keys(odd);
    const rows = compareProfile("N7", { ...N7_PROFILE, ...odd }, fieldsOf(N7_DEVICE));
    expect(rows.find((row) => row.key === key)?.state).toBe("notApplicable");
    // The other settings equal the device, so one step here could only come from the odd value.
    expect(profilePlan("N7", { ...N7_PROFILE, ...odd }, fieldsOf(N7_DEVICE)).steps).toEqual([]);
  });

  it("a setting the device has not reported is not read, and its register cannot be framed", () => {
    // q20ma differs, 2000 against 2500, but shares register 9 with q4ma, which has no value yet.
    // The plan therefore holds an unframed step that names both fields in place of a write.
    const device = fieldsOf({ ...N7_DEVICE, q4ma: reading(), q20ma: read(2000) });
    expect(compareProfile("N7", N7_PROFILE, device).find((row) => row.key === "q4ma")?.state).toBe("notRead");
    const plan = profilePlan("N7", N7_PROFILE, device);
    expect(plan.steps).toEqual([{ kind: "unframed", name: "miliampers_page", fields: ["q4ma", "q20ma"] }]);
    expect(plan.needs).toContainEqual({ field: "q4ma", from: "device" });
  });
});

describe("the planner an Apply runs", () => {
  it("works the plan out again until every value it carries was read, then keeps it to the end", () => {
    // One planner serves all three calls, because the plan it fixes is kept inside it. A new
    // planner for each call would miss what is tested here.
    const planOf = applyPlanner("N7", N7_PROFILE);
    // q20ma differs; q4ma, in the same register, is still being read: the register cannot go yet.
    const unread = fieldsOf({ ...N7_DEVICE, q4ma: reading(), q20ma: read(2000) });
    expect(writes(planOf(unread).steps)).toEqual(["unframed"]);
    // Now every need is met, so this call fixes the plan: register 9 for q20ma and register 12 for
    // noiseCount.
    const read_ = fieldsOf({ ...N7_DEVICE, q20ma: read(2000), noiseCount: read(3) });
    expect(writes(planOf(read_).steps)).toEqual([9, 12]);
    // Register 9 came back as the profile holds it: the write still sends register 12 after it.
    expect(writes(planOf(fieldsOf({ ...N7_DEVICE, noiseCount: read(3) })).steps)).toEqual([9, 12]);
  });
});

// Meter A is "SN:N8 1" (base AD 5000, non-linearity 100); meter B "HMSoft" (4200, -37).
const A = { baseAd: 5000, nonLin: 100 };
/**
 * Both numbers differ from A's, so use of the wrong calibration shows in the result: a pulse
 * constant of 100 gives 5000 · 1000 / 100 = 50000 on A and 42000 on B.
 */
const B = { baseAd: 4200, nonLin: -37 };

/** An N8's fields for settings in l/h, with the raw values its calibration holds them as. */
function n8Device(
  calibration: { baseAd: number; nonLin: number },
  flows: Record<string, number>,
  pulse: [number, string],
) {
  const views: Record<string, ReturnType<typeof read>> = {
    baseAd: read(calibration.baseAd),
    nonLin: read(calibration.nonLin),
    pulseWidth: read(50),
    extensionMode: read(FlowN8ExtensionEnum.pulseQMinus),
    hysteresis: read(5),
    direction: read(false),
    emptyTube: read(true),
    q4Offset: read(0),
    q20Offset: read(0),
  };
  for (const [field, flow] of Object.entries(flows)) {
    // Each flow goes to its raw value and back, so the value of the field and the raw value beside
    // it agree under this meter's calibration.
    const raw = n8RawOfFlow(flow, calibration);
    views[field] = read(flowOfRaw(raw, calibration.baseAd, calibration.nonLin) ?? 0, raw);
  }
  const [constant, unit] = pulse;
  // Constant and unit are two fields of one register; the raw value is given with the constant
  // only.
  views.pulseConstant = read(constant, n8PulseRegisterOf(constant, unit, calibration.baseAd));
  views.pulseUnit = read(unit);
  return fieldsOf(views);
}

describe("an N8 profile saved on one meter and applied on another of other calibration", () => {
  const onA = n8Device(A, { q4ma: 0, q20ma: 5000, flow: 3000 }, [100, PULS_LITER]);
  const profile = capturedSettings("N8", onA);

  it("keeps the flows in l/h and the pulse constant with its unit", () => {
    expect(profile).toMatchObject({
      q4ma: 0,
      q20ma: 5000,
      flow: 3000,
      pulseConstant: 100,
      pulseUnit: PULS_LITER,
    });
    expect(profile.extensionMode).toBe("pulseQMinus");
  });

  it("converts every flow and the pulse constant with B's own calibration", () => {
    // The 20 mA flow, the switching flow and the pulse setting differ from the profile, while q4ma
    // is 0 on both. Register 5 is therefore expected for q20ma alone.
    const onB = n8Device(B, { q4ma: 0, q20ma: 12000, flow: 6000 }, [2, LITER_PULS]);
    const plan = profilePlan("N8", profile, onB);
    expect(writes(plan.steps)).toEqual([3, 5, 11]);
    expect(argumentOf(plan.steps, 5)).toBe(n8RawOfFlow(5000, B));
    expect(argumentOf(plan.steps, 11)).toBe(n8RawOfFlow(3000, B));
    // Floor of 4200 · 1000 / 100 = 42000, worked out with B's base AD; A's would give 50000.
    expect(argumentOf(plan.steps, 3)).toBe(Math.floor((4200 * 1000) / 100));
    expect(plan.needs).toEqual(expect.arrayContaining([{ field: "baseAd", from: "device" }]));
  });

  it("finds B equal once B's registers hold what the profile converts to", () => {
    // The same flows in l/h as on A, held as raw values of B's calibration. Applying the profile a
    // second time must find nothing to write.
    const afterApply = n8Device(B, { q4ma: 0, q20ma: 5000, flow: 3000 }, [100, PULS_LITER]);
    expect(compareProfile("N8", profile, afterApply).filter((row) => row.state !== "same")).toEqual([]);
    expect(profilePlan("N8", profile, afterApply).steps).toEqual([]);
  });

  it("a flow beyond B's register once converted is not applicable, and never sent", () => {
    // 2,000,000,000 is a safe whole number and below 2^31, so a check of the plain number alone
    // would let it pass; the case depends on the value after conversion.
    const huge = { ...profile, q20ma: 2_000_000_000 };
    const onB = n8Device(B, { q4ma: 0, q20ma: 5000, flow: 3000 }, [100, PULS_LITER]);
    expect(compareProfile("N8", huge, onB).find((row) => row.key === "q20ma")?.state).toBe("notApplicable");
    expect(profilePlan("N8", huge, onB).steps).toEqual([]);
  });

  it("a pulse constant whose register B cannot hold is not applicable", () => {
    // 1000 litres per pulse at base AD 4200: 4.2 · 10⁹, beyond 31 bits.
    const big = { ...profile, pulseConstant: 1000, pulseUnit: LITER_PULS };
    const onB = n8Device(B, { q4ma: 0, q20ma: 5000, flow: 3000 }, [100, PULS_LITER]);
    const rows = compareProfile("N8", big, onB);
    // Constant and unit make up one register value, so both rows must become not applicable
    // together.
    expect(
      rows.filter((row) => row.key === "pulseConstant" || row.key === "pulseUnit").map((r) => r.state),
    ).toEqual(["notApplicable", "notApplicable"]);
    expect(profilePlan("N8", big, onB).steps).toEqual([]);
  });

  it("the flags word carries the differing mode with the device's width, hysteresis and flags", () => {
    const onB = n8Device(B, { q4ma: 0, q20ma: 5000, flow: 3000 }, [100, PULS_LITER]) as Record<
      string,
      DeviceFields[string]
    >;
    // The width is 20 on the device and in the profile, so only the mode differs, and the whole
    // word is still sent to change it.
    const device = { ...onB, extensionMode: read(FlowN8ExtensionEnum.flowSwitch), pulseWidth: read(20) };
    const plan = profilePlan("N8", { ...profile, pulseWidth: 20 }, device);
    expect(writes(plan.steps)).toEqual([12]);
    // width 20, mode Pulse Q-, hysteresis 5, direction off, empty tube on (bit 25)
    expect(argumentOf(plan.steps, 12)).toBe(20 | (1 << 8) | (5 << 16) | (1 << 25));
  });

  it("without the calibration read the converted settings are not read", () => {
    // The flows and the pulse constant equal the profile, so the missing base AD is the only
    // reason for a row to be not read.
    const onB = {
      ...n8Device(B, { q4ma: 0, q20ma: 5000, flow: 3000 }, [100, PULS_LITER]),
      baseAd: reading(),
    };
    const rows = compareProfile("N8", profile, onB);
    expect(rows.find((row) => row.key === "q20ma")?.state).toBe("notRead");
    // Hysteresis is compared without the calibration, so it keeps its state while the base AD is
    // still being read.
    expect(rows.find((row) => row.key === "hysteresis")?.state).toBe("same");
  });
});
