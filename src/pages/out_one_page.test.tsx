import { screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { BTN7Service } from "../services/bt_n7_service";
import type { RegisterTransmitter } from "../simulator/register_transmitter";
import {
  advance,
  choose,
  click,
  connectedWorld,
  fieldLabels,
  frame,
  framesSince,
  optionsOf,
  type RecordingToasts,
  recordToasts,
  SCREEN_TESTS,
  typeInto,
} from "../testing/device_kit";
import { renderWithRoot } from "../testing/render";
import { initLocalisation } from "../translations/i18n";
import { argumentOfBytes, argumentOfHalves } from "../utils/conversions";
import { InProcessData, OutOneFlowN7Enum, OutTwoFlowN7Enum } from "../utils/enums";
import { OutOnePage } from "./out_one_page";

/** Long enough for both reads, their replies and the fill. */
const LOADED_MS = 1000;
// The demo N7's output 1 holds pulse width 50 ms and pulse constant 100; its switch 1500 l/h, 5 %.
const outOneFrame = (mode: OutOneFlowN7Enum, width = 50, constant = 100) =>
  frame(112, argumentOfBytes(mode, width, constant, constant >> 8));

let toasts: RecordingToasts;

beforeAll(async () => {
  await initLocalisation("en");
});

beforeEach(() => {
  vi.useFakeTimers();
  toasts = recordToasts();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Out 1 on the connected demo N7; `loaded` waits for the reads and the fill. */
async function openOutOne({ loaded = true, before = (_service: BTN7Service) => {} } = {}) {
  const connected = await connectedWorld("n7");
  const service = connected.root.n7Service;
  before(service);
  const transmitter = connected.transmitter as RegisterTransmitter;
  renderWithRoot(<OutOnePage />, connected.root);
  if (loaded) await advance(LOADED_MS);
  toasts.clear();
  const start = transmitter.received.length;
  return { ...connected, transmitter, service, sent: () => framesSince(transmitter, start) };
}

const list = () => screen.getByRole("combobox", { name: /^Output 1/ });
const field = (name: string) => screen.getByRole("textbox", { name });
const write = () => click(screen.getByRole("button", { name: "Write" }));

describe("OutOnePage loading", SCREEN_TESTS, () => {
  it("starts at Pulse Q- with empty fields, passes the echo's Pulse Q+, then fills once from the device", async () => {
    const { transmitter, service } = await openOutOne({ loaded: false });
    transmitter.faults.replyLatencyMs = 150;
    expect(list()).toHaveTextContent("Pulse Q-");
    expect(field("Pulse constant")).toHaveValue("");
    await advance(200);
    // The output-1 read went out at the first tick; only its echo is back yet.
    expect(list()).toHaveTextContent("Pulse Q+");
    expect(field("Pulse constant")).toHaveValue("");
    await advance(LOADED_MS);
    expect(field("Pulse constant")).toHaveValue("100");
    expect(field("Pulse width [ms]")).toHaveValue("50");
    expect(screen.getByText("0 = user")).toBeInTheDocument();
    expect(framesSince(transmitter, 0).slice(-2)).toEqual([frame(7), frame(11)]);
    expect(toasts.texts).toEqual(["Data loaded", "Data loaded"]);

    // Filled once: a later reply changes the service, not the texts.
    transmitter.registers.set(7, argumentOfBytes(OutOneFlowN7Enum.pulseQPlus, 9, 9, 0));
    service.requestQueue.push(InProcessData.OUT_1);
    await advance(500);
    expect(service.pulseWidth).toBe(9);
    expect(field("Pulse width [ms]")).toHaveValue("50");
  });

  it("lists the five modes in device-code order, each with its own fields", async () => {
    await openOutOne();
    expect(optionsOf(/^Output 1/)).toEqual([
      "Pulse Q+",
      "Pulse Q(+/-)",
      "Pulse Q-",
      "Flow switch",
      "Fail state",
    ]);
    const shown: Record<string, string[]> = {};
    for (const mode of ["Pulse Q(+/-)", "Pulse Q-", "Flow switch", "Fail state", "Pulse Q+"]) {
      choose(/^Output 1/, mode);
      shown[mode] = fieldLabels();
    }
    const pulse = ["Pulse constant", "Pulse width [ms]"];
    expect(shown).toEqual({
      "Pulse Q+": pulse,
      "Pulse Q(+/-)": pulse,
      "Pulse Q-": pulse,
      "Flow switch": ["Flow switch", "Hysteresis"],
      "Fail state": [],
    });
  });
});

describe("OutOnePage write", SCREEN_TESTS, () => {
  it.each([
    ["Pulse Q+", "250", "50", outOneFrame(OutOneFlowN7Enum.pulseQPlus, 50, 250)],
    ["Pulse Q(+/-)", "100", "0", outOneFrame(OutOneFlowN7Enum.pulseQPlusMinus, 0, 100)],
    // The ends of what the width's byte and the constant's signed 16 bits hold.
    ["Pulse Q-", "-32768", "255", outOneFrame(OutOneFlowN7Enum.pulseQMinus, 255, -32768)],
  ])(
    "%s sends one output-1 frame with the typed values, then Data written",
    async (mode, constant, width, sent) => {
      const world = await openOutOne();
      choose(/^Output 1/, mode);
      typeInto(field("Pulse constant"), constant);
      typeInto(field("Pulse width [ms]"), width);
      write();
      await advance(1000);
      expect(world.sent()).toEqual([sent]);
      expect(toasts.texts).toEqual(["Data written"]);
    },
  );

  it("a pulse mode with an empty width sends nothing and marks that field until it is edited", async () => {
    const world = await openOutOne();
    typeInto(field("Pulse width [ms]"), "");
    write();
    await advance(1000);
    expect(world.sent()).toEqual([]);
    expect(toasts.texts).toEqual(["Not written. Pulse width [ms]: Enter a whole number from 0 to 255"]);
    expect(field("Pulse width [ms]")).toHaveAttribute("aria-invalid", "true");
    expect(field("Pulse constant")).toHaveAttribute("aria-invalid", "false");
    typeInto(field("Pulse width [ms]"), "7");
    expect(field("Pulse width [ms]")).toHaveAttribute("aria-invalid", "false");
  });

  it.each([
    ["answers the read of output 2", false, OutTwoFlowN7Enum.pulseQMinus],
    ["does not answer it: its echo's mode goes back", true, OutTwoFlowN7Enum.fourToTwentyQPlus],
  ])(
    "flow switch, when the device %s: read, then 211 ms apart output 1, output 2, switch",
    async (_name, silent, outTwo) => {
      const world = await openOutOne();
      world.transmitter.registers.set(8, OutTwoFlowN7Enum.pulseQMinus);
      if (silent) world.transmitter.faults.dropRate = 1;
      choose(/^Output 1/, "Flow switch");
      expect(field("Flow switch")).toHaveValue("1500");
      typeInto(field("Flow switch"), "2000");
      typeInto(field("Hysteresis"), "7");
      write();
      await advance(0);
      expect(world.sent()).toEqual([frame(8)]);
      await advance(211);
      // The stored pulse values, with the mode code of the flow switch.
      expect(world.sent().slice(1)).toEqual([outOneFrame(OutOneFlowN7Enum.flowSwitch)]);
      await advance(211);
      expect(world.sent().slice(2)).toEqual([frame(128, outTwo)]);
      expect(toasts.texts).toEqual(silent ? ["Data loaded"] : ["Data loaded", "Data loaded"]);
      await advance(211);
      expect(world.sent().slice(3)).toEqual([frame(176, argumentOfHalves(2000, 7))]);
      expect(toasts.texts.at(-1)).toBe("Data written");
      await advance(1000);
      expect(world.sent()).toHaveLength(4);
    },
  );

  it.each([
    // The switch's fields were never filled: refused before the chain's first frame.
    ["Flow switch", [], ["Not written. Flow switch: Enter a whole number from -32768 to 32767"]],
    ["Fail state", [], []],
  ])(
    "%s before the pulse values were ever read sends no write and no Data written",
    async (mode, sent, said) => {
      const world = await openOutOne({ loaded: false });
      choose(/^Output 1/, mode);
      write();
      await advance(0);
      expect(world.sent()).toEqual(sent);
      expect(toasts.texts).toEqual(said);
    },
  );

  it("fail state writes the stored pulse values with mode code 4", async () => {
    const world = await openOutOne();
    choose(/^Output 1/, "Fail state");
    expect(fieldLabels()).toEqual([]);
    write();
    await advance(1000);
    expect(world.sent()).toEqual([outOneFrame(OutOneFlowN7Enum.failState)]);
    expect(toasts.texts).toEqual(["Data written"]);
  });
});

describe("OutOnePage input", SCREEN_TESTS, () => {
  const WIDTH = "Pulse width [ms]";
  const CONSTANT = "Pulse constant";
  const BYTE = "Enter a whole number from 0 to 255";
  const SIGNED_16 = "Enter a whole number from -32768 to 32767";
  // [field, text typed or pasted, the output-1 frame sent, or the message of a refusal]
  it.each([
    [WIDTH, "255", outOneFrame(OutOneFlowN7Enum.pulseQPlus, 255, 100), null],
    [WIDTH, "256", null, BYTE],
    [WIDTH, "70000", null, BYTE], // never its low byte, 112
    [WIDTH, "-1", null, BYTE], // a byte has no sign
    [CONSTANT, "-45", outOneFrame(OutOneFlowN7Enum.pulseQPlus, 50, -45), null],
    [CONSTANT, "−45", outOneFrame(OutOneFlowN7Enum.pulseQPlus, 50, -45), null], // pasted, typographic minus
    [CONSTANT, "007", outOneFrame(OutOneFlowN7Enum.pulseQPlus, 50, 7), null],
    [CONSTANT, "32768", null, SIGNED_16],
    [CONSTANT, "99999999999", null, SIGNED_16], // never its low 16 bits, read back as -6145
    [CONSTANT, "1.5", null, SIGNED_16], // never 15
    [CONSTANT, "12abc3", null, SIGNED_16], // never 123
    [CONSTANT, " 12", null, SIGNED_16],
    [CONSTANT, "--5", null, SIGNED_16],
    [CONSTANT, "-", null, SIGNED_16],
  ])("%s %j sends %s, or is refused with %j", async (label, typed, sent, message) => {
    const world = await openOutOne();
    choose(/^Output 1/, "Pulse Q+");
    typeInto(field(label), typed);
    write();
    await advance(1000);
    expect(world.sent()).toEqual(sent ? [sent] : []);
    expect(field(label)).toHaveValue(typed); // as typed, never altered
    if (message) {
      expect(field(label)).toHaveAttribute("aria-invalid", "true");
      expect(field(label)).toHaveAccessibleDescription(expect.stringContaining(message));
      expect(toasts.texts).toEqual([`Not written. ${label}: ${message}`]);
    } else {
      expect(field(label)).toHaveAttribute("aria-invalid", "false");
      expect(toasts.texts).toEqual(["Data written"]);
    }
  });

  it("keeps a refused field marked while it is edited into other refused texts, until it is valid", async () => {
    const world = await openOutOne();
    typeInto(field(WIDTH), "300");
    write();
    await advance(0);
    typeInto(field(WIDTH), "2.5");
    expect(field(WIDTH)).toHaveAccessibleDescription(expect.stringContaining(BYTE));
    typeInto(field(WIDTH), "25");
    expect(field(WIDTH)).toHaveAttribute("aria-invalid", "false");
    expect(field(WIDTH)).toHaveAccessibleDescription("0 = user");
    expect(world.sent()).toEqual([]);
  });
});

describe("OutOnePage mode change", SCREEN_TESTS, () => {
  it("puts the stored hysteresis back in place of a typed one", async () => {
    const { service } = await openOutOne();
    choose(/^Output 1/, "Flow switch");
    typeInto(field("Hysteresis"), "9");
    typeInto(field("Flow switch"), "1800");
    choose(/^Output 1/, "Pulse Q+");
    choose(/^Output 1/, "Flow switch");
    expect(field("Hysteresis")).toHaveValue("5");
    expect(field("Flow switch")).toHaveValue("1800");
    expect(service.outOneMode).toBe(OutOneFlowN7Enum.flowSwitch);
  });

  it("before the flow reply the hysteresis reads null, and a flow-switch write is refused for it", async () => {
    const world = await openOutOne({
      loaded: false,
      before: (service) => {
        // Pulse values held from an earlier visit; reads queued before hold this visit's back.
        service.pulseConstant = 100;
        service.pulseWidth = 50;
        service.requestQueue.push(...Array(5).fill(InProcessData.SN));
      },
    });
    choose(/^Output 1/, "Flow switch");
    expect(field("Hysteresis")).toHaveValue("null");
    typeInto(field("Flow switch"), "2000");
    write();
    await advance(0);
    expect(field("Hysteresis")).toHaveAttribute("aria-invalid", "true");
    expect(field("Hysteresis")).toHaveAccessibleDescription(/Enter a whole number from -32768 to 32767/);
    expect(toasts.texts).toEqual(["Not written. Hysteresis: Enter a whole number from -32768 to 32767"]);
    await advance(1000);
    const queuedReads = [frame(1), frame(7), frame(11)];
    expect(world.sent().filter((sent) => !queuedReads.includes(sent))).toEqual([]);
    expect(toasts.texts).not.toContain("Data written");
  });
});
