import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DEFAULT_RESET_CONFIRMATION_VALUE, DEFAULT_SERVICE_UNLOCK_VALUE } from "../src/app/app_config";
import type { MessageKey } from "../src/translations/catalogue";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { connectOnRadio, toastCount } from "./harness/emulated_transmitter";
import { recordedToasts } from "./harness/toasts";
import { type FrameTracker, frame, le16, le32 } from "./harness/wire_frames";
import { N7Screen, type N7Tab } from "./n7_screens";

// Every write of the N7 screens on the browser's own Web Bluetooth, against an emulated
// "SN:N7 0042" whose registers hold 0 unless a test sets them: it answers each read with its
// register and stores each write, so every chain ends in its read-back frames, and
// "Data written" comes once they brought back what was sent.

const ADDRESS = "09:09:09:09:07:42";
const NAME = "SN:N7 0042";

/** Reads of register n: command n, argument 0. */
const read = (register: number) => frame(register);
const IDENTITY_READS = [read(1), read(2), read(3)];
/** First step of every service command: the unlock value of the settings. */
const UNLOCK = frame(240, le32(DEFAULT_SERVICE_UNLOCK_VALUE));
const SERVICE_OFF_STEP = [0x3e, 0xf0, 0x00, 0x00, 0x00, 0x00, 0xd1];
const CONTROL_DISPLAY_ON_STEP = [0x3e, 0xf0, 0x20, 0x00, 0x00, 0x01, 0xb0];
const DATA_WRITTEN = "Data written";

/** A text field by the catalogue key of its label, or by a fixed label such as "Q 4mA". */
function fieldOf(screen: N7Screen, label: MessageKey | string) {
  return screen.field(label in screen.t ? screen.t[label as MessageKey] : label);
}

/** Replaces a field's text, as typing it would. */
function typeInto(screen: N7Screen, label: MessageKey | string, text: string) {
  return fieldOf(screen, label).fill(text);
}

