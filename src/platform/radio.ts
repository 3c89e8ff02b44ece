import { Capacitor } from "@capacitor/core";
import { BleCentral } from "./ble_central";
import { CapacitorBleDriver } from "./capacitor_ble";
import type { Platform } from "./platform";

/**
 * The real radio: the BLE plugin's native client inside the Android app, else Web Bluetooth
 * through the plugin's browser implementation. Each comes in a file of its own, so a browser
 * never loads the Android app's client and permission reads, nor the Android app the
 * browser's; the one needed is asked for as soon as this file runs, beside the start-up's texts.
 */
const radioOfThisPlatform: Promise<() => Platform> = Capacitor.isNativePlatform()
  ? import("./native_radio").then(({ BleClient, NativePermissions }) => () => ({
      kind: "native",
      ble: new BleCentral(new CapacitorBleDriver({ mode: "native", client: BleClient })),
      permissions: new NativePermissions(),
    }))
  : import("./web_radio").then(({ WebBleClient, WebPermissions }) => () => ({
      kind: "web",
      ble: new BleCentral(new CapacitorBleDriver({ mode: "web", client: new WebBleClient() })),
      permissions: new WebPermissions(),
    }));

export async function radioPlatform(): Promise<Platform> {
  return (await radioOfThisPlatform)();
}
