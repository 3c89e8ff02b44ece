import { OutOneFlowN7Enum } from "../../protocol/modes";
import { N7_FAMILY_TABLE, N7_REGISTER } from "../../protocol/n7_protocol";
import type { FamilyProfile } from "../family_module";
import { N7_FAMILY } from "./family";

export const profile: FamilyProfile = {
  family: N7_FAMILY,
  table: N7_FAMILY_TABLE,
  // Out 1, Out 2 (its mode, the offsets, the scale), the flow switch, then Empty tube.
  writeOrder: [
    N7_REGISTER.outOne,
    N7_REGISTER.outTwo,
    N7_REGISTER.q4Offsets,
    N7_REGISTER.q4,
    N7_REGISTER.flowSwitch,
    N7_REGISTER.emptyNoise,
    N7_REGISTER.direction,
    N7_REGISTER.emptyTube,
  ],
  frameNames: {
    [N7_REGISTER.outOne]: "output_one",
    [N7_REGISTER.outTwo]: "output_two",
    [N7_REGISTER.q4Offsets]: "offset",
    [N7_REGISTER.q4]: "miliampers_page",
    [N7_REGISTER.flowSwitch]: "flow_switch",
    [N7_REGISTER.emptyNoise]: "test_empty_tube_settings",
    [N7_REGISTER.direction]: "direction",
    [N7_REGISTER.emptyTube]: "empty_tube",
  },
  // A switch of output 1 to the flow switch also writes output 2's mode after it, as the Out 1
  // tab's chain does: the device does not keep output 2's mode through that switch.
  alsoWrites: (differing, settings) =>
    differing.has("outOneMode") && settings.outOneMode === OutOneFlowN7Enum[OutOneFlowN7Enum.flowSwitch]
      ? [N7_REGISTER.outTwo]
      : [],
};
