import { Capacitor } from "@capacitor/core";
import { BleCentral } from "./ble_central";
import { CapacitorBleDriver } from "./capacitor_ble";
import type { Platform } from "./platform";

/**
 * The real radio: the BLE plugin's native client inside the Android app, else Web Bluetooth
 * through the plugin's browser implementation. Each comes in a file of its own, so a browser
 * never loads the Android app's client and permission reads, nor the Android app the browser's.
 */
export async function radioPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { BleClient, NativePermissions } = await import("./native_radio");
    return {
      kind: "native",
      ble: new BleCentral(new CapacitorBleDriver({ mode: "native", client: BleClient })),
      permissions: new NativePermissions(),
    };
  }
  const { WebBleClient, WebPermissions } = await import("./web_radio");
  return {
    kind: "web",
    ble: new BleCentral(new CapacitorBleDriver({ mode: "web", client: new WebBleClient() })),
    permissions: new WebPermissions(),
  };
}
