import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { type OpenedApp, openApp } from "./app";
import { BluetoothEmulation, type EmulatedPeripheral } from "./bluetooth_emulation";
import { ConnectionScreen } from "./pages";
import { recordedToasts, recordToasts } from "./toasts";
import { type FrameTracker, trackFrames } from "./wire_frames";

// A transmitter on the browser's own Web Bluetooth: an emulated device with the serial
// radio module's one characteristic, chosen in the browser's chooser and connected from the
// Connection screen, with what it received and a way for it to answer.

export const SERIAL_SERVICE = "0000ffe0-0000-1000-8000-00805f9b34fb";
export const SERIAL_PORT = "0000ffe1-0000-1000-8000-00805f9b34fb";

/** The module's characteristic: frames are written without response and come back as notifications. */
export function serialModule(address: string, name: string): EmulatedPeripheral {
  return {
    address,
    name,
    services: [
      {
        uuid: SERIAL_SERVICE,
        characteristics: [
          // `read` lets the emulated device answer: see `BluetoothEmulation.sendFromDevice`.
          { uuid: SERIAL_PORT, properties: { writeWithoutResponse: true, notify: true, read: true } },
        ],
      },
    ],
  };
}

export interface ConnectedTransmitter extends OpenedApp {
  readonly emulation: BluetoothEmulation;
  /** The frames the device received, checked in order. */
  readonly frames: FrameTracker;
  /** The device sends these bytes to the tool, as a notification of its characteristic. */
  reply(bytes: readonly number[]): Promise<void>;
  /** What the device answers each register read with (0 for a register not set here). */
  readonly registers: Map<number, number>;
}

/**
 * Opens the app on the browser's radio (toasts recorded), lets the chooser pick the emulated
 * device, whose registers hold `held` (0 elsewhere), and connects it; returns once the device
 * screen with `heading` is shown.
 */
export async function connectOnRadio(
  browser: Browser,
  device: { address: string; name: string },
  heading: string,
  held: ReadonlyMap<number, number> = new Map(),
): Promise<ConnectedTransmitter> {
  let started: BluetoothEmulation | undefined;
  const port = { name: device.name, serviceUuid: SERIAL_SERVICE, characteristicUuid: SERIAL_PORT };
  const registers = new Map(held);
  const app = await openApp(browser, {
    mode: "radio",
    beforeLoad: async (page, context) => {
      await recordToasts(page);
      started = await BluetoothEmulation.start(browser, context, page);
      await started.addPeripheral(serialModule(device.address, device.name));
      started.answerReads(page, port, registers);
    },
  });
  const emulation = started;
  if (!emulation) throw new Error("no emulation");
  const connection = new ConnectionScreen(app.page);
  emulation.pickInChooser(device.address);
  await connection.confirm("bt_permission_title");
  await expect.poll(() => connection.rowNames()).toEqual([device.name]);
  await connection.connect(device.name);
  await app.page.getByRole("heading", { level: 1, name: heading }).waitFor();
  return {
    registers,
    ...app,
    emulation,
    frames: trackFrames(() => emulation.writesTo(SERIAL_PORT)),
    reply: (bytes) => emulation.sendFromDevice(app.page, port, bytes),
  };
}

/** How often a toast with this text has shown so far. */
export async function toastCount(page: Page, text: string): Promise<number> {
  return (await recordedToasts(page)).filter((shown) => shown === text).length;
}
