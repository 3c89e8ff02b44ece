// The states of the service functions both device families share.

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
