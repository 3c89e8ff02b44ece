import type {
  BleDevice as PluginDevice,
  ScanResult as PluginScanResult,
} from "@capacitor-community/bluetooth-le";
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_BLE_SERVICE_UUIDS } from "../app/app_config";
import { BleCentral } from "./ble_central";
import type { ScanResult } from "./ble_types";
import { type BleClientApi, CapacitorBleDriver } from "./capacitor_ble";
import { NativePermissions, type PluginPermissionStates } from "./capacitor_permissions";

const SERVICE = DEFAULT_BLE_SERVICE_UUIDS[0];
const CHAR = "0000ffe1-0000-1000-8000-00805f9b34fb";

/** The plugin's client as far as the adapter uses it, answering like the real one. */
function fakeClient(overrides: Partial<BleClientApi> = {}) {
  const calls: { name: string; args: unknown[] }[] = [];
  let scanCallback: ((result: PluginScanResult) => void) | null = null;
  let notificationCallback: ((value: DataView) => void) | null = null;
  const record =
    <T>(name: string, answer: (...args: unknown[]) => T) =>
    async (...args: unknown[]) => {
      calls.push({ name, args });
      return answer(...args);
    };
  const client = {
    initialize: record("initialize", () => undefined),
    isEnabled: record("isEnabled", () => true),
    startEnabledNotifications: record("startEnabledNotifications", () => undefined),
    stopEnabledNotifications: record("stopEnabledNotifications", () => undefined),
    requestLEScan: record("requestLEScan", (_options, callback) => {
      scanCallback = callback as typeof scanCallback;
    }),
    stopLEScan: record("stopLEScan", () => undefined),
    requestDevice: record("requestDevice", (): PluginDevice => ({ deviceId: "chosen", name: "SN:N7 0042" })),
    getDevices: record("getDevices", (ids) =>
      (ids as string[]).map((deviceId) => ({ deviceId, name: "HMSoft" })),
    ),
    connect: record("connect", () => undefined),
    disconnect: record("disconnect", () => undefined),
    getServices: record("getServices", () => [
      {
        uuid: SERVICE,
        characteristics: [
          {
            uuid: CHAR,
            descriptors: [],
            properties: { writeWithoutResponse: true, notify: true, read: false, write: false },
          },
        ],
      },
    ]),
    startNotifications: record("startNotifications", (_d, _s, _c, callback) => {
      notificationCallback = callback as typeof notificationCallback;
    }),
    stopNotifications: record("stopNotifications", () => undefined),
    writeWithoutResponse: record("writeWithoutResponse", () => undefined),
    disableQueue: () => undefined,
    ...overrides,
  } as unknown as BleClientApi;
  return {
    client,
    calls,
    named: (name: string) => calls.filter((c) => c.name === name),
    scanResult: (result: PluginScanResult) => scanCallback?.(result),
    notification: (value: DataView) => notificationCallback?.(value),
  };
}

describe("CapacitorBleDriver on Android", () => {
  it("scans without filters or time limit and reports the advertised name", async () => {
    const fake = fakeClient();
    const driver = new CapacitorBleDriver({ mode: "native", client: fake.client });
    const results: ScanResult[] = [];
    await driver.startScan((r) => results.push(r));
    // The manifest asserts neverForLocation; without the matching option the plugin would
    // also demand location on Android 12+, which the manifest no longer grants there.
    expect(fake.named("initialize")[0].args).toEqual([{ androidNeverForLocation: true }]);
    const [options] = fake.named("requestLEScan")[0].args as [Record<string, unknown>];
    expect(options).not.toHaveProperty("services");
    expect(options).not.toHaveProperty("name");
    expect(options).not.toHaveProperty("namePrefix");
    fake.scanResult({ device: { deviceId: "AA:01", name: "SN:N8 1" } });
    fake.scanResult({ device: { deviceId: "AA:02" }, localName: "HMSoft" });
    fake.scanResult({ device: { deviceId: "AA:03" } });
    expect(results.map((r) => r.device)).toEqual([
      { deviceId: "AA:01", name: "SN:N8 1" },
      { deviceId: "AA:02", name: "HMSoft" },
      { deviceId: "AA:03", name: "" },
    ]);
    await driver.stopScan();
    expect(fake.named("stopLEScan")).toHaveLength(1);
  });

  it("reports Bluetooth unavailable while the plugin cannot start, and asks again next time", async () => {
    let refusals = 2;
    const fake = fakeClient({
      initialize: async () => {
        if (refusals-- > 0) throw new Error("Permission denied.");
      },
    });
    const driver = new CapacitorBleDriver({ mode: "native", client: fake.client });
    expect(await driver.isAvailable()).toBe(false);
    expect(await driver.isEnabled()).toBe(false);
    await expect(driver.startScan(() => {})).resolves.toBeUndefined();
    expect(await driver.isAvailable()).toBe(true);
  });

  it("lets the link's 35 s limit rule the connect, not the plugin's shorter default", async () => {
    const fake = fakeClient();
    const driver = new CapacitorBleDriver({ mode: "native", client: fake.client });
    const lost = vi.fn();
    await driver.connect({ deviceId: "AA:01", name: "SN:N7 1" }, lost);
    const [id, onDisconnect, options] = fake.named("connect")[0].args as [
      string,
      (id: string) => void,
      object,
    ];
    expect(id).toBe("AA:01");
    expect(options).toEqual({ timeout: 35_000 });
    onDisconnect("AA:01");
    expect(lost).toHaveBeenCalledOnce();
  });

  it("carries exact bytes both ways, whatever part of a buffer the plugin hands over", async () => {
    const fake = fakeClient();
    const central = new BleCentral(new CapacitorBleDriver({ mode: "native", client: fake.client }));
    const device = { deviceId: "AA:01", name: "SN:N7 1" };
    await central.connect(device);
    const [service] = await central.discoverServices(device);
    const characteristic = service.characteristics[0];
    expect(characteristic).toMatchObject({ deviceId: "AA:01", serviceUuid: SERVICE, uuid: CHAR });
    expect(characteristic.properties.writeWithoutResponse).toBe(true);
    await central.setNotifications(characteristic);
    const values: number[][] = [];
    central.listen(characteristic, (v) => values.push([...v]));
    await Promise.resolve();
    // A view into the middle of a larger buffer, which the plugin then reuses.
    const buffer = Uint8Array.of(9, 9, 0x3e, 0x01, 0xe8, 0x03, 0x00, 0x00, 0xd5, 9).buffer;
    fake.notification(new DataView(buffer, 2, 7));
    new Uint8Array(buffer).fill(0);
    await central.write(characteristic, Uint8Array.of(0x3e, 0x02, 0, 0, 0, 0, 0xbf));
    const written = fake.named("writeWithoutResponse")[0].args[3] as DataView;
    expect([...new Uint8Array(written.buffer, written.byteOffset, written.byteLength)]).toEqual([
      0x3e, 0x02, 0, 0, 0, 0, 0xbf,
    ]);
    expect(values).toEqual([[], [0x3e, 0x01, 0xe8, 0x03, 0x00, 0x00, 0xd5], [0x3e, 0x02, 0, 0, 0, 0, 0xbf]]);
  });

  it("watches the adapter once for all listeners and stops with the last", async () => {
    const fake = fakeClient();
    const driver = new CapacitorBleDriver({ mode: "native", client: fake.client });
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = driver.watchAdapterState(first);
    const stopSecond = driver.watchAdapterState(second);
    // The watch starts once the client is ready; waiting for that readiness here needs no clock.
    await driver.isAvailable();
    expect(fake.named("startEnabledNotifications")).toHaveLength(1);
    (fake.named("startEnabledNotifications")[0].args[0] as (on: boolean) => void)(true);
    expect(first).toHaveBeenCalledWith(true);
    expect(second).toHaveBeenCalledWith(true);
    stopFirst();
    expect(fake.named("stopEnabledNotifications")).toHaveLength(0);
    stopSecond();
    expect(fake.named("stopEnabledNotifications")).toHaveLength(1);
  });
});

