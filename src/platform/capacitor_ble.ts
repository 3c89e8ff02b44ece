import type { BleClient, ScanMode } from "@capacitor-community/bluetooth-le";
import { AppConfig } from "../app/app_config";
import { CONNECT_TIMEOUT_MS, NOTIFY_TIMEOUT_MS, WRITE_TIMEOUT_MS } from "./ble_central";
import {
  type BleCharacteristic,
  type BleDevice,
  type BleDriver,
  BleError,
  type BleErrorKind,
  type BleGattService,
  type ScanResult,
  type Unsubscribe,
} from "./ble_types";

/** The part of the BLE plugin's client this adapter uses. */
export type BleClientApi = Pick<
  typeof BleClient,
  | "initialize"
  | "isEnabled"
  | "startEnabledNotifications"
  | "stopEnabledNotifications"
  | "requestLEScan"
  | "stopLEScan"
  | "requestDevice"
  | "getDevices"
  | "connect"
  | "disconnect"
  | "getServices"
  | "startNotifications"
  | "stopNotifications"
  | "writeWithoutResponse"
  | "disableQueue"
>;

/** A page gets no continuous scan: the browser's device chooser stands in for it. */
export type WebBleClientApi = Omit<BleClientApi, "requestLEScan" | "stopLEScan">;

/**
 * `native`: the Android radio, scanning continuously, over the plugin's client. `web`: Web
 * Bluetooth, over the plugin's browser implementation (`WebBleClient`).
 */
export type CapacitorBleOptions =
  | { mode: "native"; client: BleClientApi }
  | {
      mode: "web";
      client: WebBleClientApi;
      /** Identifiers of the devices this page was granted before, where the browser tells. */
      grantedDeviceIds?: () => Promise<string[]>;
    };

/**
 * The plugin's low-latency scan mode; its enumeration lives in the module of its client, which
 * a browser does not load, so the value is checked against its type instead.
 */
const SCAN_MODE_LOW_LATENCY: ScanMode.SCAN_MODE_LOW_LATENCY = 2;

/** What Web Bluetooth's `getDevices` offers, where the browser has it. */
async function browserGrantedDeviceIds(): Promise<string[]> {
  const bluetooth = (globalThis.navigator as { bluetooth?: { getDevices?: () => Promise<{ id: string }[]> } })
    ?.bluetooth;
  if (typeof bluetooth?.getDevices !== "function") return [];
  return (await bluetooth.getDevices()).map((device) => device.id);
}

/** The bytes of a value the plugin hands over; copied, as the plugin may reuse its buffer. */
function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * The real radio behind the seam, over the community BLE plugin: on Android its native
 * client, in a browser its Web Bluetooth implementation.
 */
export class CapacitorBleDriver implements BleDriver {
  private readonly mode: "native" | "web";
  private readonly client: WebBleClientApi;
  /** Android's continuous scan; null in a browser. */
  private readonly scanner: Pick<BleClientApi, "requestLEScan" | "stopLEScan"> | null;
  private readonly grantedDeviceIds: () => Promise<string[]>;
  private initialised = false;
  private initialising: Promise<boolean> | null = null;
  private readonly adapterListeners = new Set<(enabled: boolean) => void>();
  /** Devices whose link is up as far as the plugin has told. */
  private readonly links = new Set<string>();

  constructor(options: CapacitorBleOptions) {
    this.mode = options.mode;
    this.client = options.client;
    this.scanner = options.mode === "native" ? options.client : null;
    this.grantedDeviceIds =
      (options.mode === "web" ? options.grantedDeviceIds : undefined) ?? browserGrantedDeviceIds;
    // The plugin's client runs its calls one after another and waits for each without limit:
    // one discovery or write the device never answers held every later call, the link's
    // disconnect and every new connect included, until the page was reloaded. The central
    // already runs GATT operations one at a time, each with its time-out.
    this.client.disableQueue();
  }

  /**
   * Prepares the plugin once it succeeds. On Android this is where the system asks the
   * user for the Bluetooth permissions the screen explained; a refusal, like a missing
   * radio, leaves Bluetooth unavailable and is asked again at the next scan.
   */
  private ready(): Promise<boolean> {
    // A browser's answer is cheap and can change (an adapter unplugged), so it is asked each time.
    if (this.initialised && this.mode === "native") return Promise.resolve(true);
    // Android 12+: scanning needs "Nearby devices" only; the manifest asserts that no
    // location is derived from scans (neverForLocation), and the client must ask to match.
    const options = this.mode === "native" ? { androidNeverForLocation: true } : undefined;
    this.initialising ??= this.client.initialize(options).then(
      () => {
        this.initialised = true;
        this.initialising = null;
        return true;
      },
      (error: unknown) => {
        console.debug("Bluetooth is not available", error);
        this.initialising = null;
        return false;
      },
    );
    return this.initialising;
  }

  isAvailable(): Promise<boolean> {
    return this.ready();
  }

  async isEnabled(): Promise<boolean> {
    if (!(await this.ready())) return false;
    try {
      // Browsers answer true whenever an adapter exists: no page can tell off from on.
      return await this.client.isEnabled();
    } catch (error) {
      console.debug("adapter state unknown", error);
      return false;
    }
  }

