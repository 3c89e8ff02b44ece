import { describe, expect, it } from "vitest";
import { CONTROL_DISPLAY_ON_ARGUMENT } from "../protocol/service_frames";
import {
  SERVICE_COMMANDS_IDLE,
  type ServiceCommandState,
  type ServiceReplyStep,
  type SwitchState,
  serviceReplyStep,
  serviceStepPendingOf,
} from "./service_exchange";

const ACK = 0xa5;
const OFF: SwitchState = { phase: "off" };
const ON: SwitchState = { phase: "on" };
const on = (step: "unlock" | "second"): SwitchState => ({ phase: "turningOn", step });
const off = (step: "unlock" | "second"): SwitchState => ({ phase: "turningOff", step });
const state = (part: Partial<ServiceCommandState>): ServiceCommandState => ({
  ...SERVICE_COMMANDS_IDLE,
  ...part,
});

describe("a reply 15", () => {
  it.each<[string, ServiceCommandState, number | undefined, ServiceReplyStep]>([
    [
      "with nothing running does nothing",
      SERVICE_COMMANDS_IDLE,
      0,
      { next: SERVICE_COMMANDS_IDLE, action: { kind: "none" } },
    ],
    [
      "acknowledging a pending reset completes it",
      state({ reset: "pending", display: on("unlock") }),
      ACK,
      { next: state({ display: on("unlock") }), action: { kind: "resetDone" } },
    ],
    [
      "without the acknowledgement asks for the confirmation again, before any display step",
      state({ reset: "pending", display: on("unlock") }),
      0,
      { next: state({ reset: "pending", display: on("unlock") }), action: { kind: "sendResetConfirmation" } },
    ],
    [
      "too short for its byte leaves a pending reset waiting",
      state({ reset: "pending" }),
      undefined,
      { next: state({ reset: "pending" }), action: { kind: "none" } },
    ],
    [
      "to the display's unlock releases 20 00 00 01",
      state({ display: on("unlock") }),
      0,
      {
        next: state({ display: on("second") }),
        action: { kind: "sendSecondStep", function: "display", argument: CONTROL_DISPLAY_ON_ARGUMENT },
      },
    ],
    [
      "to the display's second step switches it on",
      state({ display: on("second") }),
      0,
      { next: state({ display: ON }), action: { kind: "switched", function: "display", on: true } },
    ],
    [
      "to a switch-off's unlock releases step 0",
      state({ simulation: off("unlock") }),
      0,
      {
        next: state({ simulation: off("second") }),
        action: { kind: "sendSecondStep", function: "simulation", argument: 0 },
      },
    ],
    [
      "to the simulation's unlock leaves its argument to the family",
      state({ simulation: on("unlock") }),
      0,
      {
        next: state({ simulation: on("second") }),
        action: { kind: "sendSecondStep", function: "simulation", argument: null },
      },
    ],
    [
      "goes to the display before a simulation that also waits",
      state({ display: off("second"), simulation: on("unlock") }),
      0,
      {
        next: state({ display: OFF, simulation: on("unlock") }),
        action: { kind: "switched", function: "display", on: false },
      },
    ],
    [
      "after the display, sends the simulation's own second step rather than calling it done",
      state({ display: ON, simulation: on("unlock") }),
      0,
      {
        next: state({ display: ON, simulation: on("second") }),
        action: { kind: "sendSecondStep", function: "simulation", argument: null },
      },
    ],
  ])("%s", (_name, before, replyByte, step) => {
    expect(serviceReplyStep(before, replyByte, ACK)).toEqual(step);
  });
});

describe("a step to send", () => {
  it.each<[ServiceCommandState, boolean]>([
    [SERVICE_COMMANDS_IDLE, false],
    [state({ reset: "pending" }), true],
    [state({ display: on("unlock") }), true],
    [state({ display: on("second"), simulation: on("unlock") }), false], // the display takes the reply
    [state({ display: ON, simulation: off("unlock") }), true],
  ])("in %j: %s", (commands, pending) => {
    expect(serviceStepPendingOf(commands)).toBe(pending);
  });
});
