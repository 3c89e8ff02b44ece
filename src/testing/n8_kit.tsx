// Support for the tests of the N8 tab screens, on top of the shared device-screen kit: either
// demo N8 connected, its identity registers read as the first tab would, writes taken apart.
import { vi } from "vitest";
import { showNotice } from "../app/notice_adapter";
import { ServiceRoot } from "../app/service_root";
import { N8_SERVICE } from "../families/n8/service";
import { InProcessData } from "../protocol/read_kinds";
import { createDemoWorld } from "../simulator/demo";
import type { N8Transmitter } from "../simulator/n8_transmitter";
import { recordToasts } from "./device_kit";

export { advance, choose, click, typeInto } from "./device_kit";

export const DEMO_N8 = { "SN:N8 1": "D8:00:00:00:00:01", HMSoft: "D8:00:00:00:0A:55" } as const;
export type DemoN8Name = keyof typeof DEMO_N8;

/**
 * A demo world whose N8 service is connected to one of the demo's N8 transmitters. With
 * `calibrated` the identity registers were read first, as the first tab does, so the flow
 * conversions work. The frames and toasts of the set-up are forgotten.
 */
export async function connectedN8(name: DemoN8Name = "HMSoft", { calibrated = true } = {}) {
  const toasts = recordToasts();
  const world = createDemoWorld();
  const root = new ServiceRoot(world.platform, showNotice);
  const service = root.service(N8_SERVICE);
  const deviceId = DEMO_N8[name];
  const transmitter = world.transmitters.get(deviceId) as N8Transmitter;
  const connected = service.connectToDevice({ deviceId, name });
  await vi.advanceTimersByTimeAsync(211);
  await connected;
  if (calibrated) {
    // four reads: the serial's reply puts a base AD read first
    service.requestQueue.push(InProcessData.SN, InProcessData.NON_LIN, InProcessData.BASE_AD);
    await vi.advanceTimersByTimeAsync(211 * 5);
  }
  transmitter.received.length = 0;
  toasts.clear();
  /** The write frames the transmitter received since the last call, as [command, value]. */
  const takeWrites = () => {
    const writes = transmitter.received.filter((f) => f.command >= 16).map((f) => [f.command, f.value]);
    transmitter.received.length = 0;
    return writes;
  };
  /** The toasts shown since the last call. */
  const takeToasts = () => toasts.texts.splice(0);
  return { world, root, service, transmitter, takeWrites, takeToasts };
}
