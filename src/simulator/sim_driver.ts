import {
  type BleCharacteristic,
  type BleDevice,
  type BleDriver,
  BleError,
  type BleGattService,
  type PermissionState,
  type PermissionsProvider,
  type ScanResult,
  type Unsubscribe,
} from "../platform/ble_types";
import type { PeripheralLink, SimulatedPeripheral } from "./peripheral";
import { appendToLog } from "./recent_log";

interface Connection {
  peripheral: SimulatedPeripheral;
  onDisconnected: () => void;
  notifying: Map<string, (value: Uint8Array) => void>;
}

const charKey = (c: { serviceUuid: string; uuid: string }) => `${c.serviceUuid}|${c.uuid}`.toLowerCase();

/**
 * An in-memory radio world behind the BLE seam: an adapter that can be absent or switched
 * off, a scan that finds the devices one after another, and devices that connect, offer
 * their characteristics, take writes and push notifications.
 */
export class SimulatedBleDriver implements BleDriver {
  available = true;
  private enabled = true;
  /** Time between two devices turning up in a scan. */
  scanIntervalMs = 150;
  /** Time a connect, a discovery or a disconnect takes. */
  operationLatencyMs = 10;
  readonly peripherals: SimulatedPeripheral[] = [];
  private readonly adapterListeners = new Set<(enabled: boolean) => void>();
  private readonly connections = new Map<string, Connection>();
  private scanTimers: ReturnType<typeof setTimeout>[] = [];

  constructor(peripherals: SimulatedPeripheral[] = []) {
    this.peripherals.push(...peripherals);
  }

  add(peripheral: SimulatedPeripheral): SimulatedPeripheral {
    this.peripherals.push(peripheral);
    return peripheral;
  }

  peripheral(id: string): SimulatedPeripheral {
    const found = this.peripherals.find((p) => p.id === id);
    if (!found) throw new Error(`no simulated device ${id}`);
    return found;
  }

  get isOn(): boolean {
    return this.enabled;
  }

  /** Switches the simulated adapter; switching it off drops every link and stops scanning. */
  setEnabled(enabled: boolean): void {
    if (this.enabled === enabled) return;
    this.enabled = enabled;
    if (!enabled) {
      this.cancelScan();
      for (const id of [...this.connections.keys()]) this.drop(id);
    }
    for (const listener of [...this.adapterListeners]) listener(enabled);
  }

  /** How many watches on the adapter state are open, so a screen can be shown to leave none. */
  get adapterListenerCount(): number {
    return this.adapterListeners.size;
  }

  isConnected(id: string): boolean {
    return this.connections.has(id);
  }

  /** Cuts the link from the device's side. */
  drop(id: string): void {
    const connection = this.connections.get(id);
    if (!connection) return;
    this.connections.delete(id);
    connection.peripheral.model?.detach();
    connection.onDisconnected();
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async isEnabled(): Promise<boolean> {
    return this.available && this.enabled;
  }

  watchAdapterState(listener: (enabled: boolean) => void): Unsubscribe {
    this.adapterListeners.add(listener);
    return () => this.adapterListeners.delete(listener);
  }

  async startScan(onResult: (result: ScanResult) => void): Promise<void> {
    if (!this.available || !this.enabled) throw new BleError("unavailable", "Bluetooth adapter is off");
    this.cancelScan();
    this.peripherals.forEach((peripheral, index) => {
      const timer = setTimeout(
        () => onResult({ device: { deviceId: peripheral.id, name: peripheral.name }, rssi: peripheral.rssi }),
        this.scanIntervalMs * (index + 1),
      );
      this.scanTimers.push(timer);
    });
  }

  async stopScan(): Promise<void> {
    this.cancelScan();
  }

  async connect(device: BleDevice, onDisconnected: () => void): Promise<void> {
    const peripheral = this.peripheral(device.deviceId);
    if (!this.enabled) throw new BleError("unavailable", "Bluetooth adapter is off");
    if (peripheral.connectBehaviour === "hang") return new Promise<void>(() => undefined);
    await this.delay(this.operationLatencyMs);
    if (peripheral.connectBehaviour === "fail")
      throw new BleError("transient", "connection refused by device");
    if (this.connections.has(device.deviceId)) return;
    const connection: Connection = { peripheral, onDisconnected, notifying: new Map() };
    this.connections.set(device.deviceId, connection);
    const link: PeripheralLink = {
      notify: (value) => this.notify(device.deviceId, value),
      dropLink: () => this.drop(device.deviceId),
    };
    peripheral.model?.attach(link);
  }

  async requestMtu(): Promise<void> {}

  async discoverServices(device: BleDevice): Promise<BleGattService[]> {
    await this.delay(this.operationLatencyMs);
    const connection = this.requireConnection(device.deviceId);
    if (connection.peripheral.discoveryBehaviour === "hang") return new Promise(() => undefined);
    return connection.peripheral.services(device.deviceId);
  }

  async startNotifications(characteristic: BleCharacteristic, onValue: (value: Uint8Array) => void) {
    const connection = this.requireConnection(characteristic.deviceId);
    if (connection.peripheral.notifyBehaviour === "fail") {
      throw new BleError("transient", "GATT Error: Not supported");
    }
    if (connection.peripheral.notifyBehaviour === "hang") return new Promise<void>(() => undefined);
    connection.notifying.set(charKey(characteristic), onValue);
  }

  async stopNotifications(characteristic: BleCharacteristic): Promise<void> {
    this.connections.get(characteristic.deviceId)?.notifying.delete(charKey(characteristic));
  }

  async writeWithoutResponse(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    const connection = this.requireConnection(characteristic.deviceId);
    const peripheral = connection.peripheral;
    appendToLog(peripheral.writes, Uint8Array.from(value));
    peripheral.writeCount++;
    if (peripheral.writeOutcome === "fail") throw new BleError("transient", "write failed");
    peripheral.model?.receive(Uint8Array.from(value));
    if (peripheral.writeOutcome === "never") return new Promise<void>(() => undefined);
    if (peripheral.writeLatencyMs > 0) await this.delay(peripheral.writeLatencyMs);
  }

  async disconnect(device: BleDevice): Promise<void> {
    await this.delay(this.operationLatencyMs);
    this.drop(device.deviceId);
  }

  /** Pushes a notification from a device on every characteristic it notifies on. */
  notify(id: string, value: Uint8Array): void {
    const connection = this.connections.get(id);
    if (!connection) return;
    for (const onValue of connection.notifying.values()) onValue(Uint8Array.from(value));
  }

  private requireConnection(id: string): Connection {
    const connection = this.connections.get(id);
    if (!connection) throw new BleError("not-connected", `${id} is not connected`);
    return connection;
  }

  private cancelScan(): void {
    for (const timer of this.scanTimers) clearTimeout(timer);
    this.scanTimers = [];
  }

  private delay(ms: number): Promise<void> {
    return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
  }
}

/** Permission states set by hand; all granted on a recent Android level by default. */
export class SimulatedPermissions implements PermissionsProvider {
  states: { bluetooth: PermissionState; bluetoothScan: PermissionState; location: PermissionState } = {
    bluetooth: "granted",
    bluetoothScan: "granted",
    location: "granted",
  };
  level = 34;

  async bluetooth() {
    return this.states.bluetooth;
  }
  async bluetoothScan() {
    return this.states.bluetoothScan;
  }
  async location() {
    return this.states.location;
  }
  async apiLevel() {
    return this.level;
  }
}