describe("CapacitorBleDriver in a browser", () => {
  it("offers the granted devices, then opens the chooser for all devices with the module's services", async () => {
    const fake = fakeClient();
    const driver = new CapacitorBleDriver({
      mode: "web",
      client: fake.client,
      grantedDeviceIds: async () => ["granted-1"],
    });
    const central = new BleCentral(driver);
    const lists: string[][] = [];
    central.watchScanResults((results) =>
      lists.push(results.map((r) => `${r.device.deviceId}=${r.device.name}`)),
    );
    await central.startScan();
    expect(fake.named("requestDevice")[0].args).toEqual([{ optionalServices: [SERVICE] }]);
    expect(lists.at(-1)).toEqual(["granted-1=HMSoft", "chosen=SN:N7 0042"]);
    // The chooser cannot be closed by the page; stopping asks the plugin for nothing.
    await central.stopScan();
    expect(fake.named("stopLEScan")).toHaveLength(0);
  });

  it("ends the scan without a device when the chooser is closed", async () => {
    const fake = fakeClient({
      requestDevice: async () => {
        throw new Error("User cancelled the requestDevice() chooser.");
      },
    });
    const central = new BleCentral(new CapacitorBleDriver({ mode: "web", client: fake.client }));
    await expect(central.startScan()).rejects.toMatchObject({ kind: "transient" });
    expect(central.isScanning).toBe(false);
  });

  it("asks the browser about the adapter every time", async () => {
    let present = true;
    const fake = fakeClient({
      initialize: async () => {
        if (!present) throw new Error("No Bluetooth radio available.");
      },
    });
    const driver = new CapacitorBleDriver({ mode: "web", client: fake.client });
    expect(await driver.isAvailable()).toBe(true);
    present = false;
    expect(await driver.isAvailable()).toBe(false);
  });
});

describe("NativePermissions", () => {
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["prompt-with-rationale", "prompt"],
    [undefined, "unknown"],
  ])("reads the plugin's state %j as %s", async (state, expected) => {
    const states: PluginPermissionStates = {
      BLUETOOTH: state,
      BLUETOOTH_SCAN: state,
      ACCESS_FINE_LOCATION: state,
    };
    const permissions = new NativePermissions(
      { checkPermissions: async () => states },
      { getInfo: async () => ({ androidSDKVersion: 33 }) },
    );
    expect([
      await permissions.bluetooth(),
      await permissions.bluetoothScan(),
      await permissions.location(),
    ]).toEqual([expected, expected, expected]);
    expect(await permissions.apiLevel()).toBe(33);
  });

  it("keeps the three permissions apart", async () => {
    const permissions = new NativePermissions(
      {
        checkPermissions: async () => ({
          BLUETOOTH: "denied",
          BLUETOOTH_SCAN: "granted",
          ACCESS_FINE_LOCATION: "prompt",
          ACCESS_COARSE_LOCATION: "granted",
        }),
      },
      { getInfo: async () => ({}) },
    );
    expect(await permissions.bluetooth()).toBe("denied");
    expect(await permissions.bluetoothScan()).toBe("granted");
    expect(await permissions.location()).toBe("prompt");
    expect(await permissions.apiLevel()).toBe(0);
  });
});