describeInBrowser("N7 screens on real Web Bluetooth: every write chain, frame by frame", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** Connects the emulated N7 and waits for its identity reads. */
  async function connectN7() {
    const connected = await connectOnRadio(browser, { address: ADDRESS, name: NAME }, "FLOW N7");
    await connected.frames.expectNext(IDENTITY_READS);
    return { ...connected, screen: new N7Screen(connected.page) };
  }

  const writtenToasts = (page: Page) => toastCount(page, DATA_WRITTEN);

  /** Opens a settings tab, waits for its queued reads and for its first field to be filled. */
  async function openSettings(
    screen: N7Screen,
    frames: FrameTracker,
    tab: N7Tab,
    reads: number[][],
    filled: string,
  ) {
    await screen.openTab(tab);
    await frames.expectNext(reads);
    await expect.poll(() => fieldOf(screen, filled).inputValue()).toBe("0");
  }

  it("sends each tab's queued reads when the tab opens, one per tick, again at each opening", async () => {
    const { screen, frames, errors } = await connectN7();
    const opened: [N7Tab, number[][]][] = [
      ["out_one_page", [read(7), read(11)]],
      ["out_two_page", [read(8), read(7), read(11), read(10), read(9)]],
      ["empty_tube_page", [read(12), read(6), read(4)]],
      ["service_page", []],
      ["connection_page", IDENTITY_READS],
      ["out_one_page", [read(7), read(11)]],
    ];
    for (const [tab, reads] of opened) {
      await screen.openTab(tab);
      await frames.expectNext(reads);
    }
    await frames.expectNoMore();
    expect(errors).toEqual([]);
  });

  it("Out 1: each mode writes its frames; flow switch reads output 2 and writes it back", async () => {
    const { page, screen, frames, reply, registers } = await connectN7();
    await openSettings(screen, frames, "out_one_page", [read(7), read(11)], "pulse_constant");

    // The device's output 1 holds mode code 0: "Pulse Q+".
    const pulseModes: [string, number][] = [
      ["Pulse Q+", 0],
      ["Pulse Q(+/-)", 1],
      ["Pulse Q-", 2],
    ];
    await typeInto(screen, "pulse_constant", "1234");
    await typeInto(screen, "pulse_width", "50");
    for (const [mode, code] of pulseModes) {
      await screen.chooseMode("output_one", mode);
      const before = await writtenToasts(page);
      await screen.button("write").click();
      await frames.expectNext([frame(112, [code, 50, ...le16(1234)]), read(7)]);
      await expect.poll(() => writtenToasts(page)).toBe(before + 1);
    }
    // Beyond the width's byte and the constant's 16 bits: refused, nothing cut to fit.
    await typeInto(screen, "pulse_constant", "70000");
    await typeInto(screen, "pulse_width", "300");
    await screen.button("write").click();
    await expect.poll(() => fieldOf(screen, "pulse_width").getAttribute("aria-invalid")).toBe("true");
    expect(await fieldOf(screen, "pulse_constant").inputValue()).toBe("70000");
    // A signed constant goes out as typed.
    await typeInto(screen, "pulse_constant", "-45");
    await typeInto(screen, "pulse_width", "50");
    await screen.button("write").click();
    await frames.expectNext([frame(112, [2, 50, ...le16(-45)]), read(7)]);

    // A pulse field without a number: nothing goes out.
    await typeInto(screen, "pulse_width", "");
    await screen.button("write").click();

    // The device reports output 1: pulse width 20, constant 10000. The flow-switch and
    // fail-state writes send these stored values, not the texts.
    registers.set(7, 20 * 0x100 + 10000 * 0x10000);
    await reply([0x3e, 7, 0, 20, ...le16(10000), 0]);
    const held = () =>
      page.evaluate(() => {
        // The N7 service's own held values, which the root hands out as any family's service.
        const n7 = window.morvik?.services.service("n7") as
          | { pulseWidth?: number; pulseConstant?: number }
          | undefined;
        return n7 ? [n7.pulseWidth, n7.pulseConstant] : null;
      });
    await expect.poll(held).toEqual([20, 10000]);

    await screen.chooseMode("output_one", "Flow switch");
    await typeInto(screen, "flow_switch", "300");
    await typeInto(screen, "hysteresis", "5");
    const before = await writtenToasts(page);
    await screen.button("write").click();
    await frames.expectNext([
      read(8),
      frame(112, [3, 20, ...le16(10000)]),
      // Output 2 gets back the mode the device reported for it: code 0.
      frame(128, [0, 0, 0, 0]),
      frame(176, [...le16(300), ...le16(5)]),
      read(7),
      read(8),
      read(11),
    ]);
    await expect.poll(() => writtenToasts(page)).toBe(before + 1);

    await screen.chooseMode("output_one", "Fail state");
    await screen.button("write").click();
    await frames.expectNext([frame(112, [4, 20, ...le16(10000)]), read(7)]);
    await expect.poll(() => writtenToasts(page)).toBe(before + 2);
    await frames.expectNoMore();
  });

  it("Out 2: the mode frame, then the frames of the mode's settings", async () => {
    const { page, screen, frames, registers } = await connectN7();
    const reads = [read(8), read(7), read(11), read(10), read(9)];
    await openSettings(screen, frames, "out_two_page", reads, "Q 4mA");
    // The device holds both offsets at 0, which locks both offset fields.
    expect(await fieldOf(screen, "4mA").isDisabled()).toBe(true);
    expect(await fieldOf(screen, "20mA").isDisabled()).toBe(true);

    // The device's offsets become 12 and -8; the next opening reads and shows them.
    registers.set(10, ((12 & 0xffff) | ((-8 & 0xffff) << 16)) >>> 0);
    await screen.openTab("out_one_page");
    await frames.expectNext([read(7), read(11)]);
    await screen.openTab("out_two_page");
    await expect.poll(() => fieldOf(screen, "20mA").inputValue()).toBe("-8");
    await frames.expectNext(reads);
    expect(await fieldOf(screen, "4mA").isDisabled()).toBe(false);

    await typeInto(screen, "Q 4mA", "100");
    await typeInto(screen, "Q 20mA", "5000");
    await screen.chooseMode("output_two", "Pulse Q+");
    await typeInto(screen, "pulse_constant", "500");
    await typeInto(screen, "pulse_width", "25");
    await screen.chooseMode("output_two", "Flow switch");
    await typeInto(screen, "flow_switch", "1000");
    await typeInto(screen, "hysteresis", "10");

    const currentFrames = [frame(160, [...le16(12), ...le16(-8)]), frame(144, [...le16(100), ...le16(5000)])];
    // The pulse frame carries the output-1 mode the device reported: code 0.
    const pulseFrame = frame(112, [0, 25, ...le16(500)]);
    // Each chain's frames are followed by the reads of the registers it wrote.
    const currentReadBack = [read(8), read(10), read(9)];
    const pulseReadBack = [read(8), read(7)];
    const cases: [string, number, number[][], boolean][] = [
      ["4-20mA Q+", 0, [...currentFrames, ...currentReadBack], true],
      ["4-20mA Q(+/-)", 1, [...currentFrames, ...currentReadBack], true],
      ["Pulse Q+", 2, [pulseFrame, ...pulseReadBack], true],
      ["Pulse Q(+/-)", 3, [pulseFrame, ...pulseReadBack], true],
      ["Pulse Q-", 4, [pulseFrame, ...pulseReadBack], true],
      ["Flow switch", 5, [frame(176, [...le16(1000), ...le16(10)]), read(8), read(11)], true],
      ["Fall state", 6, [read(8)], false],
      ["Phase out", 7, [read(8)], false],
    ];
    for (const [mode, code, settings, confirmed] of cases) {
      await screen.chooseMode("output_two", mode);
      const before = await writtenToasts(page);
      await screen.button("write").click();
      await frames.expectNext([frame(128, [code, 0, 0, 0]), ...settings]);
      if (confirmed) await expect.poll(() => writtenToasts(page)).toBe(before + 1);
      else await frames.expectNoMore();
      expect(await writtenToasts(page)).toBe(before + (confirmed ? 1 : 0));
    }

    // A 4-20 mA write whose "Q 20mA" is empty is refused before the mode's frame.
    await screen.chooseMode("output_two", "4-20mA Q+");
    await typeInto(screen, "Q 20mA", "");
    const before = await writtenToasts(page);
    await screen.button("write").click();
    await expect.poll(() => fieldOf(screen, "Q 20mA").getAttribute("aria-invalid")).toBe("true");
    await frames.expectNoMore();
    expect(await writtenToasts(page)).toBe(before);
  });

  it("Empty tube: noise values, then direction, then empty tube, each flag as ticked when sent", async () => {
    const { page, screen, frames } = await connectN7();
    await openSettings(screen, frames, "empty_tube_page", [read(12), read(6), read(4)], "noise_limit");
    expect(await screen.checkbox(screen.t.direction).isChecked()).toBe(false);

    await typeInto(screen, "noise_limit", "120");
    await typeInto(screen, "noise_count", "3");
    await screen.checkbox(screen.t.direction).check();
    await screen.button("write").click();
    await frames.expectNext([
      frame(192, [120, 0, 3, 0]),
      frame(64, [1, 0, 0, 0]),
      frame(96, [0, 0, 0, 0]),
      ...[read(12), read(4), read(6)],
    ]);

    await screen.checkbox(screen.t.direction).uncheck();
    await screen.checkbox(screen.t.empty_tube).check();
    await typeInto(screen, "noise_limit", "-120");
    await screen.button("write").click();
    await frames.expectNext([
      frame(192, [...le16(-120), 3, 0]),
      frame(64, [0, 0, 0, 0]),
      frame(96, [1, 0, 0, 0]),
      ...[read(12), read(4), read(6)],
    ]);

    // Beyond 16 bits: refused, nothing sent.
    await typeInto(screen, "noise_limit", "70000");
    await screen.button("write").click();
    await expect.poll(() => fieldOf(screen, "noise_limit").getAttribute("aria-invalid")).toBe("true");
    await typeInto(screen, "noise_limit", "120");

    // Without a noise count nothing at all is sent.
    await typeInto(screen, "noise_count", "");
    await screen.button("write").click();
    await frames.expectNoMore();
    expect(await writtenToasts(page)).toBe(0);
  });

  it("Service: each command's first step, and with the device's replies its second step and outcome", async () => {
    const { page, screen, frames, reply } = await connectN7();
    const serviceReply = (byte2 = 0) => reply([0x3e, 15, byte2, 0, 0, 0, 0]);
    const toasts = () => recordedToasts(page);
    // Base AD 1000 and non-linearity 100 from the device, for the control display's flow,
    // once the echoes of the identity reads have come back.
    await page.getByText("NonLin: 0").waitFor();
    await reply([0x3e, 2, ...le32(1000), 0]);
    await reply([0x3e, 3, ...le32(100), 0]);
    await page.getByText("NonLin: 100").waitFor();
    await screen.openTab("service_page");
    await frames.expectNoMore();

    await screen.button("enable_control_flow").click();
    await frames.expectNext([UNLOCK]);
    await serviceReply();
    await frames.expectNext([CONTROL_DISPLAY_ON_STEP]);
    await serviceReply();
    await expect.poll(toasts).toContain("Control display enabled");
    // The device now streams text: an AD value becomes a flow.
    await reply([..."AD value: 123\r\n"].map((c) => c.charCodeAt(0)));
    await expect.poll(() => screen.flowShown()).toBe(81);

    await screen.button("disable_control_flow").click();
    await frames.expectNext([UNLOCK]);
    await serviceReply();
    await frames.expectNext([SERVICE_OFF_STEP]);
    await serviceReply();
    await expect.poll(toasts).toContain("Control display disabled");

    // Flow simulation of 100 l/h: the value with bit 25 set.
    await screen.flowToSimulate.fill("100");
    await screen.simulationSwitch.click();
    await frames.expectNext([UNLOCK]);
    await serviceReply();
    await frames.expectNext([[0x3e, 0xf0, 0x64, 0x00, 0x00, 0x02, 0x6b]]);
    await serviceReply();
    await expect.poll(toasts).toContain("Flow simulation enabled");

    await screen.simulationSwitch.click();
    await frames.expectNext([UNLOCK]);
    await serviceReply();
    await frames.expectNext([SERVICE_OFF_STEP]);
    await serviceReply();
    await expect.poll(toasts).toContain("Flow simulation disabled");

    // Reset: a reply that is no acknowledgement brings the confirmation value; the
    // acknowledgement (its low byte) completes it and closes the link.
    await screen.button("factory_reset").click();
    await screen.confirmReset();
    await frames.expectNext([UNLOCK]);
    await serviceReply(0);
    await frames.expectNext([frame(240, le32(DEFAULT_RESET_CONFIRMATION_VALUE))]);
    await serviceReply(DEFAULT_RESET_CONFIRMATION_VALUE & 0xff);
    await expect.poll(toasts).toContain("Reset was successful");
    await expect.poll(toasts).toContain("Device disconnected");
    await frames.expectNoMore();
    expect(await writtenToasts(page)).toBe(0);
  });
});
