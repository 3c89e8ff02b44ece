import type { FarDevice, StallableOperation } from "./ble_driver_contract";

/*
 * The native side of the BLE plugin, behind Capacitor's bridge, as the plugin's Android code
 * behaves, and the device's side of it for a test to act. The plugin's own JavaScript client
 * (`BleClient`) runs unchanged above it: hex strings for values, one event per device and
 * characteristic for drops and notifications. What the Android code does, as its source reads:
 * - an operation on a device that is not connected fails at once with "Not connected to device.";
 * - every operation has a limit of its own (10 s for a connect, 5 s for the others unless the
 *   call names one) and fails with "… timeout." when the device leaves it unanswered;
 * - a drop fires `disconnected|<id>` and settles nothing that is pending: each pending operation
 *   waits out its own limit;
 * - services are discovered while connecting and read from a cache afterwards;
 * - the page's disconnect fires `disconnected|<id>` before it resolves.
 */

const CONNECTION_TIMEOUT_MS = 10_000;
const DEFAULT_TIMEOUT_MS = 5_000;
const CLIENT_CONFIGURATION = "00002902-0000-1000-8000-00805f9b34fb";

/** The plugin's methods the client calls through the bridge, each answered by a promise. */
const PROMISE_METHODS = [
  "initialize",
  "isEnabled",
  "startEnabledNotifications",
  "stopEnabledNotifications",
  "requestLEScan",
  "stopLEScan",
  "requestDevice",
  "getDevices",
  "connect",
  "disconnect",
  "getServices",
  "startNotifications",
  "stopNotifications",
  "writeWithoutResponse",
  "removeListener",
] as const;
type Method = (typeof PROMISE_METHODS)[number];

type Options = {
  deviceId?: string;
  service?: string;
  characteristic?: string;
  value?: string;
  timeout?: number;
  eventName?: string;
  callbackId?: string;
};

export interface FakeBlePluginOptions {
  readonly id: string;
  readonly name: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
}

const toHex = (bytes: readonly number[]) =>
  bytes.map((byte) => byte.toString(16).padStart(2, "0").toUpperCase()).join("");

function fromHex(hex: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < hex.length; i += 2) bytes.push(Number.parseInt(hex.slice(i, i + 2), 16));
  return bytes;
}

class PluginError extends Error {}

export class FakeBlePlugin {
  readonly written: number[][] = [];
  private readonly listeners = new Map<string, { eventName: string; callback: (data: unknown) => void }>();
  private readonly stalled = new Set<StallableOperation>();
  private nextCallbackId = 1;
  private advertising = false;
  private scanning = false;
  private connected = false;
  private subscribed = false;
  private reply: ((written: readonly number[]) => readonly number[] | null) | null = null;

  /** The device as a test acts it. */
  readonly far: FarDevice;

  constructor(readonly options: FakeBlePluginOptions) {
    this.far = {
      device: { deviceId: options.id, name: options.name },
      written: () => this.written,
      advertise: () => {
        this.advertising = true;
        if (this.scanning) this.advertisement();
      },
      replyToWrites: (reply) => {
        this.reply = reply;
      },
      notify: (bytes) => this.notification(bytes),
      drop: () => this.linkDown(),
      stall: (operation) => this.stalled.add(operation),
      heal: () => this.stalled.clear(),
    };
  }

  addListener(eventName: string, callback: (data: unknown) => void): string {
    const callbackId = String(this.nextCallbackId++);
    this.listeners.set(callbackId, { eventName, callback });
    return callbackId;
  }

