import type { FarDevice, StallableOperation } from "./ble_driver_contract";

/*
 * A browser's Web Bluetooth (`navigator.bluetooth`) with one device in range, as far as the BLE
 * plugin's browser implementation uses it, and the device's side of it for a test to act.
 * It behaves as Chromium 156 was seen to behave on its emulated adapter:
 * - a drop from the device's side fires `gattserverdisconnected` in a later task, and only then
 *   fails the pending discovery or write with a NetworkError;
 * - a notification start cut short by a drop fails at once with a NotSupportedError, while the
 *   device still reads as connected;
 * - the page's own `disconnect()` fires `gattserverdisconnected` before it returns and fails
 *   what is pending with a NetworkError;
 * - a new connection gives new service and characteristic objects;
 * - every operation on a disconnected server, or on an object of an earlier connection, fails
 *   with a NetworkError;
 * - a write without response resolves without waiting for the device.
 */

export interface FakeWebBluetoothOptions {
  readonly id: string;
  readonly name: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
}

const disconnectedError = (what: string) =>
  new DOMException(
    `GATT Server is disconnected. ${what} (Re)connect first with \`device.gatt.connect\`.`,
    "NetworkError",
  );

interface Held {
  readonly operation: StallableOperation;
  reject(error: unknown): void;
}

/** One GATT connection: its objects work while it lasts, and fail for good once it ended. */
class Connection {
  alive = true;
  readonly held = new Set<Held>();
  readonly service: FakeService;

  constructor(readonly radio: FakeRadio) {
    this.service = new FakeService(this);
  }

  /**
   * Runs `work` as an operation of this connection, or holds it if it is one the device leaves
   * unanswered (null: one the browser answers from what it already knows).
   */
  run<T>(operation: StallableOperation | null, what: string, work: () => T): Promise<T> {
    if (!this.alive) return Promise.reject(disconnectedError(what));
    if (operation && this.radio.stalled.has(operation)) {
      return new Promise<T>((_, reject) => this.held.add({ operation, reject }));
    }
    return Promise.resolve(work());
  }

  end(): void {
    this.alive = false;
    this.service.characteristic.notifying = false;
  }

  failHeld(which: (held: Held) => boolean, error: unknown): void {
    for (const held of [...this.held]) {
      if (!which(held)) continue;
      this.held.delete(held);
      held.reject(error);
    }
  }
}

class FakeService {
  readonly characteristic: FakeCharacteristic;
  constructor(readonly connection: Connection) {
    this.characteristic = new FakeCharacteristic(this);
  }
  get uuid(): string {
    return this.connection.radio.options.serviceUuid;
  }
  get device(): FakeBluetoothDevice {
    return this.connection.radio.device;
  }
  getCharacteristics(): Promise<FakeCharacteristic[]> {
    return this.connection.run(null, "Cannot retrieve characteristics.", () => [this.characteristic]);
  }
  getCharacteristic(uuid: string): Promise<FakeCharacteristic> {
    return this.connection.run(null, "Cannot retrieve characteristics.", () => {
      if (uuid !== this.characteristic.uuid)
        throw new DOMException(`No characteristic ${uuid}`, "NotFoundError");
      return this.characteristic;
    });
  }
}

class FakeCharacteristic extends EventTarget {
  value: DataView | undefined;
  notifying = false;
  readonly properties = { writeWithoutResponse: true, notify: true, read: false, write: false };

  constructor(readonly service: FakeService) {
    super();
  }
  get uuid(): string {
    return this.service.connection.radio.options.characteristicUuid;
  }
  /** The plugin lists descriptors but takes a failure as none. */
  async getDescriptors(): Promise<never[]> {
    return [];
  }
  startNotifications(): Promise<this> {
    return this.service.connection.run("notifications", "Cannot perform GATT operations.", () => {
      this.notifying = true;
      return this;
    });
  }
  stopNotifications(): Promise<this> {
    return this.service.connection.run(null, "Cannot perform GATT operations.", () => {
      this.notifying = false;
      return this;
    });
  }
  writeValueWithoutResponse(value: ArrayBufferView): Promise<void> {
    // The browser takes a copy of the bytes when the call is made.
    const bytes = [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
    const connection = this.service.connection;
    if (connection.alive) connection.radio.written.push(bytes);
    return connection.run("write", "Cannot perform GATT operations.", () => {
      connection.radio.answer(bytes);
    });
  }
}

class FakeGattServer {
  connected = false;
  constructor(private readonly radio: FakeRadio) {}

  get device(): FakeBluetoothDevice {
    return this.radio.device;
  }