  watchAdapterState(listener: (enabled: boolean) => void): Unsubscribe {
    this.adapterListeners.add(listener);
    if (this.adapterListeners.size === 1) {
      this.ready()
        .then((ok) => {
          if (!ok || this.adapterListeners.size === 0) return;
          return this.client.startEnabledNotifications((enabled) => {
            for (const each of [...this.adapterListeners]) each(enabled);
          });
        })
        .catch((error) => console.debug("cannot watch the adapter", error));
    }
    return () => {
      if (!this.adapterListeners.delete(listener) || this.adapterListeners.size > 0) return;
      this.client
        .stopEnabledNotifications()
        .catch((error) => console.debug("adapter watch not stopped", error));
    };
  }

  async startScan(onResult: (result: ScanResult) => void): Promise<void> {
    if (!(await this.ready())) throw new BleError("unavailable", "Bluetooth is not available");
    if (this.scanner) {
      // No filter and no time limit: the screen decides by name, and the scan runs until stopped.
      await this.scanner.requestLEScan({ scanMode: SCAN_MODE_LOW_LATENCY }, (result) =>
        onResult({
          device: { deviceId: result.device.deviceId, name: result.device.name ?? result.localName ?? "" },
          rssi: result.rssi,
        }),
      );
      return;
    }
    await this.chooseInBrowser(onResult);
  }

  /**
   * The browser's stand-in for a scan: the devices granted earlier, then the one the user
   * picks in the chooser. All devices are offered; the screen's name rule still applies.
   */
  private async chooseInBrowser(onResult: (result: ScanResult) => void): Promise<void> {
    let granted: string[] = [];
    try {
      granted = await this.grantedDeviceIds();
    } catch (error) {
      console.debug("granted devices unknown", error);
    }
    if (granted.length > 0) {
      for (const device of await this.client.getDevices(granted)) {
        onResult({ device: { deviceId: device.deviceId, name: device.name ?? "" } });
      }
    }
    let chosen: { deviceId: string; name?: string };
    try {
      chosen = await this.client.requestDevice({ optionalServices: [...AppConfig.shared.bleServiceUuids] });
    } catch (error) {
      // Closing the chooser ends this "scan" without a device.
      throw new BleError("transient", `no device chosen: ${String(error)}`);
    }
    onResult({ device: { deviceId: chosen.deviceId, name: chosen.name ?? "" } });
  }

  async stopScan(): Promise<void> {
    // A page cannot close the browser's chooser; on the web there is nothing to stop.
    if (!this.scanner || !this.initialised) return;
    await this.scanner.stopLEScan();
  }

  async connect(device: BleDevice, onDisconnected: () => void): Promise<void> {
    const { deviceId } = device;
    const lost = () => {
      this.links.delete(deviceId);
      onDisconnected();
    };
    try {
      // The plugin's own limit (10 s by default) would cut the link's 35 s short.
      await this.client.connect(deviceId, lost, { timeout: CONNECT_TIMEOUT_MS });
    } catch (error) {
      throw asBleError(error, "transient");
    }
    this.links.add(deviceId);
  }

  /** On Android the plugin asks for the largest MTU while connecting; browsers choose their own. */
  async requestMtu(): Promise<void> {}

  async discoverServices(device: BleDevice): Promise<BleGattService[]> {
    const services = await this.onLink(device.deviceId, () => this.client.getServices(device.deviceId));
    return services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map(
        (characteristic): BleCharacteristic => ({
          deviceId: device.deviceId,
          serviceUuid: service.uuid,
          uuid: characteristic.uuid,
          properties: {
            writeWithoutResponse: characteristic.properties.writeWithoutResponse === true,
            write: characteristic.properties.write === true,
            notify: characteristic.properties.notify === true,
            read: characteristic.properties.read === true,
          },
        }),
      ),
    }));
  }

  // The plugin's Android limits (5 s) would cut the link's own limits for these short as well.
  startNotifications(characteristic: BleCharacteristic, onValue: (value: Uint8Array) => void): Promise<void> {
    const { deviceId, serviceUuid, uuid } = characteristic;
    return this.onLink(deviceId, () =>
      this.client.startNotifications(deviceId, serviceUuid, uuid, (value) => onValue(bytesOf(value)), {
        timeout: NOTIFY_TIMEOUT_MS,
      }),
    );
  }

  stopNotifications(characteristic: BleCharacteristic): Promise<void> {
    const { deviceId, serviceUuid, uuid } = characteristic;
    return this.onLink(deviceId, () => this.client.stopNotifications(deviceId, serviceUuid, uuid));
  }

  writeWithoutResponse(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    const { deviceId, serviceUuid, uuid } = characteristic;
    return this.onLink(deviceId, () =>
      this.client.writeWithoutResponse(deviceId, serviceUuid, uuid, viewOf(value), {
        timeout: WRITE_TIMEOUT_MS,
      }),
    );
  }

  async disconnect(device: BleDevice): Promise<void> {
    try {
      await this.client.disconnect(device.deviceId);
    } catch (error) {
      throw asBleError(error, "transient");
    }
    this.links.delete(device.deviceId);
  }

  /**
   * An operation on a device's link, its failure given a kind. The plugin fails in its own words
   * ("Not connected to device." on Android, a NetworkError in a browser); whether the link was
   * up is what the link needs to know, and that the adapter knows itself.
   */
  private async onLink<T>(deviceId: string, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw asBleError(error, this.links.has(deviceId) ? "transient" : "not-connected");
    }
  }
}

function asBleError(error: unknown, kind: BleErrorKind): BleError {
  if (error instanceof BleError) return error;
  return new BleError(kind, error instanceof Error ? error.message : String(error));
}
