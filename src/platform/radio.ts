import { Capacitor } from "@capacitor/core";
import { BleCentral } from "./ble_central";
import { CapacitorBleDriver } from "./capacitor_ble";
import { NativePermissions, WebPermissions } from "./capacitor_permissions";
import type { Platform } from "./platform";

/** The real radio: the BLE plugin's native client inside the Android app, else Web Bluetooth. */
export function radioPlatform(): Platform {
  if (Capacitor.isNativePlatform()) {
    return {
      kind: "native",
      ble: new BleCentral(new CapacitorBleDriver({ mode: "native" })),
      permissions: new NativePermissions(),
    };
  }
  return {
    kind: "web",
    ble: new BleCentral(new CapacitorBleDriver({ mode: "web" })),
    permissions: new WebPermissions(),
  };
}
