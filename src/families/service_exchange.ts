// The two-step service commands both families share (factory reset, control display, flow
// simulation) as one state and a pure step function. No I/O: the link service sends what the
// step asks for and shows its toasts.

import { CONTROL_DISPLAY_ON_ARGUMENT, SWITCH_OFF_ARGUMENT } from "../protocol/service_frames";
import { ControlFlowState, FlowSimulationState } from "../protocol/service_states";

/**
 * Where one switchable function of the device stands. While it switches, `step` says which of
 * its two frames went out last: "unlock" (its reply releases the second step) or "second" (its
 * reply completes the switch). Each function keeps its own step, so a reply taken by one never
 * completes another whose second step was never sent.
 */
export type SwitchState =
  | { readonly phase: "off" }
  | { readonly phase: "on" }
  | { readonly phase: "turningOn" | "turningOff"; readonly step: "unlock" | "second" };

/**
 * Every service function's state. A reply 15 belongs to the first of them that waits for one,
 * in this order: a pending reset takes them all, then the control display, then the simulation.
 */
export interface ServiceCommandState {
  /** A reset the user asked for on this connection, until the device acknowledges it. */
  readonly reset: "idle" | "pending";
  readonly display: SwitchState;
  readonly simulation: SwitchState;
}

export const SERVICE_COMMANDS_IDLE: ServiceCommandState = {
  reset: "idle",
  display: { phase: "off" },
  simulation: { phase: "off" },
};

export const SWITCHING_ON: SwitchState = { phase: "turningOn", step: "unlock" };
export const SWITCHING_OFF: SwitchState = { phase: "turningOff", step: "unlock" };

export type ServiceFunction = "display" | "simulation";

/** What a reply 15 asks of the service. */
export type ServiceReplyAction =
  | { readonly kind: "none" }
  | { readonly kind: "sendResetConfirmation" }
  | { readonly kind: "resetDone" }
  /** The second step of a switch; `argument` is null for the simulation's, which the family builds. */
  | { readonly kind: "sendSecondStep"; readonly function: ServiceFunction; readonly argument: number | null }
  | { readonly kind: "switched"; readonly function: ServiceFunction; readonly on: boolean };

export interface ServiceReplyStep {
  /** The state once the action is carried out. */
  readonly next: ServiceCommandState;
  readonly action: ServiceReplyAction;
}

const isSwitching = (state: SwitchState): state is Extract<SwitchState, { step: unknown }> =>
  state.phase === "turningOn" || state.phase === "turningOff";

/**
 * The step a reply 15 makes. `replyByte` is frame byte 2 (undefined in a frame that short), which
 * only a pending reset reads: its acknowledgement completes the reset, anything else asks for the
 * confirmation again.
 */
export function serviceReplyStep(
  state: ServiceCommandState,
  replyByte: number | undefined,
  resetAcknowledgement: number,
): ServiceReplyStep {
  if (state.reset === "pending") {
    if (replyByte === undefined) return { next: state, action: { kind: "none" } };
    if (replyByte === resetAcknowledgement)
      return { next: { ...state, reset: "idle" }, action: { kind: "resetDone" } };
    return { next: state, action: { kind: "sendResetConfirmation" } };
  }
  const fn: ServiceFunction | null = isSwitching(state.display)
    ? "display"
    : isSwitching(state.simulation)
      ? "simulation"
      : null;
  if (fn === null) return { next: state, action: { kind: "none" } };
  const current = state[fn];
  if (!isSwitching(current)) return { next: state, action: { kind: "none" } };
  const on = current.phase === "turningOn";
  if (current.step === "unlock") {
    const argument = !on ? SWITCH_OFF_ARGUMENT : fn === "display" ? CONTROL_DISPLAY_ON_ARGUMENT : null;
    return {
      next: { ...state, [fn]: { phase: current.phase, step: "second" } },
      action: { kind: "sendSecondStep", function: fn, argument },
    };
  }
  return {
    next: { ...state, [fn]: { phase: on ? "on" : "off" } },
    action: { kind: "switched", function: fn, on },
  };
}

const DISPLAY_STATES = {
  off: ControlFlowState.disabled,
  on: ControlFlowState.enabled,
  turningOn: ControlFlowState.enabling,
  turningOff: ControlFlowState.disabling,
} as const;

const SIMULATION_STATES = {
  off: FlowSimulationState.disabled,
  on: FlowSimulationState.enabled,
  turningOn: FlowSimulationState.enabling,
  turningOff: FlowSimulationState.disabling,
} as const;

/** The control display's state as the screens know it. */
export function controlFlowStateOf(state: ServiceCommandState): ControlFlowState {
  return DISPLAY_STATES[state.display.phase];
}

/** The flow simulation's state as the screens know it. */
export function flowSimulationStateOf(state: ServiceCommandState): FlowSimulationState {
  return SIMULATION_STATES[state.simulation.phase];
}

/** Whether the function the next reply 15 goes to still has a frame to send in answer. */
export function serviceStepPendingOf(state: ServiceCommandState): boolean {
  if (state.reset === "pending") return true;
  const current = isSwitching(state.display) ? state.display : state.simulation;
  return isSwitching(current) && current.step === "unlock";
}

/** Whether any service command waits for a reply 15. */
export function serviceCommandPendingOf(state: ServiceCommandState): boolean {
  return state.reset === "pending" || isSwitching(state.display) || isSwitching(state.simulation);
}

/**
 * The state the device last confirmed: a command abandoned without its last reply left nothing
 * switched, so a switch goes back to where it stood before, and no reset waits any more.
 */
export function confirmedStateOf(state: ServiceCommandState): ServiceCommandState {
  const settled = (current: SwitchState): SwitchState =>
    current.phase === "turningOn"
      ? { phase: "off" }
      : current.phase === "turningOff"
        ? { phase: "on" }
        : current;
  return { reset: "idle", display: settled(state.display), simulation: settled(state.simulation) };
}