  call(method: Method, options: Options = {}): Promise<unknown> {
    try {
      return this.answer(method, options);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private answer(method: Method, options: Options): Promise<unknown> {
    switch (method) {
      case "initialize":
      case "startEnabledNotifications":
      case "stopEnabledNotifications":
        return Promise.resolve();
      case "isEnabled":
        return Promise.resolve({ value: true });
      case "requestLEScan":
        this.scanning = true;
        if (this.advertising) this.advertisement();
        return Promise.resolve();
      case "stopLEScan":
        this.scanning = false;
        return Promise.resolve();
      case "requestDevice":
      case "getDevices":
        throw new PluginError(`${method} is not used on Android`);
      case "removeListener":
        this.listeners.delete(options.callbackId ?? "");
        return Promise.resolve();
      case "connect":
        return this.connect(options);
      case "disconnect":
        this.linkDown();
        return Promise.resolve();
      case "getServices":
        this.requireLink(options);
        return Promise.resolve({ services: [this.service()] });
      case "startNotifications":
        this.requireLink(options);
        return this.held("notifications", "Setting notification timeout.", options.timeout, () => {
          this.subscribed = true;
        });
      case "stopNotifications":
        this.requireLink(options);
        this.subscribed = false;
        return Promise.resolve();
      case "writeWithoutResponse": {
        this.requireLink(options);
        const bytes = fromHex(options.value ?? "");
        this.written.push(bytes);
        return this.held("write", "Write timeout.", options.timeout, () => {
          const reply = this.reply?.(bytes);
          if (reply) setTimeout(() => this.notification(reply), 0);
        });
      }
    }
  }

  private connect(options: Options): Promise<unknown> {
    if (options.deviceId !== this.options.id) throw new PluginError("Invalid deviceId");
    if (this.connected) return Promise.resolve();
    const limit = options.timeout ?? CONNECTION_TIMEOUT_MS;
    return this.held("connect", "Connection timeout.", limit, () => {
      this.connected = true;
    });
  }

  /** Settles at once, or, where the device does not answer, fails when the operation's limit is out. */
  private held(
    operation: StallableOperation,
    timeoutMessage: string,
    limit: number | undefined,
    done: () => void,
  ): Promise<void> {
    if (!this.stalled.has(operation)) {
      done();
      return Promise.resolve();
    }
    return new Promise((_, reject) => {
      setTimeout(() => reject(new PluginError(timeoutMessage)), limit ?? DEFAULT_TIMEOUT_MS);
    });
  }

  /** The link ends, from either side: the drop is told; nothing pending is settled. */
  private linkDown(): void {
    if (!this.connected) return;
    this.connected = false;
    this.subscribed = false;
    this.emit(`disconnected|${this.options.id}`, null);
  }

  private requireLink(options: Options): void {
    if (options.deviceId !== this.options.id || !this.connected) {
      throw new PluginError("Not connected to device.");
    }
  }

  private service() {
    return {
      uuid: this.options.serviceUuid,
      characteristics: [
        {
          uuid: this.options.characteristicUuid,
          properties: { writeWithoutResponse: true, notify: true, read: false, write: false },
          descriptors: [{ uuid: CLIENT_CONFIGURATION }],
        },
      ],
    };
  }

  private advertisement(): void {
    // Advertisements come over the air at intervals, never inside the call that starts the scan.
    setTimeout(() => {
      if (!this.scanning) return;
      const { id, name } = this.options;
      this.emit("onScanResult", { device: { deviceId: id, name }, localName: name, rssi: -60 });
    }, 100);
  }

  private notification(bytes: readonly number[]): void {
    if (!this.connected || !this.subscribed) return;
    const { id, serviceUuid, characteristicUuid } = this.options;
    this.emit(`notification|${id}|${serviceUuid}|${characteristicUuid}`, { value: toHex(bytes) });
  }

  private emit(eventName: string, data: unknown): void {
    for (const listener of [...this.listeners.values()]) {
      if (listener.eventName === eventName) listener.callback(data);
    }
  }
}

interface CapacitorGlobal {
  PluginHeaders?: { name: string; methods: { name: string; rtype: "promise" | "callback" }[] }[];
  nativePromise?: (pluginName: string, method: string, options?: Options) => Promise<unknown>;
  nativeCallback?: (
    pluginName: string,
    method: string,
    options: Options,
    callback: (data: unknown) => void,
  ) => string;
}

/**
 * Makes this JavaScript realm look like Capacitor's Android web view, with `plugin()` as the
 * native BLE plugin behind its bridge. Must run before the plugin's client is first imported:
 * Capacitor decides where a plugin's calls go when the plugin registers.
 */
export function installAndroidBridge(plugin: () => FakeBlePlugin): void {
  const realm = globalThis as { androidBridge?: object; Capacitor?: CapacitorGlobal };
  // Where this object exists, Capacitor takes the platform for Android.
  realm.androidBridge = {};
  // Capacitor keeps what it finds here when it loads, and reads these members at each call.
  realm.Capacitor ??= {};
  const capacitor = realm.Capacitor;
  capacitor.PluginHeaders = [
    {
      name: "BluetoothLe",
      methods: [
        ...PROMISE_METHODS.map((name) => ({ name, rtype: "promise" as const })),
        { name: "addListener", rtype: "callback" },
      ],
    },
  ];
  capacitor.nativePromise = (pluginName, method, options) => {
    if (pluginName !== "BluetoothLe") return Promise.reject(new Error(`no native plugin ${pluginName}`));
    return plugin().call(method as Method, options);
  };
  capacitor.nativeCallback = (pluginName, method, options, callback) => {
    if (pluginName !== "BluetoothLe" || method !== "addListener" || !options.eventName) {
      throw new Error(`no native callback ${pluginName}.${method}`);
    }
    return plugin().addListener(options.eventName, callback);
  };
}
