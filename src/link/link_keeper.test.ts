import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BTService } from "../families/bluetooth_service";
import { FlowSimulationState } from "../protocol/service_states";
import type { N7Transmitter } from "../simulator/n7_transmitter";
import { connectedWorld, DEMO_DEVICES, type Family } from "../testing/device_kit";
import { type RecordingToasts, recordToasts } from "../testing/recording_toasts";
import { type KeeperEvent, RECONNECT_DELAYS_MS, SERIAL_CHECK_MS } from "./link_keeper";

let toasts: RecordingToasts;

beforeEach(() => {
  vi.useFakeTimers();
  toasts = recordToasts();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A family connected in the demo world, with its serial number read, and the keeper's events. */
async function keptLink(family: Family = "n7") {
  const connected = await connectedWorld(family);
  const service: BTService = connected.root.service(family);
  service.bluetoothData(1, 0);
  await vi.advanceTimersByTimeAsync(100);
  const events: KeeperEvent["kind"][] = [];
  service.link.watchEvents((event) => events.push(event.kind));
  const device = DEMO_DEVICES[family];
  const peripheral = connected.world.driver.peripheral(device.deviceId);
  const connects = vi.spyOn(connected.world.driver, "connect");
  const drop = () => connected.world.driver.drop(device.deviceId);
  return { ...connected, service, link: service.link, events, peripheral, connects, drop };
}

describe("the link keeper", () => {
  it.each(["n7", "n8"] as const)(
    "%s: after a drop, tries the same device after 1 s, confirms its serial and is up again",
    async (family) => {
      const { service, link, events, connects, drop, transmitter } = await keptLink(family);
      const serial = service.serialNumberText;
      expect(serial).not.toMatch(/^SN: 0\b/);
      toasts.clear();
      drop();
      expect(link.status).toMatchObject({ kind: "lost", tries: 0 });
      expect(link.serialText).toBe(serial);
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0] - 1);
      expect(connects).not.toHaveBeenCalled();
      const sent = transmitter.received.length;
      await vi.advanceTimersByTimeAsync(200);
      expect(connects).toHaveBeenCalledOnce();
      expect(connects.mock.calls[0][0]).toMatchObject({ deviceId: DEMO_DEVICES[family].deviceId });
      expect(link.status).toEqual({ kind: "up" });
      expect(service.isConnected).toBe(true);
      expect(transmitter.received.slice(sent)[0].command).toBe(1); // the serial read first
      expect(link.reconnects).toBe(1);
      expect(events).toEqual(["lost", "reconnected"]);
      // The banner told of the drop and the try, and is gone: no message beside it, before or after.
      expect(toasts.texts).toEqual([]);
    },
  );

  it("stops after three automatic tries, 1, 2 and 4 s apart, and tries once more when asked", async () => {
    const { link, events, connects, drop, peripheral } = await keptLink();
    peripheral.connectBehaviour = "fail";
    toasts.clear();
    drop();
    const startedAt: number[] = [];
    connects.mockImplementation(async () => {
      startedAt.push(Date.now());
      throw new Error("refused");
    });
    const droppedAt = Date.now();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(startedAt.map((at) => at - droppedAt)).toEqual([1000, 3000, 7000]);
    expect(link.status).toEqual({ kind: "lost", tries: 3, nextTryAt: null });
    expect(events).toEqual(["lost", "gaveUp"]);
    expect(toasts.texts).toEqual([]); // no "Connection failed" over the banner that gave up

    connects.mockRestore();
    peripheral.connectBehaviour = "ok";
    link.reconnect();
    await vi.advanceTimersByTimeAsync(500);
    expect(link.status).toEqual({ kind: "up" });
  });

  it("passes over the echo of its own serial read and fails a try whose serial never comes", async () => {
    const { link, drop, transmitter, service } = await keptLink();
    drop();
    transmitter.faults = { ...transmitter.faults, dropRate: 1 }; // the device answers nothing
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0] + 100);
    // Connected, with only the echoes of its reads coming back: not confirmed yet.
    expect(link.status).toMatchObject({ kind: "reconnecting", tries: 1 });
    await vi.advanceTimersByTimeAsync(SERIAL_CHECK_MS);
    expect(service.isConnected).toBe(false);
    expect(link.status).toMatchObject({ kind: "lost", tries: 1 });
  });

  it("a different serial number stops the tries, closes that link and says which serials differ", async () => {
    const { link, events, drop, transmitter, service, connects } = await keptLink();
    toasts.clear();
    drop();
    (transmitter as N7Transmitter).registers.set(1, 7); // another device answers in its place
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0] + 500);
    expect(link.status).toEqual({ kind: "wrongDevice", shown: "SN: 42", found: "SN: 7" });
    expect(link.serialText).toBe("SN: 42");
    expect(service.isConnected).toBe(false);
    expect(events).toEqual(["lost", "wrongDevice"]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connects).toHaveBeenCalledOnce();
    expect(toasts.texts).toEqual([]); // the banner names both serials; the keeper's close says nothing
  });

  it("a drop while a factory reset waits is taken for the reset: no automatic try", async () => {
    const { link, drop, service, connects } = await keptLink();
    service.factoryReset();
    drop(); // before any acknowledgement
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connects).not.toHaveBeenCalled();
    expect(link.status).toEqual({ kind: "lost", tries: 0, nextTryAt: null, inReset: true });
  });

  it("a try still connecting when the screen is left closes its link once it is up", async () => {
    const { link, drop, service, world } = await keptLink();
    world.driver.operationLatencyMs = 500;
    drop();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0] + 100);
    expect(link.status.kind).toBe("reconnecting");
    link.release();
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.isConnected).toBe(false);
    expect(world.driver.isConnected(DEMO_DEVICES.n7.deviceId)).toBe(false);
    expect(link.status).toEqual({ kind: "none" });
  });

  it("remembers a simulation that ran at the drop until it is seen off on the restored link", async () => {
    const { link, drop, service } = await keptLink();
    service.enableFlowSimulation(500);
    await vi.advanceTimersByTimeAsync(100);
    expect(service.flowSimulationState).toBe(FlowSimulationState.enabled);
    drop();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0] + 500);
    expect(link.status).toEqual({ kind: "up" });
    expect(link.simulationMayRun).toBe(true);
    link.stopSimulation();
    await vi.advanceTimersByTimeAsync(100);
    expect(service.flowSimulationState).toBe(FlowSimulationState.disabled);
    expect(link.simulationMayRun).toBe(false);
    expect(toasts.texts).toContain("Flow simulation disabled");
  });

  it("the tool's own disconnect is no drop: nothing is tried", async () => {
    const { link, service, connects, events } = await keptLink();
    const closing = service.disconnectDevice();
    await vi.advanceTimersByTimeAsync(100);
    await closing;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connects).not.toHaveBeenCalled();
    expect(link.status).toEqual({ kind: "none" });
    expect(events).toEqual([]);
  });
});
