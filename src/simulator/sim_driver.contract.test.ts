import { type DriverRig, describeBleDriverContract, type FarDevice } from "../testing/ble_driver_contract";
import {
  type PeripheralLink,
  SERIAL_CHARACTERISTIC_UUID,
  SERIAL_SERVICE_UUID,
  SimulatedPeripheral,
} from "./peripheral";
import { SimulatedBleDriver } from "./sim_driver";

/** The simulated radio with one device in range, acted through its own fault switches. */
function simulatedRig(): DriverRig {
  const driver = new SimulatedBleDriver();
  let link: PeripheralLink | null = null;
  let reply: ((written: readonly number[]) => readonly number[] | null) | null = null;
  const peripheral = new SimulatedPeripheral({
    id: "S1",
    name: "SN:N7 0042",
    model: {
      attach: (attached) => {
        link = attached;
      },
      detach: () => {
        link = null;
      },
      receive: (value) => {
        // A write left unanswered reached the device, but the device answers only what it took.
        if (peripheral.writeOutcome !== "complete") return;
        const answer = reply?.([...value]);
        if (answer) setTimeout(() => link?.notify(Uint8Array.from(answer)), 0);
      },
    },
  });
  const far: FarDevice = {
    device: { deviceId: peripheral.id, name: peripheral.name },
    written: () => peripheral.writes.map((value) => [...value]),
    advertise: () => driver.add(peripheral),
    replyToWrites: (next) => {
      reply = next;
    },
    notify: (bytes) => link?.notify(Uint8Array.from(bytes)),
    drop: () => driver.drop(peripheral.id),
    stall: (operation) => {
      if (operation === "connect") peripheral.connectBehaviour = "hang";
      if (operation === "discovery") peripheral.discoveryBehaviour = "hang";
      if (operation === "notifications") peripheral.notifyBehaviour = "hang";
      if (operation === "write") peripheral.writeOutcome = "never";
    },
    heal: () => {
      peripheral.connectBehaviour = "ok";
      peripheral.discoveryBehaviour = "ok";
      peripheral.notifyBehaviour = "ok";
      peripheral.writeOutcome = "complete";
    },
  };
  return { driver, far, port: { serviceUuid: SERIAL_SERVICE_UUID, uuid: SERIAL_CHARACTERISTIC_UUID } };
}

describeBleDriverContract("the simulated radio", {
  rig: simulatedRig,
  stalls: ["connect", "discovery", "notifications", "write"],
});
