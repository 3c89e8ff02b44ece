import { BleCentral } from "../platform/ble_central";
import type { Platform } from "../platform/platform";
import { N7Transmitter } from "./n7_transmitter";
import { N8_DEMO_SETTINGS, N8_HMSOFT_DEMO_SETTINGS, N8Transmitter } from "./n8_transmitter";
import { SimulatedPeripheral } from "./peripheral";
import { SimulatedBleDriver, SimulatedPermissions } from "./sim_driver";
import { BAD_LINK_FAULTS, type SimulatedTransmitter, type TransmitterOptions } from "./transmitter";
import type { ServiceValues } from "./wire";

export interface DemoWorld {
  readonly driver: SimulatedBleDriver;
  readonly permissions: SimulatedPermissions;
  readonly platform: Platform;
  readonly transmitters: ReadonlyMap<string, SimulatedTransmitter>;
}

export interface DemoOptions {
  /** Drop and delay replies, to show how the tool behaves on a bad link. */
  badLink?: boolean;
  /** The firmware's service values; the transmitters' own by default. */
  serviceValues?: ServiceValues;
}

/** The transmitters a demo finds when it scans, by identifier. */
function demoTransmitters(
  options: TransmitterOptions,
): Map<string, { name: string; rssi: number; model: SimulatedTransmitter }> {
  return new Map([
    ["D7:00:00:00:00:42", { name: "SN:N7 0042", rssi: -58, model: new N7Transmitter(undefined, options) }],
    [
      "D8:00:00:00:00:01",
      { name: "SN:N8 1", rssi: -71, model: new N8Transmitter(N8_DEMO_SETTINGS, options) },
    ],
    [
      "D8:00:00:00:0A:55",
      { name: "HMSoft", rssi: -84, model: new N8Transmitter(N8_HMSOFT_DEMO_SETTINGS, options) },
    ],
  ]);
}

/** A simulated radio world with the demo's devices, also the ones our tests drive. */
export function createDemoWorld(options: DemoOptions = {}): DemoWorld {
  const driver = new SimulatedBleDriver();
  const transmitters = new Map<string, SimulatedTransmitter>();
  for (const [id, { name, rssi, model }] of demoTransmitters({ serviceValues: options.serviceValues })) {
    if (options.badLink) model.faults = { ...BAD_LINK_FAULTS };
    transmitters.set(id, model);
    driver.add(new SimulatedPeripheral({ id, name, rssi, model }));
  }
  // A device without a name and an unrelated one: neither may ever be listed.
  driver.add(new SimulatedPeripheral({ id: "C0:FF:EE:00:00:01" }));
  driver.add(new SimulatedPeripheral({ id: "F1:7B:17:00:00:02", name: "Fitness Band 4" }));
  const permissions = new SimulatedPermissions();
  const platform: Platform = { kind: "demo", ble: new BleCentral(driver), permissions };
  return { driver, permissions, platform, transmitters };
}
