import { vi } from "vitest";
import { describeBleDriverContract } from "../testing/ble_driver_contract";
import { fakeWebBluetooth } from "../testing/fake_web_bluetooth";
import { CapacitorBleDriver } from "./capacitor_ble";
import { WebBleClient } from "./web_ble_client";

const PORT = {
  serviceUuid: "0000ffe0-0000-1000-8000-00805f9b34fb",
  uuid: "0000ffe1-0000-1000-8000-00805f9b34fb",
};

// The browser's radio as the tool builds it: the adapter over the BLE plugin's Web Bluetooth
// implementation, down to a `navigator.bluetooth` that behaves as Chromium's.
describeBleDriverContract("the Web Bluetooth radio", {
  rig: () => {
    const browser = fakeWebBluetooth({
      id: "WjRkB3xq9d+1Qy6Jt0N7Ag==",
      name: "SN:N7 0042",
      serviceUuid: PORT.serviceUuid,
      characteristicUuid: PORT.uuid,
    });
    vi.stubGlobal("navigator", { ...navigator, bluetooth: browser.bluetooth });
    const driver = new CapacitorBleDriver({ mode: "web", client: new WebBleClient() });
    return { driver, far: browser.far, port: PORT };
  },
  stalls: ["connect", "discovery", "notifications", "write"],
  cleanUp: () => vi.unstubAllGlobals(),
});
