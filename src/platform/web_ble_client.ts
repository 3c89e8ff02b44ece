import type { PluginListenerHandle } from "@capacitor/core";
import type { BleDevice, BleService, RequestBleDeviceOptions } from "@capacitor-community/bluetooth-le";
import { parseUUID } from "@capacitor-community/bluetooth-le/dist/esm/validators.js";
import { BluetoothLeWeb } from "@capacitor-community/bluetooth-le/dist/esm/web.js";
import type { WebBleClientApi } from "./capacitor_ble";

/**
 * The BLE plugin's Web Bluetooth implementation, called without the plugin's cross-platform
 * client. In a browser that client only hands each call to this implementation: its queue
 * (which the adapter turns off), its conversions of values for the Android bridge and
 * Capacitor's plugin proxy are of no use there, and a browser need not load them. The
 * plugin reports notifications and disconnections as events named by device, service and
 * characteristic; here, as in its client, each callback is one listener of its event. The
 * services and characteristics come from the browser's own discovery, already in its form.
 */
export class WebBleClient implements WebBleClientApi {
  private readonly listeners = new Map<string, PluginListenerHandle>();

  constructor(private readonly plugin = new BluetoothLeWeb()) {}

  /** The plugin's calls are not queued here: the central runs one GATT operation at a time. */
  disableQueue(): void {}

  initialize(): Promise<void> {
    return this.plugin.initialize();
  }

  async isEnabled(): Promise<boolean> {
    return (await this.plugin.isEnabled()).value;
  }

  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    await this.listen("onEnabledChanged", (result: { value: boolean }) => callback(result.value));
    await this.plugin.startEnabledNotifications();
  }

  async stopEnabledNotifications(): Promise<void> {
    await this.forget("onEnabledChanged");
    await this.plugin.stopEnabledNotifications();
  }

  requestDevice(options?: RequestBleDeviceOptions): Promise<BleDevice> {
    return this.plugin.requestDevice(options && withParsedServices(options));
  }

  async getDevices(deviceIds: string[]): Promise<BleDevice[]> {
    return (await this.plugin.getDevices({ deviceIds })).devices;
  }

  async connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: { timeout?: number },
  ): Promise<void> {
    if (onDisconnect) await this.listen(`disconnected|${deviceId}`, () => onDisconnect(deviceId));
    await this.plugin.connect({ deviceId, ...options });
  }

  disconnect(deviceId: string): Promise<void> {
    return this.plugin.disconnect({ deviceId });
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    return (await this.plugin.getServices({ deviceId })).services;
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    const at = { deviceId, service, characteristic };
    await this.listen(notificationEvent(at), (event: { value: DataView }) => callback(event.value));
    await this.plugin.startNotifications(at);
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    const at = { deviceId, service, characteristic };
    await this.forget(notificationEvent(at));
    await this.plugin.stopNotifications(at);
  }

  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void> {
    return this.plugin.writeWithoutResponse({ deviceId, service, characteristic, value });
  }

  /** Makes `handler` the one listener of an event, in place of an earlier one. */
  private async listen<T>(event: string, handler: (data: T) => void): Promise<void> {
    await this.forget(event);
    this.listeners.set(event, await this.plugin.addListener(event, handler));
  }

  private async forget(event: string): Promise<void> {
    const listener = this.listeners.get(event);
    this.listeners.delete(event);
    await listener?.remove();
  }
}

function notificationEvent(at: { deviceId: string; service: string; characteristic: string }): string {
  return `notification|${at.deviceId}|${at.service}|${at.characteristic}`;
}

/** The services as Web Bluetooth takes them (lower-case, full length), as the plugin's client gives them. */
function withParsedServices(options: RequestBleDeviceOptions): RequestBleDeviceOptions {
  const { services, optionalServices } = options;
  return {
    ...options,
    services: services?.map(parseUUID),
    optionalServices: optionalServices?.map(parseUUID),
  };
}
