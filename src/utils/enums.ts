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
