import {
  type BleCharacteristic,
  type BleDevice,
  type BleDriver,
  BleError,
  type BleGattService,
  type ScanResult,
  type Unsubscribe,
} from "./ble_types";
import { withTimeout } from "./timeout";

export const CONNECT_TIMEOUT_MS = 35_000;
export const DISCOVERY_TIMEOUT_MS = 15_000;
export const NOTIFY_TIMEOUT_MS = 15_000;
export const WRITE_TIMEOUT_MS = 15_000;
export const DISCONNECT_TIMEOUT_MS = 35_000;
export const REQUESTED_MTU = 512;

type ValueListener = (value: Uint8Array) => void;

const keyOf = (c: BleCharacteristic) => `${c.deviceId}|${c.serviceUuid}|${c.uuid}`.toLowerCase();

/**
 * The BLE central client every service uses. It adds to an adapter's primitives the rules
 * the protocol relies on, once for all adapters:
 * - GATT operations run one at a time, in the order started, each with its time-out;
 * - an operation on a device whose link is down by its turn fails with "not-connected" and
 *   reaches no radio; one under way when the link drops fails at that moment, whatever the
 *   platform later makes of it (Android's plugin leaves it to wait out its own limit, which
 *   would hold the reconnect behind it);
 * - a characteristic's value stream gives, on listening, the last known value (empty after
 *   a fresh connect), then every notification, then every value this client wrote, once
 *   its write is reported done (platforms never report a page's own write back, so the
 *   echo is made here);
 * - the scanning flag and the growing list of scan results are observable.
 */
export class BleCentral {
  private tail: Promise<unknown> = Promise.resolve();
  private scanning = false;
  private results: ScanResult[] = [];
  private readonly scanningListeners = new Set<(scanning: boolean) => void>();
  private readonly resultListeners = new Set<(results: readonly ScanResult[]) => void>();
  private readonly valueListeners = new Map<string, Set<ValueListener>>();
  private readonly lastValues = new Map<string, Uint8Array>();
  private readonly connected = new Set<string>();
  /** The GATT operation under way (there is one at most) and how to fail it if its link drops. */
  private underWay: { deviceId: string; fail: (error: BleError) => void } | null = null;
  private readonly linkLostListeners = new Map<string, Set<() => void>>();
  private scanGeneration = 0;
  private scanAdapterWatch: Unsubscribe | null = null;

  constructor(readonly driver: BleDriver) {}

  isAvailable(): Promise<boolean> {
    return this.driver.isAvailable();
  }

  isEnabled(): Promise<boolean> {
    return this.driver.isEnabled();
  }

  watchAdapterState(listener: (enabled: boolean) => void): Unsubscribe {
    return this.driver.watchAdapterState(listener);
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  /** Reports the current scanning flag at once, then every change. */
  watchScanning(listener: (scanning: boolean) => void): Unsubscribe {
    this.scanningListeners.add(listener);
    listener(this.scanning);
    return () => this.scanningListeners.delete(listener);
  }

  /** Reports the current result list at once, then the whole list at every change. */
  watchScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    this.resultListeners.add(listener);
    listener(this.results);
    return () => this.resultListeners.delete(listener);
  }

  async startScan(): Promise<void> {
    const generation = ++this.scanGeneration;
    this.endScanAdapterWatch();
    this.results = [];
    this.emitResults();
    this.setScanning(true);
    // The platforms end a scan without a word when the adapter goes off; a flag left up would
    // tell a screen the scan still runs and keep it from starting the next one.
    this.scanAdapterWatch = this.driver.watchAdapterState((enabled) => {
      if (enabled || generation !== this.scanGeneration) return;
      this.scanGeneration++;
      this.endScanAdapterWatch();
      this.setScanning(false);
    });
    try {
      await this.driver.startScan((result) => {
        if (generation !== this.scanGeneration) return;
        const index = this.results.findIndex((r) => r.device.deviceId === result.device.deviceId);
        this.results =
          index < 0 ? [...this.results, result] : this.results.map((r, i) => (i === index ? result : r));
        this.emitResults();
      });
    } catch (error) {
      if (generation === this.scanGeneration) {
        this.endScanAdapterWatch();
        this.setScanning(false);
      }
      throw error;
    }
  }

  /** The flag drops at once, so a scan can be started again right after this call. */
  stopScan(): Promise<void> {
    this.scanGeneration++;
    this.endScanAdapterWatch();
    this.setScanning(false);
    return this.driver.stopScan();
  }

  private endScanAdapterWatch(): void {
    this.scanAdapterWatch?.();
    this.scanAdapterWatch = null;
  }

  /** Connects without automatic reconnection, then asks for a larger MTU where possible. */
  connect(device: BleDevice): Promise<void> {
    return this.serial(async () => {
      const lost = () => this.linkLost(device.deviceId);
      try {
        await withTimeout(this.driver.connect(device, lost), CONNECT_TIMEOUT_MS, "connect");
      } catch (error) {
        // A connect that gave up must not come up later on its own.
        this.driver.disconnect(device).catch(() => undefined);
        throw error;
      }
      this.connected.add(device.deviceId);
      this.forgetValues(device.deviceId);
      await this.driver.requestMtu(device, REQUESTED_MTU).catch(() => undefined);
    });
  }

  isConnected(device: BleDevice): boolean {
    return this.connected.has(device.deviceId);
  }