  connect(): Promise<this> {
    const radio = this.radio;
    if (this.connected) return Promise.resolve(this);
    if (radio.stalled.has("connect")) {
      return new Promise<this>((_, reject) => {
        radio.pendingConnect = () => reject(new DOMException("Connection attempt aborted.", "AbortError"));
      });
    }
    radio.connection = new Connection(radio);
    this.connected = true;
    return Promise.resolve(this);
  }

  disconnect(): void {
    const radio = this.radio;
    radio.pendingConnect?.();
    radio.pendingConnect = null;
    if (!this.connected) return;
    const connection = radio.connection;
    this.connected = false;
    connection?.end();
    radio.device.dispatchEvent(new Event("gattserverdisconnected"));
    connection?.failHeld(() => true, disconnectedError("Cannot perform GATT operations."));
  }

  getPrimaryServices(): Promise<FakeService[]> {
    const connection = this.radio.connection;
    if (!this.connected || !connection) return Promise.reject(disconnectedError("Cannot retrieve services."));
    return connection.run("discovery", "Cannot retrieve services.", () => [connection.service]);
  }

  getPrimaryService(uuid: string): Promise<FakeService> {
    const connection = this.radio.connection;
    if (!this.connected || !connection) return Promise.reject(disconnectedError("Cannot retrieve services."));
    // Finding a service the plugin already knows asks the device nothing; it never hangs.
    if (uuid !== connection.service.uuid) {
      return Promise.reject(new DOMException(`No service ${uuid}`, "NotFoundError"));
    }
    return Promise.resolve(connection.service);
  }
}

class FakeBluetoothDevice extends EventTarget {
  readonly gatt: FakeGattServer;
  constructor(private readonly radio: FakeRadio) {
    super();
    this.gatt = new FakeGattServer(radio);
  }
  get id(): string {
    return this.radio.options.id;
  }
  get name(): string {
    return this.radio.options.name;
  }
}

/** The device, its link and the browser's view of both. */
class FakeRadio {
  readonly device: FakeBluetoothDevice;
  readonly stalled = new Set<StallableOperation>();
  readonly written: number[][] = [];
  connection: Connection | null = null;
  pendingConnect: (() => void) | null = null;
  advertising = false;
  granted = false;
  reply: ((written: readonly number[]) => readonly number[] | null) | null = null;

  constructor(readonly options: FakeWebBluetoothOptions) {
    this.device = new FakeBluetoothDevice(this);
  }

  /** The device's answer to a write comes over the air a moment later. */
  answer(written: readonly number[]): void {
    const reply = this.reply?.(written);
    if (reply) setTimeout(() => this.notify(reply), 0);
  }

  notify(bytes: readonly number[]): void {
    const characteristic = this.connection?.alive ? this.connection.service.characteristic : null;
    if (!characteristic?.notifying) return;
    characteristic.value = new DataView(Uint8Array.from(bytes).buffer);
    characteristic.dispatchEvent(new Event("characteristicvaluechanged"));
  }

  drop(): void {
    const connection = this.connection;
    if (!connection?.alive) return;
    connection.failHeld(
      (held) => held.operation === "notifications",
      new DOMException("GATT operation failed for unknown reason.", "NotSupportedError"),
    );
    setTimeout(() => {
      if (!connection.alive) return;
      this.device.gatt.connected = false;
      connection.end();
      this.device.dispatchEvent(new Event("gattserverdisconnected"));
      connection.failHeld(() => true, disconnectedError("Cannot perform GATT operations."));
    }, 0);
  }
}

export interface FakeWebBluetooth {
  /** What the page finds as `navigator.bluetooth`. */
  readonly bluetooth: object;
  readonly far: FarDevice;
}

export function fakeWebBluetooth(options: FakeWebBluetoothOptions): FakeWebBluetooth {
  const radio = new FakeRadio(options);
  const bluetooth = {
    getAvailability: async () => true,
    // The browser's chooser offers the device once it advertises; the test's user picks it.
    requestDevice: async () => {
      if (!radio.advertising) {
        throw new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError");
      }
      radio.granted = true;
      return radio.device;
    },
    getDevices: async () => (radio.granted ? [radio.device] : []),
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  const far: FarDevice = {
    device: { deviceId: options.id, name: options.name },
    written: () => radio.written,
    advertise: () => {
      radio.advertising = true;
    },
    replyToWrites: (reply) => {
      radio.reply = reply;
    },
    notify: (bytes) => radio.notify(bytes),
    drop: () => radio.drop(),
    stall: (operation) => radio.stalled.add(operation),
    heal: () => radio.stalled.clear(),
  };
  return { bluetooth, far };
}
