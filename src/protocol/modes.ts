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

/** Some modes of an output, by their member names, and the settings they work with. */
export interface ModeUse {
  readonly modes: readonly string[];
  readonly settings: readonly string[];
}

/** An output's modes by member name, in code order, and what some of them work with. */
export interface OutputModes {
  readonly modes: readonly string[];
  readonly uses: readonly ModeUse[];
}

/**
 * What each output's modes work with, by the field that holds the output's mode. A setting
 * listed here is idle while no output is in a mode that uses it; a mode not listed uses none.
 * An output without a mode field has its settings always in use.
 */
export type ModeUses = Readonly<Record<string, OutputModes>>;

export const PULSE_SETTINGS = ["pulseConstant", "pulseWidth"] as const;
export const SWITCH_SETTINGS = ["flow", "hysteresis"] as const;

/** Member names of an enum's codes, in code order. */
const namesOf = (modes: Readonly<Record<number, string>>, codes: readonly number[]) =>
  codes.map((code) => modes[code] ?? `code ${code}`);
const allNames = (modes: Readonly<Record<string, string | number>>) =>
  Object.values(modes).filter((value): value is string => typeof value === "string");

export const N7_MODE_USES: ModeUses = {
  outOneMode: {
    modes: allNames(OutOneFlowN7Enum),
    uses: [
      { modes: namesOf(OutOneFlowN7Enum, OUT_ONE_PULSE_MODES), settings: PULSE_SETTINGS },
      { modes: namesOf(OutOneFlowN7Enum, [OutOneFlowN7Enum.flowSwitch]), settings: SWITCH_SETTINGS },
    ],
  },
  outTwoMode: {
    modes: allNames(OutTwoFlowN7Enum),
    uses: [
      { modes: namesOf(OutTwoFlowN7Enum, OUT_TWO_PULSE_MODES), settings: PULSE_SETTINGS },
      { modes: namesOf(OutTwoFlowN7Enum, [OutTwoFlowN7Enum.fLowSwitch]), settings: SWITCH_SETTINGS },
      {
        modes: namesOf(OutTwoFlowN7Enum, OUT_TWO_CURRENT_MODES),
        settings: ["q4ma", "q20ma", "q4Offset", "q20Offset"],
      },
    ],
  },
};
