/*
 * Drives the rendered service functions tab against a simulated device and checks three things
 * together: what the screen says, which frames reach the device, and which toasts appear. A test
 * connects, presses controls and moves a fake clock by hand, so the moments before and after a
 * reply can be looked at separately. Frames are compared from a count taken once the set-up
 * traffic is over. The range test renders the family pages in place of the bare tab, because the
 * limits on the flow are passed in from outside it.
 */
import { screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../app/app_config";
import type { BTService } from "../families/bluetooth_service";
import { ServiceN7Page } from "../families/n7/service_n7_page";
import { ServiceN8Page } from "../families/n8/service_n8_page";
import { toHex } from "../protocol/conversions";
import { buildRequestFrame } from "../protocol/frame";
import { InProcessData } from "../protocol/read_kinds";
import { ControlFlowState, FlowSimulationState } from "../protocol/service_states";
import {
  advance,
  click,
  connectedWorld,
  type Family,
  framesSince,
  type RecordingToasts,
  recordToasts,
  SCREEN_TESTS,
  typeInto,
} from "../testing/device_kit";
import { renderWithRoot } from "../testing/render";
import { initLocalisation } from "../translations/i18n";
import { ServiceFunctionsTab } from "./service_functions_tab";

/**
 * Goes out ahead of the step of a service command, so a completed command shows up below as a
 * pair: this frame, then the step.
 */
const UNLOCK = toHex(buildRequestFrame(240, AppConfig.shared.serviceUnlockValue));
/**
 * F0 is register 240, the one UNLOCK is built for. The last byte is the complement of the low byte
 * of the sum of the others: 3E + F0 + 20 + 01 = 14F, and 4F inverted is B0.
 */
const DISPLAY_ON = "3E F0 20 00 00 01 B0";
/**
 * Four zero data bytes. The same frame ends the control display and the flow simulation, so the
 * tests of both expect it.
 */
const STEP_OFF = "3E F0 00 00 00 00 D1";
/** Long enough for both replies of a two-step service command. */
const EXCHANGE_MS = 100;

/**
 * Replaced before each test, so a test reads only the toasts raised since its own set-up.
 */
let toasts: RecordingToasts;

// The queries find controls by their English names, so the texts have to be loaded before the
// first render.
beforeAll(async () => {
  await initLocalisation("en");
});

// The fake clock goes in before a test connects, so that timers started while connecting already
// run on it.
beforeEach(() => {
  vi.useFakeTimers();
  toasts = recordToasts();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders the tab without `simulationRange` and `trend`: any whole flow is taken and no trend
 * panel appears. Tests that need a family's limits have to render its page instead.
 */
async function showTab(family: Family = "n7", confirmWithToast = false) {
  const connected = await connectedWorld(family);
  const service: BTService = connected.root.service(family);
  // The live flow and the N8 simulation argument need the calibration, which the first tab reads.
  const queue = connected.root.service(family).requestQueue;
  // Queued before rendering and given 1500 ms, so that these reads are over before `start` is
  // counted and do not turn up among a test's frames.
  queue.push(InProcessData.SN, InProcessData.BASE_AD, InProcessData.NON_LIN);
  await vi.advanceTimersByTimeAsync(1500);
  renderWithRoot(<ServiceFunctionsTab family={family} confirmWithToast={confirmWithToast} />, connected.root);
  toasts.clear();
  return { ...connected, service, start: connected.transmitter.received.length };
}

/**
 * A function, since the field comes and goes: it is drawn only while the simulation is off, and
 * `getByRole` throws when it is absent.
 */
const flowField = () => screen.getByRole("textbox", { name: "Flow to simulate" });
/** The tab's one flow figure, and what it says it comes from. */
const figure = () => {
  const group = screen.getByRole("group", { name: "Flow" });
  // The group is returned with the number because its accessible description carries the source of
  // the flow.
  return [within(group).getByTestId("flow-figure").textContent, group] as const;
};
const simulation = () => screen.getByRole("switch", { name: "Flow simulation" });
const button = (name: string) => screen.getByRole("button", { name });

describe("ServiceFunctionsTab", SCREEN_TESTS, () => {
  it("shows its rows: one flow figure, the display's button, the simulation's switch and flow, reset", async () => {
    await showTab();
    // With display and simulation both off, `figureOf` gives null, which is drawn as a dash; a 0
    // would read as a measured flow.
    const [value, group] = figure();
    expect(value).toBe("–");
    expect(group).toHaveAccessibleDescription("Control display off");
    expect(flowField()).toHaveValue("0");
    expect(screen.getAllByText("l/h")).toHaveLength(2);
    expect(screen.getByRole("heading", { name: "Flow simulation" })).toBeInTheDocument();
    expect(simulation()).not.toBeChecked();
    expect(simulation()).toHaveAccessibleDescription("Off");
    // The simulation is missing here because its control has the role of a switch, and the closed
    // reset dialog adds no buttons.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Enable control display",
      "Factory reset",
    ]);
  });

  it("runs the control display: label follows the state, its flow the figure, typed flow reset at each line", async () => {
    const { service, transmitter, start } = await showTab();
    click(button("Enable control display"));
    await advance(EXCHANGE_MS);
    expect(service.controlFlowState).toBe(ControlFlowState.enabled);
    expect(toasts.texts).toEqual(["Control display enabled"]);
    expect(button("Disable control display")).toBeInTheDocument();

    await advance(400);
    // The demo process runs at about 1250 l/h.
    expect(Number(figure()[0])).toBeGreaterThan(1100);
    expect(figure()[1]).toHaveAccessibleDescription("From the device's display");
    typeInto(flowField(), "77");
    expect(flowField()).toHaveValue("77");
    // Time for another streamed line. It brings a new `commands` object, the draft's `at` no
    // longer matches it, and the field falls back to the simulated flow, 0.
    await advance(300);
    expect(flowField()).toHaveValue("0");

    click(button("Disable control display"));
    await advance(EXCHANGE_MS);
    expect(button("Enable control display")).toBeInTheDocument();
    expect(figure()[0]).toBe("–");
    expect(framesSince(transmitter, start)).toEqual([UNLOCK, DISPLAY_ON, UNLOCK, STEP_OFF]);
  });

  // The press is decided by the service's own state, which changes at once, while the label is
  // drawn from the store's `commands`. Deciding by the label would send a second switch-on here.
  it("a second press before the device answers switches off, the label still reading Enable", async () => {
    const { service, transmitter, start } = await showTab();
    transmitter.faults.replyLatencyMs = 500;
    click(button("Enable control display"));
    expect(service.controlFlowState).toBe(ControlFlowState.enabling);
    click(button("Enable control display"));
    expect(service.controlFlowState).toBe(ControlFlowState.disabling);
    expect(button("Enable control display")).toBeInTheDocument();
    await advance(0);
    // Each press starts a command with its own unlock. Replies are held back for 500 ms and no
    // time has passed, so neither command has reached its step.
    expect(framesSince(transmitter, start)).toEqual([UNLOCK, UNLOCK]);
  });

  it("switches the flow simulation on at the typed flow, says so in the switch and the figure, and off", async () => {
    const { service, transmitter, start } = await showTab();
    typeInto(flowField(), "1500");
    click(simulation());
    await advance(EXCHANGE_MS);
    expect(service.flowSimulationState).toBe(FlowSimulationState.enabled);
    expect(simulation()).toBeChecked();
    expect(simulation()).toHaveAccessibleDescription("On, 1500 l/h");
    const [value, group] = figure();
    expect(value).toBe("1500");
    expect(group).toHaveAccessibleDescription("From the flow simulation");
    // While it runs, the switch tells its flow: no second figure beside it.
    expect(screen.queryByRole("textbox")).toBeNull();
    click(simulation());
    await advance(EXCHANGE_MS);
    expect(service.flowSimulationState).toBe(FlowSimulationState.disabled);
    expect(simulation()).not.toBeChecked();
    // The typed draft belongs to an earlier `commands`, so this 1500 is the service's simulated
    // flow, which switching off leaves in place.
    expect(flowField()).toHaveValue("1500");
    // 1500 = 0x05DC, with the switch-on bit 25 in the top byte.
    expect(framesSince(transmitter, start)).toEqual([
      UNLOCK,
      toHex(buildRequestFrame(240, 1500 | 0x2000000)),
      UNLOCK,
      STEP_OFF,
    ]);
    expect(toasts.texts).toEqual(["Flow simulation enabled", "Flow simulation disabled"]);
  });

  // The refusal is kept in the draft, and `toggleSimulation` returns before it calls the service.
  // The next edit replaces the draft with one that has no refusal.
  it("an empty flow sends nothing and marks the field until it is edited", async () => {
    const { transmitter, start } = await showTab();
    typeInto(flowField(), "");
    click(simulation());
    await advance(EXCHANGE_MS);
    expect(framesSince(transmitter, start)).toEqual([]);
    expect(flowField()).toHaveAttribute("aria-invalid", "true");
    expect(toasts.texts).toEqual([]);
    typeInto(flowField(), "5");
    expect(flowField()).toHaveAttribute("aria-invalid", "false");
  });

  // The limits are tried on both sides. On the N7 33554431 is 2^25 - 1; one more is 0x2000000, the
  // switch-on bit itself, so combining the two would give the same value as a flow of 0.
  it.each([
    // [family, flow typed, the numbers the simulation takes, or null when it starts]
    ["n7", "-5", "0 to 33554431"], // the bits below the switch-on bit
    ["n7", "33554432", "0 to 33554431"],
    ["n7", "2.5", "0 to 33554431"],
    ["n7", "33554431", null],
    ["n8", "23592960", "0 to 23592959"], // base AD 5000: the raw step of 23592960 l/h needs bit 25
    ["n8", "23592959", null],
  ] as const)(
    "%s: a flow of %j is refused with the range %j, else its first step goes out",
    async (family, typed, range) => {
      const connected = await connectedWorld(family);
      const service = connected.root.service(family);
      service.requestQueue.push(InProcessData.BASE_AD); // as the first tab reads it: 5000 on the N8
      await advance(1000);
      renderWithRoot(family === "n7" ? <ServiceN7Page /> : <ServiceN8Page />, connected.root);
      const start = connected.transmitter.received.length;
      typeInto(flowField(), typed);
      click(simulation());
      // Runs what is already due without moving the clock on, so an accepted flow shows just its
      // unlock; the step has yet to follow.
      await advance(0);
      if (range) {
        // A refused text stays in the field, so the user can correct it under the message.
        expect(flowField()).toHaveValue(typed);
        expect(framesSince(connected.transmitter, start)).toEqual([]);
        expect(flowField()).toHaveAccessibleDescription(
          expect.stringContaining(`Enter a whole number from ${range}`),
        );
      } else {
        expect(framesSince(connected.transmitter, start)).toEqual([UNLOCK]);
        expect(service.simulatedFlow).toBe(Number(typed));
      }
    },
  );

  it("factory reset asks first, naming the device and serial; Cancel sends nothing, Reset resets", async () => {
    const { service, transmitter, start } = await showTab();
    click(button("Factory reset"));
    const dialog = screen.getByRole("dialog", { name: "Factory reset?" });
    expect(dialog).toHaveTextContent("SN:N7 0042");
    expect(dialog).toHaveTextContent("SN: 42");
    click(within(dialog).getByRole("button", { name: "Cancel" }));
    await advance(300);
    expect(framesSince(transmitter, start)).toEqual([]);
    expect(service.isConnected).toBe(true);

    click(button("Factory reset"));
    expect(toasts.texts).toEqual([]);
    click(within(screen.getByRole("dialog")).getByRole("button", { name: "Reset" }));
    // Without `confirmWithToast` the press itself is silent; the toasts below come from the
    // service once the device has been dealt with.
    expect(toasts.texts).toEqual([]);
    await advance(300);
    expect(framesSince(transmitter, start)[0]).toBe(UNLOCK);
    expect(toasts.texts).toEqual(["Reset was successful", "Device disconnected"]);
    expect(service.isConnected).toBe(false);
  });

  it("while the control display streams, simulation and reset are disabled with the reason beside them", async () => {
    await showTab();
    click(button("Enable control display"));
    await advance(EXCHANGE_MS);
    const hint = "Switch the control display off to use flow simulation and factory reset.";
    for (const control of [simulation(), button("Factory reset")]) {
      // The switch is described by its own state followed by the hint, so the hint is looked for
      // as a part of the description.
      expect(control).toBeDisabled();
      expect(control).toHaveAccessibleDescription(expect.stringContaining(hint));
    }
    click(button("Disable control display"));
    await advance(EXCHANGE_MS);
    expect(screen.queryByText(hint)).toBeNull();
    for (const control of [simulation(), button("Factory reset")]) expect(control).toBeEnabled();
  });

  it("shows the switching in the switch: on from the press, and a second press before the answer switches off", async () => {
    const { service, transmitter, start } = await showTab();
    transmitter.faults.replyLatencyMs = 500;
    click(simulation());
    // No time passes between press and check: the switch counts `enabling` as on, and only the
    // words beside it tell that the device has not answered yet.
    expect(simulation()).toBeChecked();
    expect(simulation()).toHaveAccessibleDescription("Switching on…");
    click(simulation());
    expect(service.flowSimulationState).toBe(FlowSimulationState.disabling);
    expect(simulation()).not.toBeChecked();
    expect(simulation()).toHaveAccessibleDescription("Switching off…");
    await advance(0);
    expect(framesSince(transmitter, start)).toEqual([UNLOCK, UNLOCK]);
  });

  it("with confirmWithToast, each press of the switch says Data written before the device's answer", async () => {
    await showTab("n8", true);
    click(simulation());
    // This toast comes from the tab in the press itself; the one naming the simulation comes from
    // the service after the exchange. The order of the two is what is checked.
    expect(toasts.texts).toEqual(["Data written"]);
    await advance(EXCHANGE_MS);
    expect(toasts.texts).toEqual(["Data written", "Flow simulation enabled"]);
    click(simulation());
    expect(toasts.texts.at(-1)).toBe("Data written");
    await advance(EXCHANGE_MS);
    expect(toasts.texts.slice(2)).toEqual(["Data written", "Flow simulation disabled"]);
  });

  it("with confirmWithToast, factory reset says Data written at once, and without a link nothing", async () => {
    const { service, transmitter } = await showTab("n8", true);
    click(button("Factory reset"));
    expect(toasts.texts).toEqual([]);
    click(within(screen.getByRole("dialog")).getByRole("button", { name: "Reset" }));
    // `confirm` runs straight after `service.factoryReset()`, while the link still stands; it
    // checks `isConnected`, so a later call would say nothing.
    expect(toasts.texts).toEqual(["Data written"]);
    await advance(300);
    expect(service.isConnected).toBe(false);
    toasts.clear();
    const sent = transmitter.received.length;
    // The switch can still be pressed after the link is gone. `confirm` then stays silent, and the
    // count of received frames shows that nothing went out.
    click(simulation());
    await advance(EXCHANGE_MS);
    expect(toasts.texts).toEqual([]);
    expect(transmitter.received).toHaveLength(sent);
  });
});
