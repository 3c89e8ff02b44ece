import { BleClient } from "@capacitor-community/bluetooth-le";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_BLE_SERVICE_UUIDS } from "../app/app_config";
import { BleCentral } from "./ble_central";
import { CapacitorBleDriver, type WebBleClientApi } from "./capacitor_ble";
import { WebBleClient } from "./web_ble_client";

const SERVICE = DEFAULT_BLE_SERVICE_UUIDS[0];
const CHAR = "0000ffe1-0000-1000-8000-00805f9b34fb";

/**
 * A browser's Web Bluetooth with one device of the module's service and characteristic; its
 * service discovery never answers when `hangingDiscovery` is set. What the page's calls reach.
 */
function fakeBrowser({ hangingDiscovery = false } = {}) {
  const calls: string[] = [];
  const written: number[][] = [];
  const characteristic = Object.assign(new EventTarget(), {
    uuid: CHAR,
    value: undefined as DataView | undefined,
    properties: { writeWithoutResponse: true, notify: true, read: false, write: false },
    service: undefined as unknown,
    getDescriptors: async () => [],
    startNotifications: async () => calls.push("startNotifications"),
    stopNotifications: async () => calls.push("stopNotifications"),
    writeValueWithoutResponse: async (view: DataView) => {
      written.push([...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)]);
    },
  });
  const service = {
    uuid: SERVICE,
    device: undefined as unknown,
    getCharacteristics: async () => [characteristic],
    getCharacteristic: async () => characteristic,
  };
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
        return hangingDiscovery ? new Promise(() => undefined) : Promise.resolve([service]);
      },
      getPrimaryService: async () => service,
    },
  });
  service.device = device;
  characteristic.service = service;
  const requested: unknown[] = [];
  const bluetooth = {
    getAvailability: async () => true,
    getDevices: async () => [],
    requestDevice: async (options: unknown) => {
      requested.push(options);
      return device;
    },
  };
  return {
    calls,
    written,
    requested,
    bluetooth,
    /** The device sends a value on the characteristic. */
    notify(bytes: number[]) {
      characteristic.value = new DataView(new Uint8Array(bytes).buffer);
      characteristic.dispatchEvent(new Event("characteristicvaluechanged"));
    },
    /** The device goes out of range. */
    drop() {
      device.gatt.connected = false;
      device.dispatchEvent(new Event("gattserverdisconnected"));
    },
  };
}

// The plugin's cross-platform client, and its browser implementation called directly, as the
// tool does in a browser: the same calls must reach the browser, and the same answers the link.
const CLIENTS: [string, () => WebBleClientApi][] = [
  ["the plugin's client", () => BleClient],
  ["the plugin's browser implementation", () => new WebBleClient()],
];

describe.each(CLIENTS)("the real radio in a browser, over %s", (_name, client) => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("lets the disconnect and a new connect through after a discovery that never answered", async () => {
    const browser = fakeBrowser({ hangingDiscovery: true });
    vi.stubGlobal("navigator", { ...navigator, bluetooth: browser.bluetooth });
    const central = new BleCentral(new CapacitorBleDriver({ mode: "web", client: client() }));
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

  it("carries values both ways, stops them when asked and tells of a dropped link once per connection", async () => {
    const browser = fakeBrowser();
    vi.stubGlobal("navigator", { ...navigator, bluetooth: browser.bluetooth });
    const driver = new CapacitorBleDriver({
      mode: "web",
      client: client(),
      grantedDeviceIds: async () => [],
    });
    const found: string[] = [];
    await driver.startScan((result) => found.push(result.device.deviceId));
    expect(found).toEqual(["dev-1"]);
    expect(browser.requested).toEqual([
      { filters: undefined, optionalServices: [SERVICE], acceptAllDevices: true },
    ]);
    const device = { deviceId: "dev-1", name: "SN:N7 0042" };
    const drops: string[] = [];
    await driver.connect(device, () => drops.push("first"));
    const [service] = await driver.discoverServices(device);
    const [characteristic] = service.characteristics;
    expect(characteristic).toMatchObject({
      uuid: CHAR,
      properties: { writeWithoutResponse: true, notify: true },
    });

    const received: number[][] = [];
    await driver.startNotifications(characteristic, (value) => received.push([...value]));
    browser.notify([0x3e, 1, 2, 3, 4, 5, 6]);
    await driver.writeWithoutResponse(characteristic, Uint8Array.of(0x3e, 1, 0, 0, 0, 0, 0xc0));
    expect(received).toEqual([[0x3e, 1, 2, 3, 4, 5, 6]]);
    expect(browser.written).toEqual([[0x3e, 1, 0, 0, 0, 0, 0xc0]]);

    await driver.stopNotifications(characteristic);
    browser.notify([0x3e, 9, 9, 9, 9, 9, 9]);
    expect(received).toHaveLength(1);

    // A new connection's callback takes the place of the last one's.
    await driver.connect(device, () => drops.push("second"));
    browser.drop();
    expect(drops).toEqual(["second"]);
  });
});
