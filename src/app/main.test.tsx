/*
 * Runs `selectPlatform` with different start flags and checks what comes out: the platform's kind,
 * the demo world left on `window`, and how its simulated transmitters behave once an N7 service
 * connects to them. Set-up has an order: service values go into `AppConfig` before
 * `selectPlatform`, which reads them while it builds the demo world, and the clock is faked before
 * anything that waits on it. `window.morvikDemo`, `AppConfig` and the clock outlive a test, so the
 * groups that change them put them back. The last group checks the theme and the toolkit's refusal
 * of CSS variables.
 */
import { createTheme } from "@mui/material/styles";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BTN7Service } from "../families/n7/bt_n7_service";
import { readStartFlags } from "../platform/select";
import { setToastPresenter } from "../platform/toast";
import { InProcessData } from "../protocol/read_kinds";
import type { SimulatedBleDriver } from "../simulator/sim_driver";
import { BAD_LINK_FAULTS, NO_FAULTS, type SimulatedTransmitter } from "../simulator/transmitter";
import { theme } from "../ui/theme";
import { AppConfig } from "./app_config";
import { selectPlatform } from "./main";
import { showNotice } from "./notice_adapter";

describe("selectPlatform", () => {
  // `selectPlatform` sets this in demo mode and does not clear it otherwise, so a world left by
  // one test would fail the `toBeUndefined` of the Web Bluetooth test.
  afterEach(() => {
    window.morvikDemo = undefined;
  });

  it("runs on the simulated world in demo mode and leaves it to the console", async () => {
    const platform = await selectPlatform({ demo: true, badLink: false });
    expect(platform.kind).toBe("demo");
    expect(window.morvikDemo?.platform).toBe(platform);
    expect(window.morvikDemo?.transmitters.size).toBe(3);
  });

  it("runs on Web Bluetooth in a browser, explaining permissions before the chooser", async () => {
    const platform = await selectPlatform({ demo: false, badLink: false });
    expect(platform.kind).toBe("web");
    expect(window.morvikDemo).toBeUndefined();
    expect(await platform.permissions.bluetoothScan()).not.toBe("granted");
    expect(await platform.permissions.bluetooth()).not.toBe("granted");
    // jsdom has no navigator.bluetooth: the browser has no radio for the page.
    expect(await platform.ble.isAvailable()).toBe(false);
  });

  describe("with service values of a site's own", () => {
    afterEach(() => {
      // Back to the defaults, so that the values set below do not reach later tests.
      AppConfig.create();
      vi.useRealTimers();
    });

    it("gives the demo's transmitters the values the tool is set up with", async () => {
      vi.useFakeTimers();
      setToastPresenter({ show: () => undefined, cancelAll: () => undefined });
      AppConfig.create({ serviceUnlockValue: 0x1122_3344, resetConfirmationValue: 0x0000_0177 });
      const platform = await selectPlatform({ demo: true, badLink: false });
      const transmitter = window.morvikDemo?.transmitters.get("D7:00:00:00:00:42");
      const service = new BTN7Service(platform, showNotice);
      // Not awaited yet: time stands still under fake timers until it is advanced, so an await
      // here could wait for ever. The 60 ms run first, then the promise is collected.
      const connecting = service.connectToDevice({ deviceId: "D7:00:00:00:00:42", name: "SN:N7 0042" });
      await vi.advanceTimersByTimeAsync(60);
      await connecting;

      // The confirmation value 0x0177 set above ends in the byte 0x77, the one looked for in the
      // second frame.
      service.factoryReset();
      await vi.advanceTimersByTimeAsync(200);
      // Both steps were taken: the device acknowledged the reset with 0x77 and dropped the link.
      expect(transmitter?.sent.map((frame) => [frame[1], frame[2]])).toEqual([
        [15, 0],
        [15, 0x77],
      ]);
      expect(transmitter?.connected).toBe(false);
    });
  });
});

