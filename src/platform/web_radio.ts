// What only a browser loads of the real radio: the BLE plugin's browser implementation and the
// permission states a browser has.
import type { PermissionState, PermissionsProvider } from "./ble_types";

export { WebBleClient } from "./web_ble_client";

/**
 * Browsers have no permission API for Bluetooth: the states read as not granted, so the
 * screen explains first and the dialog's OK is the user's gesture that opens the chooser.
 */
export class WebPermissions implements PermissionsProvider {
  async bluetooth(): Promise<PermissionState> {
    return "prompt";
  }
  async bluetoothScan(): Promise<PermissionState> {
    return "prompt";
  }
  async location(): Promise<PermissionState> {
    return "prompt";
  }
  async apiLevel(): Promise<number> {
    return 0;
  }
}
