// The modes of the transmitters' outputs. A mode's code on the wire is its member's position in
// the declaration.

/** Modes of output 1 of an N7 transmitter; the device code is the position. */
export enum OutOneFlowN7Enum {
  pulseQPlus = 0,
  pulseQPlusMinus = 1,
  pulseQMinus = 2,
  flowSwitch = 3,
  failState = 4,
}

/** Modes of output 2 of an N7 transmitter; the device code is the position. */
export enum OutTwoFlowN7Enum {
  fourToTwentyQPlus = 0,
  fourToTwentyQPlusMinus = 1,
  pulseQPlus = 2,
  pulseQPlusMinus = 3,
  pulseQMinus = 4,
  fLowSwitch = 5,
  fallState = 6,
  phaseOut = 7,
}

/** Modes of the extension output of an N8 transmitter; the wire code is the position. */
export enum FlowN8ExtensionEnum {
  faultOutput = 0,
  pulseQMinus = 1,
  direction = 2,
  flowSwitch = 3,
}

export const OUT_ONE_PULSE_MODES: readonly OutOneFlowN7Enum[] = [
  OutOneFlowN7Enum.pulseQPlus,
  OutOneFlowN7Enum.pulseQPlusMinus,
  OutOneFlowN7Enum.pulseQMinus,
];
export const OUT_TWO_CURRENT_MODES: readonly OutTwoFlowN7Enum[] = [
  OutTwoFlowN7Enum.fourToTwentyQPlus,
  OutTwoFlowN7Enum.fourToTwentyQPlusMinus,
];
export const OUT_TWO_PULSE_MODES: readonly OutTwoFlowN7Enum[] = [
  OutTwoFlowN7Enum.pulseQPlus,
  OutTwoFlowN7Enum.pulseQPlusMinus,
  OutTwoFlowN7Enum.pulseQMinus,
];

/** Some modes of an output and the settings they work with. */
export interface ModeUse {
  readonly modes: readonly number[];
  readonly settings: readonly string[];
}

const PULSE = ["pulseConstant", "pulseWidth"] as const;
const SWITCH = ["flow", "hysteresis"] as const;

/**
 * What each output's modes work with, by the field that holds the output's mode. A setting
 * listed here is idle while no output is in a mode that uses it; a mode not listed uses none.
 * The N8's pulse and 4-20 mA outputs have no mode: their settings are always in use.
 */
export const MODE_USES = {
  outOneMode: {
    modes: OutOneFlowN7Enum,
    uses: [
      { modes: OUT_ONE_PULSE_MODES, settings: PULSE },
      { modes: [OutOneFlowN7Enum.flowSwitch], settings: SWITCH },
    ],
  },
  outTwoMode: {
    modes: OutTwoFlowN7Enum,
    uses: [
      { modes: OUT_TWO_PULSE_MODES, settings: PULSE },
      { modes: [OutTwoFlowN7Enum.fLowSwitch], settings: SWITCH },
      { modes: OUT_TWO_CURRENT_MODES, settings: ["q4ma", "q20ma", "q4Offset", "q20Offset"] },
    ],
  },
  extensionMode: {
    modes: FlowN8ExtensionEnum,
    uses: [{ modes: [FlowN8ExtensionEnum.flowSwitch], settings: SWITCH }],
  },
} as const satisfies Record<
  string,
  { readonly modes: Readonly<Record<string, string | number>>; readonly uses: readonly ModeUse[] }
>;
