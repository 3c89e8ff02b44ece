import { act, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FlowN8ExtensionEnum, PULS_LITER } from "../../protocol/n8_protocol";
import { InProcessData } from "../../protocol/read_kinds";
import { n8FlagsWord } from "../../simulator/n8_transmitter";
import { advance, choose, click, connectedN8, type DemoN8Name, typeInto } from "../../testing/n8_kit";
import { renderWithRoot } from "../../testing/render";
import { initLocalisation } from "../../translations/i18n";
import { ImpulsePage } from "./impulse_page";

/** Long enough for both reads and the fill. */
const LOADED_MS = 1200;

beforeAll(async () => {
  await initLocalisation("en");
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const pulseConstantField = () => screen.getByRole("textbox", { name: "Pulse constant" });
const pulseWidthField = () => screen.getByRole("textbox", { name: "Pulse width [ms]" });
const unitShown = () => screen.getByRole("combobox", { name: "Unit of the pulse constant" }).textContent;
const write = () => click(screen.getByRole("button", { name: "Write" }));

/** The Impulse tab opened on a connected demo N8 (base AD 5000 on "SN:N8 1"), values loaded. */
async function openLoaded(name: DemoN8Name = "SN:N8 1") {
  const kit = await connectedN8(name);
  renderWithRoot(<ImpulsePage />, kit.root);
  await advance(LOADED_MS);
  kit.takeWrites();
  kit.takeToasts();
  return kit;
}

describe("ImpulsePage: loading", () => {
  it("queues its two reads and fills the texts, unit and check boxes from the device", async () => {
    const kit = await connectedN8("SN:N8 1");
    renderWithRoot(<ImpulsePage />, kit.root);
    expect(kit.service.requestQueue).toEqual([InProcessData.PULSE_CONSTANT, InProcessData.P_WIDTH]);
    await advance(LOADED_MS);
    expect(pulseConstantField()).toHaveValue("100"); // 5000 × 1000 ÷ 50000
    expect(pulseWidthField()).toHaveValue("50");
    expect(unitShown()).toBe("pulse/liter");
    expect(screen.getByRole("checkbox", { name: "Empty tube" })).toBeChecked();
    expect(screen.getByRole("checkbox", { name: "Direction" })).not.toBeChecked();
    expect(screen.getByText("0 = user")).toBeInTheDocument();
  });

  it("never fills from values held before this visit: the fields wait, marked, for the late replies", async () => {
    const kit = await connectedN8("SN:N8 1");
    Object.assign(kit.service, { pulseConstant: 7, pulseWidth: 9 });
    kit.transmitter.faults.replyLatencyMs = 1000; // the fresh values come late
    renderWithRoot(<ImpulsePage />, kit.root);
    await advance(400);
    expect(pulseConstantField()).toHaveValue("");
    expect(pulseConstantField()).toHaveAccessibleDescription("Reading…");
    await advance(2 * LOADED_MS);
    expect(pulseConstantField()).toHaveValue("100");
    expect(pulseWidthField()).toHaveValue("50");
  });
});

describe("ImpulsePage: Write", () => {
  it("sends the pulse register, 211 ms later the flags word, then says Data written", async () => {
    const kit = await openLoaded();
    write();
    await advance(0);
    expect(kit.takeWrites()).toEqual([[48, 50000]]);
    await advance(210);
    expect(kit.takeWrites()).toEqual([]);
    await advance(1);
    const flags = n8FlagsWord({ pulseWidth: 50, mode: 1, hysteresis: 5, direction: false, emptyTube: true });
    expect(kit.takeWrites()).toEqual([[192, flags]]);
    expect(kit.takeToasts()).toEqual([]);
    expect(kit.transmitter.register(12)).toBe(flags);
    await advance(1500); // both registers read back as sent
    expect(kit.takeToasts().at(-1)).toBe("Data written");
  });

  it.each([
    // [pulse constant typed, frames of the pulse register, toasts]
    [
      "100",
      [
        [48, 500000000],
        [192, 0x0205_0132],
      ],
      ["Data written"],
    ],
    // 5000 × 1000 × 500 = 2500000000 does not fit in 31 bits: refused before either frame.
    ["500", [], ["Not written. Pulse constant: Enter a whole number from 1 to 429"]],
  ])("in liter/pulse, %s is written as %j", async (typed, frames, toasts) => {
    const kit = await openLoaded();
    choose("Unit of the pulse constant", "liter/pulse");
    expect(unitShown()).toBe("liter/pulse");
    typeInto(pulseConstantField(), typed);
    write();
    await advance(211);
    expect(kit.takeWrites()).toEqual(frames);
    await advance(1500);
    expect(kit.takeToasts().filter((text) => text !== "Data loaded")).toEqual(toasts);
  });

  // Base AD 5000: per liter, registers floor(5000000 ÷ k) from 1 up take k from 1 to 5000000.
  it.each([
    ["Pulse constant", "0", "Enter a whole number from 1 to 5000000"],
    ["Pulse constant", "99999999999", "Enter a whole number from 1 to 5000000"], // a register of 0
    ["Pulse constant", "-100", "Enter a whole number from 1 to 5000000"],
    ["Pulse width [ms]", "70000", "Enter a whole number from 0 to 255"],
    ["Pulse width [ms]", "5.5", "Enter a whole number from 0 to 255"],
  ])("refuses %s %j before either frame with %j", async (label, typed, message) => {
    const kit = await openLoaded();
    const field = screen.getByRole("textbox", { name: label });
    typeInto(field, typed);
    write();
    await advance(500);
    expect(kit.takeWrites()).toEqual([]);
    expect(kit.takeToasts()).toEqual([`Not written. ${label}: ${message}`]);
    expect(field).toHaveValue(typed);
    expect(field).toHaveAccessibleDescription(expect.stringContaining(message));
  });

  it("takes the ticked flags and the mode chosen on another tab, sending nothing before Write", async () => {
    const kit = await openLoaded();
    click(screen.getByRole("checkbox", { name: "Empty tube" }));
    click(screen.getByRole("checkbox", { name: "Direction" }));
    // As chosen on the Extension tab of the same connection.
    act(() => kit.root.deviceStores("n8").current.edit("extensionMode", FlowN8ExtensionEnum.flowSwitch));
    await advance(500);
    expect(kit.takeWrites()).toEqual([]);
    expect(screen.getByRole("checkbox", { name: "Direction" })).toBeChecked();
    write();
    await advance(211);
    const flags = n8FlagsWord({ pulseWidth: 50, mode: 3, hysteresis: 5, direction: true, emptyTube: false });
    expect(kit.takeWrites()).toEqual([
      [48, 50000],
      [192, flags],
    ]);
  });

  it("writes nothing while the flags word cannot be read, and names what was not read", async () => {
    const kit = await connectedN8("SN:N8 1");
    kit.transmitter.faults.dropRate = 1;
    renderWithRoot(<ImpulsePage />, kit.root);
    write();
    await advance(40 * 211);
    expect(kit.takeWrites()).toEqual([]);
    expect(kit.takeToasts().at(-1)).toBe(
      "Not written. Not read from the device: Pulse constant, Pulse width [ms], Extension output (on the Extension tab), Hysteresis (on the Extension tab), Direction, Empty tube. Open that tab, then write again.",
    );
  });

  it.each([
    // [field emptied, the numbers it takes]
    ["Pulse constant", "1 to 5000000"],
    ["Pulse width [ms]", "0 to 255"],
  ])("refuses an empty %s before either frame and marks it until it is edited", async (label, range) => {
    const kit = await openLoaded();
    const field = screen.getByRole("textbox", { name: label });
    typeInto(field, "");
    write();
    await advance(500);
    expect(kit.takeWrites()).toEqual([]);
    expect(kit.takeToasts()).toEqual([`Not written. ${label}: Enter a whole number from ${range}`]);
    expect(field).toHaveAttribute("aria-invalid", "true");
    typeInto(field, "3");
    expect(field).toHaveAttribute("aria-invalid", "false");
  });

  it("sends nothing on a lost link, whose banner tells of it, and says no Data written", async () => {
    const kit = await openLoaded();
    act(() => kit.world.driver.drop("D8:00:00:00:00:01"));
    kit.takeToasts();
    write();
    await advance(500);
    expect(kit.takeWrites()).toEqual([]);
    expect(kit.takeToasts()).toEqual([]);
  });
});

describe("ImpulsePage: unit choice", () => {
  it("keeps both texts in the new unit, without converting or sending, whatever the device reports next", async () => {
    const kit = await openLoaded();
    typeInto(pulseWidthField(), "30");
    choose("Unit of the pulse constant", "liter/pulse");
    expect(unitShown()).toBe("liter/pulse");
    expect(pulseConstantField()).toHaveValue("100"); // the number shown, now in litres per pulse
    kit.service.requestQueue.push(InProcessData.PULSE_CONSTANT, InProcessData.P_WIDTH);
    await advance(1000);
    expect(kit.takeWrites()).toEqual([]);
    expect(kit.service).toMatchObject({ pulseConstant: 100, pulseWidth: 50, pulseUnit: PULS_LITER });
    expect(
      [pulseConstantField(), pulseWidthField()].map((field) => (field as HTMLInputElement).value),
    ).toEqual(["100", "30"]);
    expect(unitShown()).toBe("liter/pulse");
    write();
    await advance(0);
    expect(kit.takeWrites()).toEqual([[48, 500000000]]); // 5000 × 1000 × 100
  });

  it("is not taken while a text is empty, and marks the empty field", async () => {
    const kit = await openLoaded();
    typeInto(pulseWidthField(), "");
    choose("Unit of the pulse constant", "liter/pulse");
    expect(unitShown()).toBe("pulse/liter");
    expect(kit.service).toMatchObject({ pulseUnit: PULS_LITER, pulseConstant: 100, pulseWidth: 50 });
    expect(pulseWidthField()).toHaveAttribute("aria-invalid", "true");
    expect(pulseConstantField()).toHaveAttribute("aria-invalid", "false");
  });
});
