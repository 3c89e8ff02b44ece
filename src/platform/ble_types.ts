// Types of the BLE seam. Adapters (simulated, Web Bluetooth, Capacitor) speak these;
// nothing here knows a BLE library.

export type Unsubscribe = () => void;

/** A device as the platform reports it. `name` is the advertised name, empty if none. */
export interface BleDevice {
  readonly deviceId: string;
  readonly name: string;
}

/** One scan result: the device, its platform name and its identifier text. */
export interface ScanResult {
  readonly device: BleDevice;
  /** Received signal strength in dBm, where the platform reports it (a browser's chooser does not). */
  readonly rssi?: number;
}

export interface CharacteristicProperties {
  readonly writeWithoutResponse: boolean;
  readonly write?: boolean;
  readonly notify?: boolean;
  readonly read?: boolean;
}

/** A characteristic of a connected device, as discovery reports it. */
export interface BleCharacteristic {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
}

export interface BleGattService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

/** Why a BLE operation failed; the message key names the text a user may be shown. */
export type BleErrorKind = "timeout" | "transient" | "unavailable" | "missing-service" | "not-connected";

export class BleError extends Error {
  constructor(
    readonly kind: BleErrorKind,
    message: string,
    readonly messageKey = "connection_failed",
  ) {
    super(message);
    this.name = "BleError";
  }
}

/**
 * The platform primitives an adapter provides. Ordering, time-outs and the value stream's
 * echo of written values are added once, by `BleCentral`, so adapters cannot drift apart.
 */
export interface BleDriver {
  isAvailable(): Promise<boolean>;
  isEnabled(): Promise<boolean>;
  /** Adapter switched on (true) or off (false). */
  watchAdapterState(listener: (enabled: boolean) => void): Unsubscribe;
  /** Starts a scan without filters or time limit; every device found is passed to `onResult`. */
  startScan(onResult: (result: ScanResult) => void): Promise<void>;
  stopScan(): Promise<void>;
  /** Connects; `onDisconnected` is called when the link drops later, from either side. */
  connect(device: BleDevice, onDisconnected: () => void): Promise<void>;
  /** Asks for a larger MTU where the platform can; a no-op elsewhere. */
  requestMtu(device: BleDevice, mtu: number): Promise<void>;
  discoverServices(device: BleDevice): Promise<BleGattService[]>;
  startNotifications(characteristic: BleCharacteristic, onValue: (value: Uint8Array) => void): Promise<void>;
  stopNotifications(characteristic: BleCharacteristic): Promise<void>;
  writeWithoutResponse(characteristic: BleCharacteristic, value: Uint8Array): Promise<void>;
  /** Resolves once the device is reported disconnected. */
  disconnect(device: BleDevice): Promise<void>;
}

export type PermissionState = "granted" | "denied" | "prompt" | "unknown";

/** Runtime permission states of the operating system, read only. */
export interface PermissionsProvider {
  bluetooth(): Promise<PermissionState>;
  bluetoothScan(): Promise<PermissionState>;
  location(): Promise<PermissionState>;
  /** The platform's API level (Android SDK level; 0 where there is none). */
  apiLevel(): Promise<number>;
}
