/*
 * Tests the first output's tab of the N7 against a simulated device: loading, writing, input
 * checks and changes of mode. openOutOne connects, renders and usually waits for the reads; a test
 * then picks a mode, types, taps Write and moves the fake clock. The result is judged by the
 * frames the transmitter received and by the messages shown. A recurring rule is that only values
 * read on this visit or typed by the technician may be sent, never those the service happened to
 * hold.
 */
import { screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { argumentOfBytes, argumentOfHalves } from "../../protocol/conversions";
import { OutOneFlowN7Enum, OutTwoFlowN7Enum } from "../../protocol/modes";
import { InProcessData } from "../../protocol/read_kinds";
import type { RegisterTransmitter } from "../../simulator/register_transmitter";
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
} from "../../testing/device_kit";
import { renderWithRoot } from "../../testing/render";
import { initLocalisation } from "../../translations/i18n";
import type { BTN7Service } from "./bt_n7_service";
import { OutOnePage } from "./out_one_page";
import { N7_SERVICE } from "./service";

/** Long enough for both reads, their replies and the fill. */
const LOADED_MS = 1000;
// The demo N7's output 1 holds pulse width 50 ms and pulse constant 100; its switch 1500 l/h, 5 %.
const outOneFrame = (mode: OutOneFlowN7Enum, width = 50, constant = 100) =>
  frame(112, argumentOfBytes(mode, width, constant, constant >> 8));

/**
 * Replaced before each test, so messages of one test can't satisfy the assertions of the next.
 */
let toasts: RecordingToasts;

beforeAll(async () => {
  await initLocalisation("en");
});

// The fake clock has to be installed before openOutOne connects, because the frame timing is
// checked in exact steps of 211 ms.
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
  const service = connected.root.service(N7_SERVICE);
  // Runs before the render, so a test can plant old service values or fill the request queue
  // before the page asks for its own reads.
  before(service);
  // The cast gives access to the registers and fault settings, which the tests change to play a
  // silent or altered device.
  const transmitter = connected.transmitter as RegisterTransmitter;
  renderWithRoot(<OutOnePage />, connected.root);
  if (loaded) await advance(LOADED_MS);
  // Drops the messages of the loading, so that a test can compare the full list of texts with its
  // own.
  toasts.clear();
  const start = transmitter.received.length;
  return { ...connected, transmitter, service, sent: () => framesSince(transmitter, start) };
}

/**
 * Matches just the start of the name, so the lookup doesn't depend on what follows the label.
 */
const list = () => screen.getByRole("combobox", { name: /^Output 1/ });
const field = (name: string) => screen.getByRole("textbox", { name });
const write = () => click(screen.getByRole("button", { name: "Write" }));