  discoverServices(device: BleDevice): Promise<BleGattService[]> {
    return this.onLink(
      device.deviceId,
      () => DISCOVERY_TIMEOUT_MS,
      "service discovery",
      () => this.driver.discoverServices(device),
    );
  }

  setNotifications(characteristic: BleCharacteristic): Promise<void> {
    return this.onLink(
      characteristic.deviceId,
      () => NOTIFY_TIMEOUT_MS,
      "switching notifications on",
      () => this.driver.startNotifications(characteristic, (value) => this.deliver(characteristic, value)),
    );
  }

  /** Listens to a characteristic's value stream; the last known value comes first. */
  listen(characteristic: BleCharacteristic, listener: ValueListener): Unsubscribe {
    const key = keyOf(characteristic);
    let listeners = this.valueListeners.get(key);
    if (!listeners) {
      listeners = new Set();
      this.valueListeners.set(key, listeners);
    }
    listeners.add(listener);
    let active = true;
    const last = this.lastValues.get(key) ?? new Uint8Array(0);
    queueMicrotask(() => {
      if (active) listener(last);
    });
    return () => {
      active = false;
      listeners.delete(listener);
      if (listeners.size === 0) this.valueListeners.delete(key);
    };
  }

  /**
   * Write without response; the written value enters the value stream once the write is done.
   * The write gives up 15 s after it was asked for, waiting its turn included: on a link whose
   * writes hang, the pollers' frames would otherwise pile up without end and all go out, stale,
   * once it heals, with the user's writes behind them.
   */
  write(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    const copy = Uint8Array.from(value);
    const deadline = Date.now() + WRITE_TIMEOUT_MS;
    return this.onLink(
      characteristic.deviceId,
      () => deadline - Date.now(),
      "write",
      () => this.driver.writeWithoutResponse(characteristic, copy),
      // In the write's turn, before the next operation starts; never after the write failed.
      () => this.deliver(characteristic, copy),
    );
  }

  disconnect(device: BleDevice): Promise<void> {
    return this.serial(async () => {
      await withTimeout(this.driver.disconnect(device), DISCONNECT_TIMEOUT_MS, "disconnect");
      this.connected.delete(device.deviceId);
    });
  }

  /** Called when the link to the device drops, from either side. */
  watchLinkLoss(device: BleDevice, listener: () => void): Unsubscribe {
    let listeners = this.linkLostListeners.get(device.deviceId);
    if (!listeners) {
      listeners = new Set();
      this.linkLostListeners.set(device.deviceId, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this.linkLostListeners.delete(device.deviceId);
    };
  }

  /** Listener counts, so long runs can check that nothing piles up. */
  get listenerCounts(): { values: number; linkLoss: number; scanning: number; results: number } {
    let values = 0;
    for (const set of this.valueListeners.values()) values += set.size;
    let linkLoss = 0;
    for (const set of this.linkLostListeners.values()) linkLoss += set.size;
    return { values, linkLoss, scanning: this.scanningListeners.size, results: this.resultListeners.size };
  }

  private linkLost(deviceId: string): void {
    if (!this.connected.delete(deviceId)) return;
    if (this.underWay?.deviceId === deviceId) {
      this.underWay.fail(
        new BleError("not-connected", `the link to ${deviceId} dropped during the operation`),
      );
    }
    for (const listener of [...(this.linkLostListeners.get(deviceId) ?? [])]) listener();
  }

  private deliver(characteristic: BleCharacteristic, value: Uint8Array): void {
    const key = keyOf(characteristic);
    this.lastValues.set(key, value);
    for (const listener of [...(this.valueListeners.get(key) ?? [])]) {
      try {
        listener(value);
      } catch (error) {
        console.debug("value listener failed", error);
      }
    }
  }

  private forgetValues(deviceId: string): void {
    const prefix = `${deviceId}|`.toLowerCase();
    for (const key of [...this.lastValues.keys()]) if (key.startsWith(prefix)) this.lastValues.delete(key);
  }

  private setScanning(scanning: boolean): void {
    if (this.scanning === scanning) return;
    this.scanning = scanning;
    for (const listener of [...this.scanningListeners]) listener(scanning);
  }

  private emitResults(): void {
    for (const listener of [...this.resultListeners]) listener(this.results);
  }

  /**
   * A GATT operation on a device's link, in its turn: refused if the link is down by then, given
   * up after `limit()` ms (reckoned when its turn comes), failed at once if the link drops;
   * `done` runs in the same turn once it succeeded.
   */
  private onLink<T>(
    deviceId: string,
    limit: () => number,
    what: string,
    operation: () => Promise<T>,
    done: () => void = () => {},
  ): Promise<T> {
    return this.serial(async () => {
      if (!this.connected.has(deviceId)) throw new BleError("not-connected", `${deviceId} is not connected`);
      const ms = limit();
      if (ms <= 0) throw new BleError("timeout", `${what} gave up before its turn came`);
      const entry = { deviceId, fail: (_error: BleError) => {} };
      const cut = new Promise<never>((_, reject) => {
        entry.fail = reject;
      });
      this.underWay = entry;
      try {
        const result = await withTimeout(Promise.race([operation(), cut]), ms, what);
        done();
        return result;
      } finally {
        if (this.underWay === entry) this.underWay = null;
      }
    });
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation, operation);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
