import { Device } from "@capacitor/device";
import { BluetoothLe } from "@capacitor-community/bluetooth-le";
import type { PermissionState, PermissionsProvider } from "./ble_types";

/** The permission aliases the BLE plugin declares, as Capacitor's `checkPermissions` reports them. */
export type PluginPermissionStates = Partial<
  Record<
    | "BLUETOOTH"
    | "BLUETOOTH_ADMIN"
    | "BLUETOOTH_SCAN"
    | "BLUETOOTH_CONNECT"
    | "ACCESS_FINE_LOCATION"
    | "ACCESS_COARSE_LOCATION",
    string
  >
>;

/** Every Capacitor plugin answers `checkPermissions`; the BLE plugin's typings leave it out. */
export interface PermissionReader {
  checkPermissions(): Promise<PluginPermissionStates>;
}

export interface DeviceInfoReader {
  getInfo(): Promise<{ androidSDKVersion?: number }>;
}

function stateOf(value: string | undefined): PermissionState {
  switch (value) {
    case "granted":
      return "granted";
    case "denied":
      return "denied";
    case "prompt":
    case "prompt-with-rationale":
      return "prompt";
    default:
      return "unknown";
  }
}

/** Android's runtime permission states, read only: asking is left to the system's own prompts. */
export class NativePermissions implements PermissionsProvider {
  constructor(
    private readonly plugin: PermissionReader = BluetoothLe as unknown as PermissionReader,
    private readonly device: DeviceInfoReader = Device,
  ) {}

  private async read(alias: keyof PluginPermissionStates): Promise<PermissionState> {
    try {
      return stateOf((await this.plugin.checkPermissions())[alias]);
    } catch (error) {
      console.debug("permission state unknown", alias, error);
      return "unknown";
    }
  }

  bluetooth(): Promise<PermissionState> {
    return this.read("BLUETOOTH");
  }

  bluetoothScan(): Promise<PermissionState> {
    return this.read("BLUETOOTH_SCAN");
  }

  location(): Promise<PermissionState> {
    return this.read("ACCESS_FINE_LOCATION");
  }

  async apiLevel(): Promise<number> {
    try {
      return (await this.device.getInfo()).androidSDKVersion ?? 0;
    } catch (error) {
      console.debug("API level unknown", error);
      return 0;
    }
  }
}
