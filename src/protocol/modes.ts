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