describe("OutOnePage loading", SCREEN_TESTS, () => {
  it("starts with no mode and no fields, marked as being read, fills from the device's replies alone", async () => {
    const { transmitter, service } = await openOutOne({ loaded: false });
    // Slows the replies, so the state between request and reply lasts long enough to be checked.
    transmitter.faults.replyLatencyMs = 150;
    expect(list()).not.toHaveTextContent("Pulse Q-"); // what the service starts with is no reply
    expect(list()).toHaveAccessibleDescription("Reading…");
    expect(fieldLabels()).toEqual([]);
    await advance(250);
    // The output-1 read went out at the first tick; only its echo is back, and it is no value.
    expect(list()).toHaveAccessibleDescription("Reading…");
    expect(fieldLabels()).toEqual([]);
    await advance(LOADED_MS);
    expect(list()).toHaveTextContent("Pulse Q+");
    expect(field("Pulse constant")).toHaveValue("100");
    expect(field("Pulse width [ms]")).toHaveValue("50");
    expect(screen.getByText("0 = user")).toBeInTheDocument();
    // Counted from the very first frame, connecting included, hence the cut to the last two: the
    // page's reads of output 1 and of the flow switch.
    expect(framesSince(transmitter, 0).slice(-2)).toEqual([frame(7), frame(11)]);
    expect(toasts.texts).toEqual(["Data loaded"]); // reply 7; reply 11 shows none

    // A later reply fills the fields again, except one the technician typed into.
    typeInto(field("Pulse constant"), "77");
    // The bytes are mode, width, constant low and constant high, so the device now holds width 9
    // and constant 9 + 0 × 256 = 9. The two fields then tell a refill from typed text that is
    // kept.
    transmitter.registers.set(7, argumentOfBytes(OutOneFlowN7Enum.pulseQPlus, 9, 9, 0));
    service.requestQueue.push(InProcessData.OUT_1);
    await advance(500);
    expect(service.pulseWidth).toBe(9);
    expect(field("Pulse width [ms]")).toHaveValue("9");
    expect(field("Pulse constant")).toHaveValue("77");
  });

  it("shows a field whose reads were all lost as not read, never as a number", async () => {
    const { transmitter } = await openOutOne({
      loaded: false,
      before: (service) => {
        service.pulseConstant = 2500; // held from an earlier visit
      },
    });
    // Every reply is lost from here on, so the page can learn nothing about the device.
    transmitter.faults.dropRate = 1;
    // Twenty steps of 211 ms, 4220 ms in all, give the repeated reads time to be given up, which
    // turns "Reading…" into "Not read from the device".
    await advance(20 * 211);
    // The mode comes in the same reply: neither it nor its fields show anything.
    expect(list()).toHaveAccessibleDescription("Not read from the device");
    expect(list()).not.toHaveTextContent(/Pulse|Flow|Fail/);
    expect(fieldLabels()).toEqual([]);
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
    // Starts away from Pulse Q+, the mode the page opened with, and returns to it last, so each
    // choice is a real change.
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
  // The constant goes out as two bytes, low then high. For 250 they are 250 and 0; for -32768 the
  // low byte is 0 and the high byte holds the sign, so the third row also covers a negative value.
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
      expect(world.sent()).toEqual([sent, frame(7)]); // the write, then its read-back
      expect(toasts.texts.at(-1)).toBe("Data written");
    },
  );

  it("a pulse mode with an empty width sends nothing and marks that field until it is edited", async () => {
    const world = await openOutOne();
    // An empty text is not taken as 0, although 0 is a valid width and is sent in a row above.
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

  it("flow switch: read output 2, then 211 ms apart output 1, output 2 as read, switch, and the read-back", async () => {
    const world = await openOutOne();
    // Changed after the page has loaded and without telling the service. The demo's own mode is 0,
    // so a write with the new mode proves that output 2 was read afresh.
    world.transmitter.registers.set(8, OutTwoFlowN7Enum.pulseQMinus);
    choose(/^Output 1/, "Flow switch");
    expect(field("Flow switch")).toHaveValue("1500");
    typeInto(field("Flow switch"), "2000");
    typeInto(field("Hysteresis"), "7");
    write();
    // The read leaves at once, with no wait for a first interval; the writes can't start until its
    // reply is in.
    await advance(0);
    expect(world.sent()).toEqual([frame(8)]);
    await advance(211);
    // The stored pulse values, with the mode code of the flow switch.
    expect(world.sent().slice(1)).toEqual([outOneFrame(OutOneFlowN7Enum.flowSwitch)]);
    await advance(211);
    // Output 2 is written back with the mode just read, so switching output 1 doesn't change it.
    expect(world.sent().slice(2)).toEqual([frame(128, OutTwoFlowN7Enum.pulseQMinus)]);
    await advance(211);
    // Switch value and hysteresis share one argument as two halves, 2000 and 7.
    expect(world.sent().slice(3)).toEqual([frame(176, argumentOfHalves(2000, 7))]);
    await advance(1500);
    // Each written register is read back once, after all writes: 112, 128 and 176 belong to the
    // reads 7, 8 and 11.
    expect(world.sent().slice(4)).toEqual([frame(7), frame(8), frame(11)]);
    expect(toasts.texts.at(-1)).toBe("Data written");
  });

  it("flow switch on a device that does not answer the read of output 2: no write at all, and says why", async () => {
    const world = await openOutOne();
    // Set only after loading, so output 1 and the switch are known and output 2 is the one value
    // lacking.
    world.transmitter.faults.dropRate = 1;
    choose(/^Output 1/, "Flow switch");
    write();
    await advance(20 * 211);
    // The Set folds repeated sends of the same read into one, so the check doesn't depend on how
    // often it is retried.
    expect(new Set(world.sent())).toEqual(new Set([frame(8)])); // its read, sent again: nothing written
    expect(toasts.texts.at(-1)).toBe(
      "Not written. Not read from the device: Output 2 (on the Out 2 tab). Open that tab, then write again.",
    );
  });

  it.each([
    // The tab's reads answered after the tap: the write waits for them and sends what they brought.
    [
      "Flow switch",
      false,
      [outOneFrame(OutOneFlowN7Enum.flowSwitch), frame(128, 0), frame(176, argumentOfHalves(1500, 5))],
      "Data written",
    ],
    ["Fail state", false, [outOneFrame(OutOneFlowN7Enum.failState)], "Data written"],
    // Never answered: refused, naming what was not read.
    [
      "Fail state",
      true,
      [],
      "Not written. Not read from the device: Pulse constant, Pulse width [ms]. Open the tab again.",
    ],
  ])(
    "%s tapped before the tab's values were read (device silent: %s) sends only values read",
    async (mode, silent, writes, said) => {
      const world = await openOutOne({ loaded: false });
      if (silent) world.transmitter.faults.dropRate = 1;
      // Chosen and tapped before the clock moves, so none of the page's reads has been answered
      // yet.
      choose(/^Output 1/, mode);
      write();
      await advance(30 * 211);
      // Picks out the writes by their command byte: 70, 80 and B0 in hex are 112, 128 and 176. The
      // page's reads are mixed in here and would otherwise upset the comparison.
      const isWrite = (sent: string) => /^3E (70|80|B0)/.test(sent);
      expect(world.sent().filter(isWrite)).toEqual(writes);
      expect(toasts.texts.at(-1)).toBe(said);
    },
  );

  it("fail state writes the stored pulse values with mode code 4", async () => {
    const world = await openOutOne();
    choose(/^Output 1/, "Fail state");
    // The mode shows no fields, so the pulse width and constant in its frame can only come from
    // what was read.
    expect(fieldLabels()).toEqual([]);
    write();
    await advance(1000);
    // The output-1 frame has room for width and constant in every mode. Sending the stored 50 and
    // 100 keeps the device from losing them.
    expect(world.sent()).toEqual([outOneFrame(OutOneFlowN7Enum.failState), frame(7)]);
    expect(toasts.texts.at(-1)).toBe("Data written");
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
    // Each row starts from the loaded demo values, so the field not under test goes out as 50 or
    // 100.
    const world = await openOutOne();
    choose(/^Output 1/, "Pulse Q+");
    typeInto(field(label), typed);
    write();
    await advance(1000);
    // A row without a frame expects no traffic at all, not even a read-back.
    expect(world.sent()).toEqual(sent ? [sent, frame(7)] : []);
    expect(field(label)).toHaveValue(typed); // as typed, never altered
    if (message) {
      expect(field(label)).toHaveAttribute("aria-invalid", "true");
      // Looks for the message within the description, because a field may carry a hint there too,
      // as the width does with "0 = user".
      expect(field(label)).toHaveAccessibleDescription(expect.stringContaining(message));
      expect(toasts.texts).toEqual([`Not written. ${label}: ${message}`]);
    } else {
      expect(field(label)).toHaveAttribute("aria-invalid", "false");
      expect(toasts.texts.at(-1)).toBe("Data written");
    }
  });

  it("keeps a refused field marked while it is edited into other refused texts, until it is valid", async () => {
    const world = await openOutOne();
    typeInto(field(WIDTH), "300");
    write();
    await advance(0);
    // A different refused text, typed without another Write: the mark must follow the new text's
    // validity and not vanish at the first edit.
    typeInto(field(WIDTH), "2.5");
    expect(field(WIDTH)).toHaveAccessibleDescription(expect.stringContaining(BYTE));
    typeInto(field(WIDTH), "25");
    expect(field(WIDTH)).toHaveAttribute("aria-invalid", "false");
    // Compared in full here, to show that the error text is gone and just the hint is left.
    expect(field(WIDTH)).toHaveAccessibleDescription("0 = user");
    // Becoming valid sends nothing by itself; that takes another tap on Write.
    expect(world.sent()).toEqual([]);
  });
});

describe("OutOnePage mode change", SCREEN_TESTS, () => {
  it("puts the stored hysteresis back in place of a typed one", async () => {
    const { service } = await openOutOne();
    choose(/^Output 1/, "Flow switch");
    // Both switch fields are typed into, since a mode change treats them differently: the
    // hysteresis returns to the stored 5, while the flow value stays at 1800.
    typeInto(field("Hysteresis"), "9");
    typeInto(field("Flow switch"), "1800");
    choose(/^Output 1/, "Pulse Q+");
    choose(/^Output 1/, "Flow switch");
    expect(field("Hysteresis")).toHaveValue("5");
    expect(field("Flow switch")).toHaveValue("1800");
    expect(list()).toHaveTextContent("Flow switch");
    // Choosing in the list changes the page's own state and leaves the service's mode alone.
    expect(service.outOneMode).toBe(OutOneFlowN7Enum.pulseQPlus); // the device's, until a Write
  });

  it("before the flow reply the hysteresis is not shown, and a write waits for this visit's values", async () => {
    const world = await openOutOne({
      loaded: false,
      before: (service) => {
        // Values held from an earlier visit; reads queued before hold this visit's back.
        service.pulseConstant = 999;
        // The planted 99, 999 and 9 differ from the demo's 50, 100 and 5, so a stale value in a
        // frame would be noticed.
        service.pulseWidth = 99;
        service.hysteresis = 9;
        // Five serial-number reads stand ahead in the queue, so the tap on Write comes well before
        // this page's replies.
        service.requestQueue.push(...Array(5).fill(InProcessData.SN));
      },
    });
    choose(/^Output 1/, "Flow switch");
    // The service holds 9 at this point, yet the field stays empty because that value was not read
    // on this visit.
    expect(field("Hysteresis")).toHaveValue("");
    typeInto(field("Flow switch"), "2000");
    write();
    await advance(30 * 211);
    expect(field("Hysteresis")).toHaveValue("5");
    const writes = world.sent().filter((sent) => /^3E (70|80|B0)/.test(sent));
    // The typed 2000 is kept and everything else comes from the replies: width 50, constant 100,
    // output 2 mode 0 and hysteresis 5.
    expect(writes).toEqual([
      outOneFrame(OutOneFlowN7Enum.flowSwitch, 50, 100),
      frame(128, 0),
      frame(176, argumentOfHalves(2000, 5)),
    ]);
    expect(toasts.texts.at(-1)).toBe("Data written");
  });
});
