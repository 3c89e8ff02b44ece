/*
 * Drives the output-2 tab against a simulated N7 and checks both ends: the frames the transmitter
 * received, and what the fields and toasts show. The clock is faked, so a test moves time by hand;
 * the steps of a write chain come 211 ms apart. openOutTwo connects the device, renders the page
 * and hands back sent(), which leaves out the traffic of a finished load. In the expected frames a
 * read carries the register's number and a write carries sixteen times that number, so frame(10)
 * reads the offsets and frame(160) writes them.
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
import { OutTwoPage } from "./out_two_page";
import { N7_SERVICE } from "./service";

/** Long enough for the five reads, their replies and the fill. */
const LOADED_MS = 1600;
/**
 * Anchored at the start only, so the list is still found when its accessible name goes on after
 * "Output 2".
 */
const LIST = /^Output 2/;

let toasts: RecordingToasts;

beforeAll(async () => {
  await initLocalisation("en");
});

beforeEach(() => {
  // Faked before the test connects: a timer already started on the real clock would not follow
  // advance().
  vi.useFakeTimers();
  toasts = recordToasts();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Out 2 on the connected demo N7 (Q 0/2500 l/h, offsets 3/−2, pulse 100/50 ms, switch 1500 l/h 5 %). */
async function openOutTwo({ loaded = true, registers = new Map<number, number>() } = {}) {
  const connected = await connectedWorld("n7");
  const transmitter = connected.transmitter as RegisterTransmitter;
  // Overrides go in before the page renders, so the tab's first reads already answer with them.
  for (const [register, value] of registers) transmitter.registers.set(register, value);
  renderWithRoot(<OutTwoPage />, connected.root);
  if (loaded) await advance(LOADED_MS);
  // Drops the load's own "Data loaded", so a test that loaded first sees just the toasts it
  // caused.
  toasts.clear();
  const start = transmitter.received.length;
  return {
    ...connected,
    transmitter,
    service: connected.root.service(N7_SERVICE),
    // Cut afresh at each call from the same start, so a test can call it again after each step and
    // slice off what it has already checked.
    sent: () => framesSince(transmitter, start),
  };
}

/** A screen reader names the offsets by what they hold; the cases speak of their shown labels. */
const SPOKEN: Record<string, string> = { "4mA": "Offset at 4 mA", "20mA": "Offset at 20 mA" };
const field = (label: string) => screen.getByRole("textbox", { name: SPOKEN[label] ?? label });
const write = () => click(screen.getByRole("button", { name: "Write" }));

describe("OutTwoPage loading", SCREEN_TESTS, () => {
  it("reads output 2, output 1, switch, offsets and scale, then fills once", async () => {
    const { transmitter } = await openOutTwo({ loaded: false });
    const start = transmitter.received.length;
    // No mode, so no mode's fields, until the device reported it.
    expect(screen.getByRole("combobox", { name: LIST })).not.toHaveTextContent("4-20mA Q+");
    expect(screen.getByRole("combobox", { name: LIST })).toHaveAccessibleDescription("Reading…");
    expect(fieldLabels()).toEqual([]);
    await advance(LOADED_MS);
    expect(screen.getByRole("combobox", { name: LIST })).toHaveTextContent("4-20mA Q+");
    expect(fieldLabels()).toEqual(["Q 4mA", "Q 20mA", "4mA", "20mA"]);
    // The order is that of OUT_TWO_READS: mode, output 1, flow switch, offsets, scale.
    expect(framesSince(transmitter, start)).toEqual([frame(8), frame(7), frame(11), frame(10), frame(9)]);
    expect(toasts.texts).toEqual(["Data loaded"]); // once the five replies are in
    expect(["Q 4mA", "Q 20mA", "4mA", "20mA"].map((name) => (field(name) as HTMLInputElement).value)).toEqual(
      ["0", "2500", "3", "-2"],
    );
    expect(field("4mA")).toBeEnabled();
    expect(screen.getByRole("heading", { name: "Offset" })).toBeInTheDocument();
  });

  it("lists the eight modes in device-code order, each with its own fields", async () => {
    await openOutTwo();
    const modes = optionsOf(LIST);
    expect(modes).toEqual([
      "4-20mA Q+",
      "4-20mA Q(+/-)",
      "Pulse Q+",
      "Pulse Q(+/-)",
      "Pulse Q-",
      "Flow switch",
      "Fall state",
      "Phase out",
    ]);
    // Choosing a mode changes the fields at once without a write, so one loaded page can walk
    // through the whole list.
    const shown = modes.map((mode) => {
      choose(LIST, mode);
      return fieldLabels().join(", ");
    });
    const current = "Q 4mA, Q 20mA, 4mA, 20mA";
    const pulse = "Pulse constant, Pulse width [ms]";
    expect(shown).toEqual([current, current, pulse, pulse, pulse, "Flow switch, Hysteresis", "", ""]);
  });
});

describe("OutTwoPage write", SCREEN_TESTS, () => {
  it("4-20 mA: mode, then offsets, then scale, 211 ms apart, each text read at its step", async () => {
    const world = await openOutTwo();
    choose(LIST, "4-20mA Q(+/-)");
    typeInto(field("4mA"), "12");
    typeInto(field("20mA"), "34");
    typeInto(field("Q 20mA"), "3000");
    write();
    await advance(0);
    // Moving the clock by 0 ms is enough for the first frame: the mode leaves without a wait, the
    // offsets at 211 ms and the scale at 422 ms.
    expect(world.sent()).toEqual([frame(128, OutTwoFlowN7Enum.fourToTwentyQPlusMinus)]);
    await advance(211);
    expect(world.sent().slice(1)).toEqual([frame(160, argumentOfHalves(12, 34))]);
    // Typed after the offsets' frame left and before the scale's, so the scale must carry 3100 and
    // not the 3000 that stood there when Write was pressed.
    typeInto(field("Q 20mA"), "3100");
    await advance(211);
    expect(world.sent().slice(2)).toEqual([frame(144, argumentOfHalves(0, 3100))]);
    expect(toasts.texts).toEqual([]);
    await advance(1500); // each register written is read back
    expect(world.sent().slice(3)).toEqual([frame(8), frame(10), frame(9)]);
    expect(toasts.texts.at(-1)).toBe("Data written");
  });

  // Both entries belong to frames that come after the mode's. The chain therefore has to check its
  // entries before sending anything, or the device would be left with a new mode and old settings.
  // 40000 fails because a signed 16-bit half ends at 32767.
  it.each([
    ["an empty 4 mA offset", "4mA", ""],
    ["a Q 20mA beyond 16 bits", "Q 20mA", "40000"],
  ])("4-20 mA with %s is refused before the mode's frame, and marks it", async (_name, refused, typed) => {
    const world = await openOutTwo();
    typeInto(field(refused), typed);
    write();
    await advance(1000);
    expect(world.sent()).toEqual([]);
    expect(toasts.texts).toEqual([`Not written. ${refused}: Enter a whole number from -32768 to 32767`]);
    expect(field(refused)).toHaveAttribute("aria-invalid", "true");
    expect(field(refused)).toHaveValue(typed);
  });

  it("an entry edited into another refused one mid-chain stops the chain at its step", async () => {
    const world = await openOutTwo();
    write();
    // By now the mode (0 ms) and the offsets (211 ms) are out, and the scale is due next. The
    // entry was valid when Write was pressed, so only the check at the scale's own step can catch
    // 3.5. Register 9 is missing from the read-back because it was never written.
    await advance(211);
    typeInto(field("Q 20mA"), "3.5");
    await advance(1000);
    // What was written is read back; nothing says "Data written".
    expect(world.sent()).toEqual([frame(128, 0), frame(160, argumentOfHalves(3, -2)), frame(8), frame(10)]);
    expect(toasts.texts.filter((text) => text !== "Data loaded")).toEqual([
      "Not written. Q 20mA: Enter a whole number from -32768 to 32767",
    ]);
  });

  // The last column tells whether "Data written" appears. The two modes without settings are
  // written and read back like the others but end without that toast. In the pulse frame the bytes
  // are output 1's mode, the width 50, then the constant 100 with its low byte first.
  it.each([
    // The pulse frame carries the output-1 mode the service holds (the device's Pulse Q+).
    [
      "Pulse Q-",
      [
        frame(128, 4),
        frame(112, argumentOfBytes(OutOneFlowN7Enum.pulseQPlus, 50, 100, 0)),
        frame(8),
        frame(7),
      ],
      true,
    ],
    ["Flow switch", [frame(128, 5), frame(176, argumentOfHalves(1500, 5)), frame(8), frame(11)], true],
    ["Fall state", [frame(128, 6), frame(8)], false],
    ["Phase out", [frame(128, 7), frame(8)], false],
  ])(
    "%s writes the mode, then its own settings 211 ms later, then reads them back",
    async (mode, sent, confirmed) => {
      const world = await openOutTwo();
      choose(LIST, mode);
      write();
      await advance(1500);
      expect(world.sent()).toEqual(sent);
      expect(toasts.texts.includes("Data written")).toBe(confirmed);
    },
  );
});

describe("OutTwoPage offset fields", SCREEN_TESTS, () => {
  it("a device offset of 0 disables both fields, and Write still sends the values they show", async () => {
    // Only the first half is 0; the 7 beside it is locked all the same.
    const world = await openOutTwo({ registers: new Map([[10, argumentOfHalves(0, 7)]]) });
    expect(field("4mA")).toBeDisabled();
    expect(field("20mA")).toBeDisabled();
    write();
    await advance(1000);
    expect(world.sent()[1]).toEqual(frame(160, argumentOfHalves(0, 7)));
  });

  it("typing 0 locks nothing while typing, but both at the next change signal", async () => {
    const { service } = await openOutTwo();
    typeInto(field("20mA"), "0");
    expect(field("20mA")).toBeEnabled();
    // A read of the mode register is used as the signal because it brings no offsets: the lock
    // then comes from the typed 0, while the device still holds -2, and the typed text stays.
    service.requestQueue.push(InProcessData.OUT_2);
    await advance(300);
    expect(field("4mA")).toBeDisabled();
    expect(field("20mA")).toBeDisabled();
    expect(field("20mA")).toHaveValue("0");
  });
});

describe("OutTwoPage: values not read and writes not taken", SCREEN_TESTS, () => {
  it("shows offsets whose register never answers as not read, leaves them unlocked, and refuses a write naming them", async () => {
    const world = await openOutTwo({ loaded: false });
    world.transmitter.registers.delete(10); // the device answers no read of the offsets
    // Longer than a normal load, since the read of register 10 gets no reply.
    await advance(LOADED_MS + 8 * 211);
    for (const name of ["4mA", "20mA"]) {
      expect(field(name)).toHaveValue("");
      expect(field(name)).toBeEnabled(); // unknown is no 0: nothing locks them
      expect(field(name)).toHaveAccessibleDescription("Not read from the device");
    }
    const before = world.sent().length;
    write();
    await advance(10 * 211);
    // The set folds repeated reads into one, so their number is free, but one frame of another
    // kind would fail the test.
    expect(new Set(world.sent().slice(before))).toEqual(new Set([frame(10)])); // read again, nothing written
    expect(toasts.texts.at(-1)).toBe("Not written. Not read from the device: 4mA, 20mA. Open the tab again.");
  });

  // The last column is what the device holds afterwards. Ignoring keeps 3 and -2, so both offsets
  // differ from the typed 12 and 34. Altering flips the lowest bit of the first half, 12 to 13,
  // and leaves 34, so 4mA alone differs.
  it.each([
    ["ignores", "ignore" as const, [3, -2]],
    ["alters", "alter" as const, [12 ^ 1, 34]],
  ])(
    "tells which fields differ when the device %s the write, and marks them",
    async (_name, taking, held) => {
      const world = await openOutTwo();
      world.transmitter.writeTaking = taking;
      // Limits the odd behaviour to the offsets; the mode and the scale are taken as sent, which
      // is why Q 20mA ends up confirmed below.
      world.transmitter.writeTakingRegisters.add(10);
      typeInto(field("4mA"), "12");
      typeInto(field("20mA"), "34");
      write();
      await advance(3000);
      const differs = taking === "ignore" ? "4mA, 20mA" : "4mA";
      expect(toasts.texts.at(-1)).toBe(`Not taken by the device: ${differs}`);
      expect(toasts.texts).not.toContain("Data written");
      expect(field("4mA")).toHaveAttribute("aria-invalid", "true");
      // The mark gives the device's value, and takes it with one tap.
      expect(field("4mA")).toHaveAccessibleDescription(`The device holds ${held[0]}`);
      expect(field("Q 20mA")).toHaveAccessibleDescription(/^Confirmed by the device at \d\d:\d\d:\d\d l\/h$/);
      expect(field("Q 20mA")).toHaveAttribute("aria-invalid", "false");
      expect([world.service.q4Offset, world.service.q20Offset]).toEqual(held);
      // The register that differed was read back twice: a first reply may answer an earlier read.
      expect(world.sent().filter((sent) => sent === frame(10))).toHaveLength(2);
      // The first such button belongs to 4mA, the first marked field on the page in both cases.
      click(screen.getAllByRole("button", { name: "Use device value" })[0]);
      expect(field("4mA")).toHaveValue(String(held[0]));
      expect(field("4mA")).toHaveAttribute("aria-invalid", "false");
    },
  );
});
