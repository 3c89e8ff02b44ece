/*
 * Drives the extension tab against a simulated N8 device under fake time. A test connects a named
 * device, renders the tab, lets its two reads finish, then edits fields and checks the frames
 * written and the messages shown. Taking writes or toasts empties their list, so successive checks
 * see only what came since the last one. The final test needs no device and checks the mode names
 * alone.
 */
import { screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { InProcessData } from "../../protocol/read_kinds";
import { n8FlagsWord } from "../../simulator/n8_transmitter";
import { advance, choose, click, connectedN8, type DemoN8Name, typeInto } from "../../testing/n8_kit";
import { renderWithRoot } from "../../testing/render";
import { initLocalisation } from "../../translations/i18n";
import { ExtensionPage, getStringValue } from "./extension_page";

const LOADED_MS = 1200;

beforeAll(async () => {
  await initLocalisation("en");
});
// The fake clock must be in place before a test connects, so that timers started while connecting
// run on it too.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An empty select renders a zero-width space, which a check for no mode has to strip from this
 * text.
 */
const modeShown = () => screen.getByRole("combobox", { name: "Extension output" }).textContent;
/**
 * The query form returns null for a hidden field, where the get form would throw.
 */
const flowField = () => screen.queryByRole("textbox", { name: "Flow switch" });
const hysteresisField = () => screen.queryByRole("textbox", { name: "Hysteresis" });
const write = () => click(screen.getByRole("button", { name: "Write" }));

async function openLoaded(name: DemoN8Name) {
  const kit = await connectedN8(name);
  renderWithRoot(<ExtensionPage />, kit.root);
  await advance(LOADED_MS);
  kit.takeWrites();
  kit.takeToasts();
  return kit;
}

describe("ExtensionPage", () => {
  it("opens a flow-switch device with both fields shown and filled with the values read", async () => {
    const kit = await connectedN8("HMSoft");
    renderWithRoot(<ExtensionPage />, kit.root);
    expect(kit.service.requestQueue).toEqual([InProcessData.FLOW, InProcessData.P_WIDTH]);
    // No mode before the first flags word of the run: the one the service starts with is no reply.
    expect(modeShown()?.trim().replace("\u200b", "")).toBe("");
    expect(screen.getByRole("combobox", { name: "Extension output" })).toHaveAccessibleDescription(
      "Reading…",
    );
    await advance(LOADED_MS);
    expect(modeShown()).toBe("Flow switch");
    expect(flowField()).toHaveValue("6000");
    expect(hysteresisField()).toHaveValue("10");
  });

  it("writes hysteresis and flow from the hidden fields in fault-output mode", async () => {
    // "SN:N8 1": base AD 5000, non-linearity 100, pulse width 50, empty tube on.
    const kit = await openLoaded("SN:N8 1");
    expect(flowField()).toBeNull(); // pulse Q- mode
    choose("Extension output", "Flow switch");
    typeInto(flowField() as HTMLElement, "1000");
    typeInto(hysteresisField() as HTMLElement, "7");
    choose("Extension output", "Fault output");
    expect(flowField()).toBeNull();
    expect(modeShown()).toBe("Fault output");
    await advance(300);
    expect(kit.takeWrites()).toEqual([]); // choosing sends nothing
    write();
    // Stopping at 210 ms and then adding 1 pins the first frame to 211 ms after the click.
    await advance(210);
    expect(kit.takeWrites()).toEqual([]);
    await advance(1);
    // Width 50 and the empty tube flag are the device's own values; mode 0 and hysteresis 7 are
    // the edits, the latter typed before its field was hidden.
    const flags = n8FlagsWord({ pulseWidth: 50, mode: 0, hysteresis: 7, direction: false, emptyTube: true });
    expect(kit.takeWrites()).toEqual([[192, flags]]);
    expect(kit.takeToasts()).toEqual([]);
    await advance(211);
    expect(kit.takeWrites()).toEqual([[176, 1522]]); // floor(0.005 × 1024000 ÷ 3.6 + 100)
    expect(kit.takeToasts()).toEqual([]);
    await advance(1500); // both registers read back
    expect(kit.takeToasts().at(-1)).toBe("Data written");
  });

  it("writes nothing while the flags word is not read, and says so", async () => {
    const kit = await connectedN8("HMSoft");
    // Set after connecting, so the connection succeeds and only the tab's reads go unanswered.
    kit.transmitter.faults.dropRate = 1;
    renderWithRoot(<ExtensionPage />, kit.root);
    write();
    await advance(40 * 211);
    expect(kit.takeWrites()).toEqual([]);
    expect(kit.takeToasts().at(-1)).toBe(
      "Not written. Not read from the device: Flow switch, Hysteresis, Pulse width [ms] (on the Impulse tab), Extension output, Direction (on the Impulse tab), Empty tube (on the Impulse tab). Open that tab, then write again.",
    );
  });

  it("refuses an emptied flow before the flags word, names it and marks the field", async () => {
    const kit = await openLoaded("HMSoft");
    typeInto(flowField() as HTMLElement, "");
    write();
    await advance(700);
    // The flags word would go out first, so an empty list shows the flow is checked before any
    // frame leaves. At the upper limit, 1797558888 × 4200 × 1024 ÷ 3600000 − 37 floors to
    // 2147483647.
    expect(kit.takeWrites()).toEqual([]);
    // 4200 base AD and -37 non-linearity: the flows whose raw values fit in signed 32 bits.
    expect(kit.takeToasts()).toEqual([
      "Not written. Flow switch: Enter a whole number from -1797558826 to 1797558888",
    ]);
    expect(flowField()).toHaveAttribute("aria-invalid", "true");
  });

  it("names every mode in the current language", async () => {
    await initLocalisation("cs");
    try {
      expect([0, 1, 2, 3, 9].map((mode) => getStringValue(mode))).toEqual([
        "Chybový výstup",
        "Puls Q-",
        "Směr",
        "Spínač průtoku",
        "Spínač průtoku", // any code beyond the last mode
      ]);
    } finally {
      // The language is shared by the whole module, so it goes back to English even when the check
      // throws.
      await initLocalisation("en");
    }
  });
});
