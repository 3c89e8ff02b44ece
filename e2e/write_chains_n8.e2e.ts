import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DEFAULT_RESET_CONFIRMATION_VALUE, DEFAULT_SERVICE_UNLOCK_VALUE } from "../src/app/app_config";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { connectOnRadio, toastCount } from "./harness/emulated_transmitter";
import { recordedToasts } from "./harness/toasts";
import { frame, le32 } from "./harness/wire_frames";
import { N8Screen } from "./n8_screens";

// Every write of the N8 screens on the browser's own Web Bluetooth, against an emulated
// "SN:N8 1" that keeps its registers (0 unless a test sets them): it answers each read with
// its register and stores each write, so every chain ends in its read-back frames.

const ADDRESS = "09:09:09:09:08:01";
const NAME = "SN:N8 1";

const read = (register: number) => frame(register);
/** The first tab's reads: serial number (whose reply asks for the base AD at once), non-linearity, base AD. */
const IDENTITY_READS = [read(1), read(2), read(7), read(2)];
const UNLOCK = frame(240, le32(DEFAULT_SERVICE_UNLOCK_VALUE));
const SERVICE_OFF_STEP = [0x3e, 0xf0, 0x00, 0x00, 0x00, 0x00, 0xd1];
const CONTROL_DISPLAY_ON_STEP = [0x3e, 0xf0, 0x20, 0x00, 0x00, 0x01, 0xb0];
const DATA_WRITTEN = "Data written";

/** Base AD 5000 and non-linearity 100: 1000 l/h is the raw value 1522, and a raw 0 reads as -70 l/h. */
/** Serial number 1234567 of firmware 2.1b, as register 1 holds it. */
const SERIAL = 0x3012d687;
const CALIBRATION = { baseAd: 5000, nonLin: 100 };