describe("the demo's fault mode", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setToastPresenter({ show: () => undefined, cancelAll: () => undefined });
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    window.morvikDemo = undefined;
  });

  const N7 = { deviceId: "D7:00:00:00:00:42", name: "SN:N7 0042" };

  describe("from the page address", () => {
    it.each([
      ["?demo", false],
      ["", false],
      ["?faults=1", true],
      ["?demo&faults", true],
      ["?faults=0", false],
    ])("%j: bad link %s", async (search, badLink) => {
      // The `true` makes demo the default, so even the empty address gives a simulated driver and
      // the cast below holds.
      const platform = await selectPlatform(readStartFlags(search, true));
      const driver = platform.ble.driver as SimulatedBleDriver;
      const faults = driver.peripherals.flatMap((p) =>
        p.model ? [(p.model as SimulatedTransmitter).faults] : [],
      );
      // Without this count an empty list would pass the loop below with nothing compared.
      expect(faults).toHaveLength(3);
      for (const f of faults) expect(f).toEqual(badLink ? BAD_LINK_FAULTS : NO_FAULTS);
    });

    it("makes the replies of the demo's devices come late and go missing", async () => {
      const platform = await selectPlatform(readStartFlags("?faults=1", true));
      const transmitter = (platform.ble.driver as SimulatedBleDriver).peripheral(N7.deviceId)
        .model as SimulatedTransmitter;
      const service = new BTN7Service(platform, showNotice);
      const connecting = service.connectToDevice(N7);
      await vi.advanceTimersByTimeAsync(60);
      await connecting;

      // Ask for the serial number until a reply gets through; it comes well after the next tick.
      let delay: number | null = null;
      // A reply may be dropped, so up to ten reads are tried. If none gives a usable time, `delay`
      // stays null and the check after the loop fails.
      for (let attempt = 0; attempt < 10 && delay === null; attempt++) {
        const asked = transmitter.received.length;
        service.requestQueue.push(InProcessData.SN);
        // Steps of 1 ms stop at the very millisecond the request arrives, which makes `sentAt`
        // exact.
        while (transmitter.received.length === asked) await vi.advanceTimersByTimeAsync(1);
        const sentAt = Date.now();
        await vi.advanceTimersByTimeAsync(1);
        expect(service.serialNumberText).toBe(""); // the echo, back at once, is no value
        while (service.serialNumberText !== "SN: 42" && Date.now() - sentAt < 1000) {
          await vi.advanceTimersByTimeAsync(1);
        }
        // Only the first read's own reply tells the latency; a later one answers a read sent again.
        const waited = Date.now() - sentAt;
        // 2 * 211 is 422, so a value seen after 421 ms counts, and one seen at 422 ms or later
        // leads to another attempt.
        if (service.serialNumberText === "SN: 42" && waited < 2 * 211) delay = waited;
        // Drops what is still queued, so that this attempt's read is not sent again during the
        // wait below.
        service.requestQueue.length = 0;
        await vi.advanceTimersByTimeAsync(1000); // the late replies of this attempt are in
        // Emptied for the next attempt, which expects no text right after its request and would
        // take an old value for a new reply.
        service.serialNumberText = "";
      }
      expect(delay).toBe(BAD_LINK_FAULTS.replyLatencyMs);
      expect(delay).toBeGreaterThan(211);

      // Forty reads give the faults room to show. Duplicates and reordering are summed below, so
      // either one is enough.
      for (let i = 0; i < 40; i++) service.requestQueue.push(InProcessData.OUT_1);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(service.requestQueue).toEqual([]); // each read sent again until answered, or given up
      expect(transmitter.faultCounts.dropped).toBeGreaterThan(0);
      expect(transmitter.faultCounts.duplicated + transmitter.faultCounts.reordered).toBeGreaterThan(0);
    });
  });
});

describe("the toolkit's theme as the build ships it", () => {
  it("makes the tool's theme without CSS variables, and refuses a theme that asks for them", () => {
    expect(theme.palette.primary.main).toBe("#1976d2");
    expect(theme.components?.MuiButton?.styleOverrides?.root).toMatchObject({ minHeight: 48 });
    expect("vars" in theme && theme.vars).toBeFalsy();
    // The stock toolkit accepts this option, so the throw shows that the tests run against the
    // same cut-down toolkit as the build.
    expect(() => createTheme({ cssVariables: true })).toThrow(/CSS-variable theming is left out/);
  });
});
