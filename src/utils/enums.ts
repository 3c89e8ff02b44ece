// Enumerations shared by both device families. Where a member's number is sent to or
// read from a device, the number is the member's position in its declaration.

/** State of the device's control display (live flow text stream). */
export enum ControlFlowState {
  disabled = "disabled",
  enabling = "enabling",
  enabled = "enabled",
  disabling = "disabling",
}

/** State of the device's flow simulation. */
export enum FlowSimulationState {
  disabled = "disabled",
  enabling = "enabling",
  enabled = "enabled",
  disabling = "disabling",
}

/** Kinds of read request that wait in a family service's request queue. */
export enum InProcessData {
  NONE = 0,
  SN = 1,
  BASE_AD = 2,
  NON_LIN = 3,
  PULSE_CONSTANT = 4,
  P_WIDTH = 5,
  Q4 = 6,
  Q20 = 7,
  Q4OFFSET = 8,
  Q20OFFSET = 9,
  FLOW = 10,
  OUT_1 = 16,
  OUT_2 = 17,
  EMPTY_NOISE = 18,
  EMPTY_TUBE = 19,
  DIRECTION = 20,
}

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