describeInBrowser("N8 screens on real Web Bluetooth: every write chain, frame by frame", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /**
   * Connects the emulated N8 (serial number 1234567 of firmware 2.1b, the calibration given,
   * and the pulse register and flags word given) and waits for its identity reads.
   */
  async function connectN8(calibration = CALIBRATION, held: [number, number][] = []) {
    const registers = new Map([[1, SERIAL], [2, calibration.baseAd], [7, calibration.nonLin >>> 0], ...held]);
    const connected = await connectOnRadio(browser, { address: ADDRESS, name: NAME }, "FLOW N8", registers);
    const { page, frames } = connected;
    await frames.expectNext(IDENTITY_READS);
    await page.getByText("SN: 1234567 v2.1b", { exact: true }).waitFor();
    await page.getByText(`NonLin: ${calibration.nonLin}`).waitFor();
    await page.getByText(`BaseAD: ${calibration.baseAd}`).waitFor();
    return { ...connected, n8: new N8Screen(page) };
  }

  /** The flags word as register 12 holds it, from its four bytes. */
  const flagsWord = (flags: number[]) =>
    (flags[0] | (flags[1] << 8) | (flags[2] << 16) | (flags[3] << 24)) >>> 0;

  /** Opens the Impulse tab of a device whose pulse register says 100 per liter, and waits for its reads. */
  async function openImpulse(connected: Awaited<ReturnType<typeof connectN8>>, flags: number[]) {
    const { n8, frames, registers } = connected;
    registers.set(3, 50000); // 100 pulses per liter at base AD 5000
    registers.set(12, flagsWord(flags));
    await n8.open("impulse_page");
    await frames.expectNext([read(3), read(12)]);
    await expect.poll(() => n8.pulseConstant.inputValue()).toBe("100");
    await expect.poll(() => n8.emptyTube.isChecked()).toBe((flags[3] & 2) !== 0);
  }

  it("sends each tab's queued reads when the tab opens", async () => {
    const connected = await connectN8();
    const { n8, frames, errors } = connected;
    await openImpulse(connected, [5, 3, 10, 3]);
    const opened: [Parameters<N8Screen["open"]>[0], number[][]][] = [
      ["miliampers_page", [read(4), read(5), read(9), read(10)]],
      ["extension_page", [read(11), read(12)]],
      ["service_page", []],
      ["connection_page", IDENTITY_READS],
    ];
    for (const [tab, reads] of opened) {
      await n8.open(tab);
      await frames.expectNext(reads);
    }
    await frames.expectNoMore();
    expect(errors).toEqual([]);
  });

  it("Impulse: the pulse register, then the flags word with the mode the service holds", async () => {
    const connected = await connectN8();
    const { page, n8, frames } = connected;
    // Pulse width 5, extension mode 3 (flow switch), hysteresis 10, direction and empty tube set.
    await openImpulse(connected, [5, 3, 10, 3]);
    await n8.pulseWidth.fill("5");
    const written = () => toastCount(page, DATA_WRITTEN);
    // The same news while it still shows stays the one toast: each write's is counted once the
    // last one has gone.
    const write = async () => {
      await page.getByRole("status").getByTestId("toast").first().waitFor({ state: "detached" });
      await n8.button("write").click();
    };

    // Each chain ends in the reads of what it wrote; "Data written" once they agree.
    const readBack = [read(3), read(12)];
    await write();
    await frames.expectNext([frame(48, le32(50000)), frame(192, [5, 3, 10, 3]), ...readBack]);
    await expect.poll(written).toBe(1);

    await n8.direction.uncheck();
    await write();
    await frames.expectNext([frame(48, le32(50000)), frame(192, [5, 3, 10, 2]), ...readBack]);
    await expect.poll(written).toBe(2);

    // In liters per pulse the number is multiplied: 5000 × 1000 × 100.
    await n8.choose(n8.pulseUnit, "liter/pulse");
    await write();
    await frames.expectNext([frame(48, le32(500000000)), frame(192, [5, 3, 10, 2]), ...readBack]);
    await expect.poll(written).toBe(3);

    // 500 liters per pulse needs 2500000000, more than the register holds: refused with the
    // numbers it takes, before either frame.
    await n8.pulseConstant.fill("500");
    await write();
    const refusal = "Not written. Pulse constant: Enter a whole number from 1 to 429";
    await expect.poll(() => toastCount(page, refusal)).toBe(1);

    // Without a pulse width neither frame goes out.
    await n8.pulseConstant.fill("100");
    await n8.pulseWidth.fill("");
    await write();
    await expect.poll(() => n8.pulseWidth.getAttribute("aria-invalid")).toBe("true");
    await frames.expectNoMore();
    expect(await written()).toBe(3);
  });

  it("Extension: the flags word with the chosen mode, then the switching flow, in every mode", async () => {
    const { page, n8, frames } = await connectN8();
    await n8.open("extension_page");
    await frames.expectNext([read(11), read(12)]);
    // The device's flags word holds mode code 0, "Fault output", which hides the fields.
    await expect.poll(() => n8.extensionMode.innerText()).toBe("Fault output");
    await n8.choose(n8.extensionMode, "Flow switch");
    await expect.poll(() => n8.switchFlow.inputValue()).toBe("-70");
    await n8.switchFlow.fill("1000");
    await n8.hysteresis.fill("300"); // beyond the flags word's byte: refused
    await n8.button("write").click();
    await expect.poll(() => n8.hysteresis.getAttribute("aria-invalid")).toBe("true");
    await n8.hysteresis.fill("44");
    await page.getByRole("status").getByTestId("toast").first().waitFor({ state: "detached" });
    const before = await toastCount(page, DATA_WRITTEN);
    await n8.button("write").click();
    await frames.expectNext([frame(192, [0, 3, 44, 0]), frame(176, le32(1522)), read(12), read(11)]);
    await expect.poll(() => toastCount(page, DATA_WRITTEN)).toBe(before + 1);
    await n8.hysteresis.fill("12");

    // The hidden fields are written as well.
    const modes: [string, number][] = [
      ["Fault output", 0],
      ["Pulse Q-", 1],
      ["Direction", 2],
      ["Flow switch", 3],
    ];
    for (const [mode, code] of modes) {
      await n8.choose(n8.extensionMode, mode);
      await page.getByRole("status").getByTestId("toast").first().waitFor({ state: "detached" });
      const shown = await toastCount(page, DATA_WRITTEN);
      await n8.button("write").click();
      await frames.expectNext([frame(192, [0, code, 12, 0]), frame(176, le32(1522)), read(12), read(11)]);
      await expect.poll(() => toastCount(page, DATA_WRITTEN)).toBe(shown + 1);
    }
    await frames.expectNoMore();
  });

  it("4-20mA: Q at 4 mA, its offset, Q at 20 mA, its offset, one frame each", async () => {
    const { page, n8, frames } = await connectN8();
    await n8.open("miliampers_page");
    await frames.expectNext([read(4), read(5), read(9), read(10)]);
    const q4 = n8.field("Q 4mA");
    const q20 = n8.field("Q 20mA");
    await expect.poll(() => q20.inputValue()).toBe("-70");
    // The device holds both offsets at 0, which locks both fields; they are written as they are.
    expect(await n8.field("4mA").isDisabled()).toBe(true);
    expect(await n8.field("20mA").isDisabled()).toBe(true);

    await q4.fill("1000");
    await q20.fill("2000");
    await n8.button("write").click();
    // 2000 l/h: floor(0.005 × 2048000 / 3.6 + 100) = 2944.
    await frames.expectNext([
      frame(64, le32(1522)),
      frame(144, le32(0)),
      frame(80, le32(2944)),
      frame(160, le32(0)),
      ...[read(4), read(9), read(5), read(10)],
    ]);
    await expect.poll(() => toastCount(page, DATA_WRITTEN)).toBe(1);

    await q20.fill("");
    await n8.button("write").click();
    await expect.poll(() => q20.getAttribute("aria-invalid")).toBe("true");
    await frames.expectNoMore();
    expect(await toastCount(page, DATA_WRITTEN)).toBe(1);
  });

  it("Service: each command's first step, and with the device's replies its second step and outcome", async () => {
    // Base AD 1000 and non-linearity 100 for the simulation value and the live flow.
    const { page, n8, frames, reply } = await connectN8({ baseAd: 1000, nonLin: 100 });
    const serviceReply = (byte2 = 0) => reply([0x3e, 15, byte2, 0, 0, 0, 0]);
    const toasts = () => recordedToasts(page);
    const written = () => toastCount(page, DATA_WRITTEN);
    await n8.open("service_page");
    await frames.expectNoMore();

    await n8.button("enable_control_flow").click();
    await frames.expectNext([UNLOCK]);
    await serviceReply();
    await frames.expectNext([CONTROL_DISPLAY_ON_STEP]);
    await serviceReply();
    await expect.poll(toasts).toContain("Control display enabled");
    await reply([..."AD value: 123\r\n"].map((c) => c.charCodeAt(0)));
    await expect.poll(() => n8.flowShown()).toBe(81);
    await n8.button("disable_control_flow").click();
    await frames.expectNext([UNLOCK]);
    await serviceReply();
    await frames.expectNext([SERVICE_OFF_STEP]);
    await serviceReply();
    await expect.poll(toasts).toContain("Control display disabled");
    expect(await written()).toBe(0);

    // 100 l/h at base AD 1000: floor(0.001 × 102400 / 3.6) = 28, with bit 25 set.
    await n8.flowToSimulate.fill("100");
    await n8.simulationSwitch.click();
    await frames.expectNext([UNLOCK]);
    await expect.poll(written).toBe(1);
    await serviceReply();
    await frames.expectNext([[0x3e, 0xf0, 0x1c, 0x00, 0x00, 0x02, 0xb3]]);
    await serviceReply();
    await expect.poll(toasts).toContain("Flow simulation enabled");

    await n8.simulationSwitch.click();
    await frames.expectNext([UNLOCK]);
    await expect.poll(written).toBe(2);
    await serviceReply();
    await frames.expectNext([SERVICE_OFF_STEP]);
    await serviceReply();
    await expect.poll(toasts).toContain("Flow simulation disabled");

    await n8.button("factory_reset").click();
    await n8.confirmReset();
    await frames.expectNext([UNLOCK]);
    await expect.poll(written).toBe(3);
    await serviceReply(0);
    await frames.expectNext([frame(240, le32(DEFAULT_RESET_CONFIRMATION_VALUE))]);
    await serviceReply(DEFAULT_RESET_CONFIRMATION_VALUE & 0xff);
    await expect.poll(toasts).toContain("Reset was successful");
    await expect.poll(toasts).toContain("Device disconnected");
    await frames.expectNoMore();
  });
});
