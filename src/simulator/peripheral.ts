import type { BleCharacteristic, BleGattService, CharacteristicProperties } from "../platform/ble_types";

/** What a simulated device does with the frames written to it. */
export interface PeripheralModel {
  /** The link came up; `notify` pushes a value to the tool, `dropLink` cuts the link. */
  attach(link: PeripheralLink): void;
  detach(): void;
  /** A value the tool wrote to the frame characteristic. */
  receive(value: Uint8Array): void;
}

export interface PeripheralLink {
  notify(value: Uint8Array): void;
  dropLink(): void;
}

export type ConnectBehaviour = "ok" | "fail" | "hang";
export type WriteOutcome = "complete" | "fail" | "never";

export interface SimulatedCharacteristicSpec {
  serviceUuid: string;
  uuid: string;
  properties: CharacteristicProperties;
}

/** The serial port of the radio modules: one characteristic, write without response + notify. */
export const SERIAL_SERVICE_UUID = "0000ffe0-0000-1000-8000-00805f9b34fb";
export const SERIAL_CHARACTERISTIC_UUID = "0000ffe1-0000-1000-8000-00805f9b34fb";
export const SERIAL_PORT: readonly SimulatedCharacteristicSpec[] = [
  {
    serviceUuid: SERIAL_SERVICE_UUID,
    uuid: SERIAL_CHARACTERISTIC_UUID,
    properties: { writeWithoutResponse: true, notify: true, read: true },
  },
];

export interface SimulatedPeripheralOptions {
  id: string;
  name?: string;
  characteristics?: readonly SimulatedCharacteristicSpec[];
  model?: PeripheralModel;
  /** Signal strength its advertisements arrive with, in dBm. */
  rssi?: number;
}

/** A device of the simulated radio world: what it advertises, offers and does. */
export class SimulatedPeripheral {
  readonly id: string;
  name: string;
  characteristics: readonly SimulatedCharacteristicSpec[];
  model: PeripheralModel | null;
  rssi: number;
  connectBehaviour: ConnectBehaviour = "ok";
  /** "hang": service discovery is never answered. */
  discoveryBehaviour: "ok" | "hang" = "ok";
  /** "fail": notifications cannot be switched on; "hang": switching them on is never answered. */
  notifyBehaviour: "ok" | "fail" | "hang" = "ok";
  writeOutcome: WriteOutcome = "complete";
  /** Time until a write is reported done. */
  writeLatencyMs = 0;
  /** The values written to the device, in order, whatever became of the write; the latest ones. */
  readonly writes: Uint8Array[] = [];
  /** How many values were ever written to it. */
  writeCount = 0;

  constructor(options: SimulatedPeripheralOptions) {
    this.id = options.id;
    this.name = options.name ?? "";
    this.characteristics = options.characteristics ?? SERIAL_PORT;
    this.model = options.model ?? null;
    this.rssi = options.rssi ?? -60;
  }

  services(deviceId: string): BleGattService[] {
    const byService = new Map<string, BleCharacteristic[]>();
    for (const c of this.characteristics) {
      const list = byService.get(c.serviceUuid) ?? [];
      list.push({ deviceId, serviceUuid: c.serviceUuid, uuid: c.uuid, properties: c.properties });
      byService.set(c.serviceUuid, list);
    }
    return [...byService].map(([uuid, characteristics]) => ({ uuid, characteristics }));
  }
}
