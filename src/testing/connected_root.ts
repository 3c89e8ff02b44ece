import { vi } from "vitest";
import { showNotice } from "../app/notice_adapter";
import { ServiceRoot } from "../app/service_root";
import { N7_SERVICE } from "../families/n7/service";
import { BleCentral } from "../platform/ble_central";
import type { Platform } from "../platform/platform";
import { N7Transmitter } from "../simulator/n7_transmitter";
import { SimulatedPeripheral } from "../simulator/peripheral";
import { SimulatedBleDriver, SimulatedPermissions } from "../simulator/sim_driver";

/**
 * A service root on the simulated radio with one N7 transmitter in range, not yet connected, so
 * that watchers can be attached first; `connect` connects its N7 service (fake timers).
 */
export function simulatedN7Root(transmitter = new N7Transmitter()) {
  const peripheral = new SimulatedPeripheral({ id: "T7", name: "SN:N7 1", model: transmitter });
  const driver = new SimulatedBleDriver([peripheral]);
  const platform: Platform = {
    kind: "demo",
    ble: new BleCentral(driver),
    permissions: new SimulatedPermissions(),
  };
  const root = new ServiceRoot(platform, showNotice);
  const connect = async () => {
    const connecting = root
      .service(N7_SERVICE)
      .connectToDevice({ deviceId: peripheral.id, name: peripheral.name });
    await vi.advanceTimersByTimeAsync(30);
    await connecting;
  };
  return { root, peripheral, driver, transmitter, connect };
}

/** A service root on the simulated radio, its N7 service connected to the given transmitter (fake timers). */
export async function connectedN7Root(transmitter = new N7Transmitter()) {
  const { root, driver, connect } = simulatedN7Root(transmitter);
  await connect();
  return { root, service: root.service(N7_SERVICE), transmitter, driver };
}
