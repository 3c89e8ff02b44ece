import { describeBleDriverContract } from "../testing/ble_driver_contract";
import { FakeBlePlugin, installAndroidBridge } from "../testing/fake_ble_plugin";
import { CapacitorBleDriver } from "./capacitor_ble";

const PORT = {
  serviceUuid: "0000ffe0-0000-1000-8000-00805f9b34fb",
  uuid: "0000ffe1-0000-1000-8000-00805f9b34fb",
};

let plugin: FakeBlePlugin;
// Capacitor decides where a plugin's calls go when the plugin registers, so the bridge comes
// first and the plugin's client after it.
installAndroidBridge(() => plugin);
const { BleClient } = await import("@capacitor-community/bluetooth-le");

// The Android app's radio as the tool builds it: the adapter over the plugin's own client,
// down to its native side as the plugin's Android code behaves.
describeBleDriverContract("the Android radio", {
  rig: () => {
    plugin = new FakeBlePlugin({
      id: "C4:7F:51:00:00:42",
      name: "SN:N7 0042",
      serviceUuid: PORT.serviceUuid,
      characteristicUuid: PORT.uuid,
    });
    const driver = new CapacitorBleDriver({ mode: "native", client: BleClient });
    return { driver, far: plugin.far, port: PORT };
  },
  // The plugin discovers the services while it connects; afterwards it reads them from a cache.
  stalls: ["connect", "notifications", "write"],
});
