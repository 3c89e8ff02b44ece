/*
 * Feeds random device output to the N7 and N8 services while their control display is on, and
 * checks after each value that little besides the shown text has changed. The generators build the
 * bytes: AD lines, text fragments, raw bytes and frame-sized blocks. The test connects one service
 * per family over the simulated driver and reuses it for all runs, so a run must first set
 * calibration, display state and text itself. Delivery is synchronous, which lets the checks
 * follow `driver.notify` directly.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showNotice } from "../app/notice_adapter";
import { BleCentral } from "../platform/ble_central";
import type { Platform } from "../platform/platform";
import { setToastPresenter } from "../platform/toast";
import { N7Transmitter } from "../simulator/n7_transmitter";
import { N8Transmitter } from "../simulator/n8_transmitter";
import { SimulatedPeripheral } from "../simulator/peripheral";
import { SimulatedBleDriver, SimulatedPermissions } from "../simulator/sim_driver";
import type { BTService } from "./bluetooth_service";
import { BTN7Service } from "./n7/bt_n7_service";
import { BTN8Service } from "./n8/bt_n8_service";

// The control display's text arrives through the same link as the frames. Whatever the device
// streams (broken UTF-8, endless digits, lines cut anywhere), the text mode touches nothing but
// the display text, never sends, never hands text to the frame dispatcher and never shows a
// number that is not a whole one.

beforeEach(() => {
  vi.useFakeTimers();
  setToastPresenter({ show: () => undefined, cancelAll: () => undefined });
});

afterEach(() => {
  vi.useRealTimers();
});

const AD = "AD value: ";
const encoder = new TextEncoder();

/**
 * `fc.nat()` gives at most 2147483647, ten digits. Repeated 40 times that makes 400 digits, while
 * the largest double has 309, so parsing such a number yields Infinity.
 */
const digits = fc.oneof(
  fc.nat().map(String),
  fc.integer({ min: -0x80000000, max: 0xffffffff }).map(String),
  // far beyond a register, up to beyond any number type
  fc.tuple(fc.nat().map(String), fc.integer({ min: 2, max: 40 })).map(([d, n]) => d.repeat(n)),
);
const adLine = fc
  .tuple(
    fc.constantFrom("", " ", "x", AD, "\r\n"),
    fc.constantFrom("", "-", "+"),
    digits,
    fc.constantFrom("", "\r\n", "\n", "  ", " l/h", AD, `\r\n${AD}5`, ".5"),
  )
  .map(([before, sign, number, after]) => encoder.encode(`${before}${AD}${sign}${number}${after}`));
/**
 * "AD val" and "ue: 12\r\n" are the halves of one line: drawn one after the other, they spread the
 * prefix over two values.
 */
const textPiece = fc
  .oneof(
    fc.constantFrom("Flow 12", "3\r\n", "\r", "\n", "AD val", "ue: 12\r\n", "NaN\r\n", ""),
    fc.string({ maxLength: 30 }),
    fc.string({ unit: "binary", maxLength: 12 }),
  )
  .map((text) => encoder.encode(text));
const rawBytes = fc.uint8Array({ maxLength: 24 }); // mostly malformed UTF-8
const frame = fc.uint8Array({ minLength: 7, maxLength: 7 });
const streamValue = fc.oneof(adLine, textPiece, rawBytes, frame);

/**
 * With null or 0 in `baseAd`, or null in `nonLin`, no flow can be worked out and readings must be
 * dropped. A preset `textBuffer` starts the run in the middle of a line.
 */
const calibration = fc.record({
  baseAd: fc.option(fc.oneof(fc.constantFrom(0, 1, 1000, 5012, 0xffffffff), fc.nat()), {
    nil: null,
    freq: 5,
  }),
  nonLin: fc.option(fc.integer({ min: -0x80000000, max: 0x7fffffff }), { nil: null, freq: 5 }),
  textBuffer: fc.option(fc.constantFrom("", "Flow ", "AD value"), { nil: null }),
});

const families: {
  name: string;
  make: (p: Platform) => BTService;
  model: () => N7Transmitter | N8Transmitter;
}[] = [
  { name: "N7", make: (p) => new BTN7Service(p, showNotice), model: () => new N7Transmitter() },
  { name: "N8", make: (p) => new BTN8Service(p, showNotice), model: () => new N8Transmitter() },
];

/** The service's fields but the two the text mode may change, and its platform. */
const otherFields = (service: BTService) =>
  JSON.stringify(
    Object.entries(service).filter(
      ([key]) => !["controlFlowValue", "textBuffer", "version", "platform"].includes(key),
    ),
  );

describe.each(families)("$name text mode of the control display", (family) => {
  it("keeps the service consistent for any stream of values", async () => {
    const peripheral = new SimulatedPeripheral({
      id: "T1",
      name: `SN:${family.name} 1`,
      model: family.model(),
    });
    const driver = new SimulatedBleDriver([peripheral]);
    const platform: Platform = {
      kind: "demo",
      ble: new BleCentral(driver),
      permissions: new SimulatedPermissions(),
    };
    const service = family.make(platform);
    // Not awaited yet: under fake timers the connect can finish only once the clock is moved on.
    const connecting = service.connectToDevice({ deviceId: "T1", name: peripheral.name });
    await vi.advanceTimersByTimeAsync(50);
    await connecting;
    const dispatched = vi.spyOn(service, "dataCame");
    const sent = vi.spyOn(service, "bluetoothData");
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);

    fc.assert(
      fc.property(calibration, fc.array(streamValue, { minLength: 1, maxLength: 15 }), (start, values) => {
        // Setting the display to on directly skips the unlock exchange, which would send a frame
        // and arm a timer. `textBuffer` goes through its setter into the link.
        Object.assign(service, start, {
          serviceCommands: { ...service.serviceCommands, display: { phase: "on" } },
          controlFlowValue: "",
        });
        for (const value of values) {
          const others = otherFields(service);
          const shown = service.controlFlowValue;
          const version = service.getVersion();

          driver.notify("T1", value);

          const text = new TextDecoder().decode(value);
          // Looks at what follows each prefix: "AD value: AD value: 5" leaves "" and "5", and the
          // "5" makes it a reading. "AD value: -5" does not count, as a sign comes before the
          // digit.
          const isAdLine = text
            .split(AD)
            .slice(1)
            .some((rest) => /^[0-9]/.test(rest));
          // A dropped reading leaves the earlier text in place, which may be a plain line, so the
          // format is checked on a change alone.
          if (isAdLine && service.controlFlowValue !== shown) {
            expect(service.controlFlowValue).toMatch(/^-?[0-9]+$/);
          }
          expect(service.textBuffer ?? "").not.toMatch(/[\r\n]/);
          expect(service.getVersion() - version).toBeLessThanOrEqual(1);
          expect(otherFields(service)).toBe(others);
        }
        expect(dispatched).not.toHaveBeenCalled();
        expect(sent).not.toHaveBeenCalled();
        // Anything a handler threw would have been caught by the link and traced here.
        expect(debug.mock.calls.filter(([what]) => /failed|dropped/.test(String(what)))).toEqual([]);
      }),
      { numRuns: 200 },
    );
  });
});
