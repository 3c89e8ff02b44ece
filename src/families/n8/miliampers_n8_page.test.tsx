import { cleanup, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { InProcessData } from "../../protocol/read_kinds";
import { advance, click, connectedN8, type DemoN8Name, typeInto } from "../../testing/n8_kit";
import { renderWithRoot } from "../../testing/render";
import { initLocalisation } from "../../translations/i18n";
import { MiliampersN8Page } from "./miliampers_n8_page";

/** Four reads, each echo and reply, then the fill. */
const LOADED_MS = 1600;

beforeAll(async () => {
  await initLocalisation("en");
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A screen reader names the offsets by what they hold; the cases speak of their shown labels. */
const SPOKEN: Record<string, string> = { "4mA": "Offset at 4 mA", "20mA": "Offset at 20 mA" };
const field = (label: string) => screen.getByRole("textbox", { name: SPOKEN[label] ?? label });
const write = () => click(screen.getByRole("button", { name: "Write" }));
/** Unsigned, as the frame's data bytes carry it. */
const wire = (value: number) => value >>> 0;

async function openLoaded(name: DemoN8Name, options?: { calibrated?: boolean }) {
  const kit = await connectedN8(name, options);
  renderWithRoot(<MiliampersN8Page />, kit.root);
  await advance(LOADED_MS);
  kit.takeWrites();
  kit.takeToasts();
  return kit;
}

describe("MiliampersN8Page", () => {
  it("fills the flows in l/h and the signed offsets, and writes them back as four frames 211 ms apart", async () => {
    // "HMSoft": base AD 4200, non-linearity -37, 0 to 12000 l/h, offsets 12 and -8.
    const kit = await connectedN8("HMSoft");
    renderWithRoot(<MiliampersN8Page />, kit.root);
    expect(kit.service.requestQueue).toEqual([
      InProcessData.Q4,
      InProcessData.Q20,
      InProcessData.Q4OFFSET,
      InProcessData.Q20OFFSET,
    ]);
    await advance(LOADED_MS);
    expect(
      ["Q 4mA", "Q 20mA", "4mA", "20mA"].map((label) => (field(label) as HTMLInputElement).value),
    ).toEqual(["0", "12000", "12", "-8"]);
    expect(field("4mA")).toBeEnabled();
    kit.takeWrites();
    kit.takeToasts();
    write();
    const seen: number[][][] = [];
    for (let step = 0; step < 4; step++) {
      await advance(step === 0 ? 0 : 211);
      seen.push(kit.takeWrites());
    }
    // 12000 l/h goes back as the 14299 it was read from: converted again it would be
    // floor(0.0042 × 12288000 ÷ 3.6 − 37) = 14298, as writing rounds down what reading rounded up.
    expect(seen).toEqual([[[64, wire(-37)]], [[144, 12]], [[80, 14299]], [[160, wire(-8)]]]);
    expect(kit.takeToasts()).toEqual([]);
    await advance(2000); // the four registers read back as sent
    expect(kit.transmitter.received.map((frame) => frame.command)).toEqual([4, 9, 5, 10]);
    expect(kit.takeToasts().at(-1)).toBe("Data written");
  });

  it("converts a typed 1000 l/h to 1522 and writes offsets of 0 from their disabled fields", async () => {
    // "SN:N8 1": base AD 5000, non-linearity 100, both offsets 0.
    const kit = await openLoaded("SN:N8 1");
    expect(field("4mA")).toBeDisabled();
    expect(field("20mA")).toBeDisabled();
    typeInto(field("Q 4mA"), "1000");
    write();
    await advance(633);
    expect(kit.takeWrites()).toEqual([
      [64, 1522],
      [144, 0],
      [80, 7211],
      [160, 0],
    ]);
  });

  it("sends the chain once for a double tap, showing progress with Write disabled until it has run", async () => {
    const kit = await openLoaded("SN:N8 1");
    const button = () => screen.getByRole("button", { name: "Write" });
    write();
    write();
    await advance(0);
    expect(button()).toBeDisabled();
    expect(within(button()).getByRole("progressbar")).toBeInTheDocument();
    click(button()); // a tap on the busy button
    await advance(1000);
    expect(button()).toBeDisabled(); // busy until the read-back is done too
    await advance(1500);
    expect(kit.takeWrites().map(([command]) => command)).toEqual([64, 144, 80, 160]);
    expect(kit.takeToasts().at(-1)).toBe("Data written");
    expect(button()).toBeEnabled();
    expect(within(button()).queryByRole("progressbar")).toBeNull();
  });

  it("keeps Write busy on the tab opened again while the chain of its last visit still runs", async () => {
    const kit = await openLoaded("SN:N8 1");
    write();
    await advance(211);
    cleanup();
    renderWithRoot(<MiliampersN8Page />, kit.root);
    const button = screen.getByRole("button", { name: "Write" });
    expect(button).toBeDisabled();
    await advance(LOADED_MS);
    expect(button).toBeEnabled();
    expect(kit.takeWrites().map(([command]) => command)).toEqual([64, 144, 80, 160]);
  });

  it("refuses an empty Q 20mA before the first frame, names it and marks that field", async () => {
    const kit = await openLoaded("HMSoft");
    typeInto(field("Q 20mA"), "");
    write();
    await advance(1000);
    expect(kit.takeWrites()).toEqual([]);
    expect(kit.takeToasts()).toEqual([
      "Not written. Q 20mA: Enter a whole number from -1797558826 to 1797558888",
    ]);
    expect(field("Q 20mA")).toHaveAttribute("aria-invalid", "true");
    expect(field("Q 4mA")).toHaveAttribute("aria-invalid", "false");
  });

  it("sends nothing while the calibration is not read, since no flow can be converted, and says so", async () => {
    const kit = await openLoaded("HMSoft", { calibrated: false });
    expect(field("Q 4mA")).toHaveValue(""); // the Q replies found no calibration to convert with
    expect(field("Q 4mA")).toHaveAccessibleDescription("Not read from the device l/h");
    for (const label of ["Q 4mA", "Q 20mA", "4mA", "20mA"]) typeInto(field(label), "5");
    kit.transmitter.faults.dropRate = 1;
    write();
    await advance(30 * 211);
    expect(kit.takeWrites()).toEqual([]);
    expect(kit.takeToasts().at(-1)).toBe(
      "Not written. Not read from the device: Base AD (on the Connection tab), Non-linearity (on the Connection tab). Open that tab, then write again.",
    );
  });

  // "SN:N8 1": base AD 5000, non-linearity 100. A flow is checked after its conversion: the
  // flows whose raw value fits in signed 32 bits run from -1509949510 to 1509949369 l/h.
  const FLOWS = "Enter a whole number from -1509949510 to 1509949369";
  const SIGNED_32 = "Enter a whole number from -2147483648 to 2147483647";
  it.each([
    // [field, text, the frame of that field, or the message of a refusal]
    ["Q 4mA", "-1000", [64, wire(-1323)], null], // floor(0.005 × -284444.4 + 100)
    ["Q 4mA", "1509949369", [64, 2147483647], null],
    ["Q 4mA", "1509949370", null, FLOWS],
    ["Q 20mA", "−7211", [80, wire(-10156)], null], // pasted with a typographic minus
    ["Q 20mA", "12.5", null, FLOWS],
    ["4mA", "-2147483648", [144, 2147483648], null],
    ["4mA", "2147483648", null, SIGNED_32],
    ["20mA", "99999999999", null, SIGNED_32],
    ["20mA", "1e3", null, SIGNED_32],
  ])("%s %j sends %j, or is refused with %j", async (label, typed, sent, message) => {
    const kit = await openLoaded("HMSoft");
    kit.service.baseAd = 5000;
    kit.service.nonLin = 100;
    typeInto(field(label), typed);
    write();
    await advance(2500);
    const writes = kit.takeWrites();
    expect(field(label)).toHaveValue(typed);
    if (message) {
      expect(writes).toEqual([]);
      expect(field(label)).toHaveAccessibleDescription(expect.stringContaining(message));
      expect(kit.takeToasts()).toEqual([`Not written. ${label}: ${message}`]);
    } else {
      expect(writes).toHaveLength(4);
      expect(writes).toContainEqual(sent);
      expect(kit.takeToasts().at(-1)).toBe("Data written");
    }
  });

  it("locks both offsets at the next change signal after one reads 0, not while typing", async () => {
    const kit = await openLoaded("HMSoft");
    typeInto(field("4mA"), "0");
    expect(field("4mA")).toBeEnabled();
    expect(field("20mA")).toBeEnabled();
    kit.service.requestQueue.push(InProcessData.Q20OFFSET);
    await advance(500);
    expect(field("4mA")).toBeDisabled();
    expect(field("20mA")).toBeDisabled();
    expect(field("4mA")).toHaveValue("0");
  });
});
