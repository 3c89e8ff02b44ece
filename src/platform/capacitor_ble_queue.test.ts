import { BleClient } from "@capacitor-community/bluetooth-le";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleCentral } from "./ble_central";
import { CapacitorBleDriver } from "./capacitor_ble";

/**
 * A browser's Web Bluetooth with one device whose service discovery never answers, under
 * the plugin's real client: what the page's calls reach.
 */
function hangingBrowser() {
  const calls: string[] = [];
  const device = Object.assign(new EventTarget(), {
    id: "dev-1",
    name: "SN:N7 0042",
    gatt: {
      connected: false,
      connect: async () => {
        calls.push("connect");
        device.gatt.connected = true;
        return device.gatt;
      },
      disconnect: () => {
        calls.push("disconnect");
        device.gatt.connected = false;
      },
      getPrimaryServices: () => {
        calls.push("getPrimaryServices");
        return new Promise(() => undefined);
      },
    },
  });
  const bluetooth = {
    getAvailability: async () => true,
    getDevices: async () => [],
    requestDevice: async () => device,
  };
  return { calls, bluetooth };
}

describe("the BLE plugin's client in a browser", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("lets the disconnect and a new connect through after a discovery that never answered", async () => {
    const browser = hangingBrowser();
    vi.stubGlobal("navigator", { ...navigator, bluetooth: browser.bluetooth });
    const central = new BleCentral(new CapacitorBleDriver({ mode: "web", client: BleClient }));
    await central.startScan();
    const device = { deviceId: "dev-1", name: "SN:N7 0042" };
    const connected = central.connect(device);
    await vi.advanceTimersByTimeAsync(10);
    await connected;
    const discovery = central.discoverServices(device).catch((error: Error) => error);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await discovery).toMatchObject({ kind: "timeout" });
    // The link gives the device up; the page's disconnect must reach the browser, and a
    // new connect after it.
    const disconnected = central.disconnect(device).catch((error: Error) => error);
    await vi.advanceTimersByTimeAsync(40_000);
    await disconnected;
    const again = central.connect(device).catch((error: Error) => error);
    await vi.advanceTimersByTimeAsync(40_000);
    await again;
    expect(browser.calls).toEqual(["connect", "getPrimaryServices", "disconnect", "connect"]);
  });
});
