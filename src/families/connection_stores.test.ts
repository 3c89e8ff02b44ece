import { act } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RECONNECT_DELAYS_MS } from "../link/link_keeper";
import { InProcessData } from "../protocol/read_kinds";
import { connectedWorld, DEMO_DEVICES } from "../testing/device_kit";
import { recordToasts } from "../testing/recording_toasts";
import { N7_SERVICE } from "./n7/service";

beforeEach(() => {
  vi.useFakeTimers();
  recordToasts();
});
afterEach(() => vi.useRealTimers());

/** The demo N7 connected, output 1 read (pulse constant 100), a constant typed over it. */
async function typedOnN7() {
  const connected = await connectedWorld("n7");
  const service = connected.root.service(N7_SERVICE);
  const stores = connected.root.deviceStores("n7");
  service.queueReads([InProcessData.SN, InProcessData.OUT_1]);
  await vi.advanceTimersByTimeAsync(1000);
  const first = stores.current;
  first.edit("pulseConstant", "250");
  const drop = () => act(() => connected.world.driver.drop(DEMO_DEVICES.n7.deviceId));
  return { ...connected, service, stores, first, drop };
}

describe("the device stores of a family's connections", () => {
  it("make a fresh store for each connection the technician makes", async () => {
    const { service, stores, first } = await typedOnN7();
    expect(first.value.connection).toBe(service.connectionId);
    expect(first.value.fields.pulseConstant).toMatchObject({ device: 100, entry: "250", text: "250" });
    const disconnecting = service.disconnectDevice();
    await vi.advanceTimersByTimeAsync(100);
    await disconnecting;
    const connecting = service.connectToDevice(DEMO_DEVICES.n7);
    await vi.advanceTimersByTimeAsync(100);
    await connecting;
    expect(stores.current).not.toBe(first);
    expect(stores.current.value.connection).toBe(service.connectionId);
    // Nothing of the last connection: the value is not this one's, nothing typed stands.
    expect(stores.current.value.fields.pulseConstant).toMatchObject({
      entry: null,
      text: "",
      status: "notRead",
    });
  });

  it("keep the values on show through a drop, and hand what was typed to the link restored", async () => {
    const { service, stores, first, drop } = await typedOnN7();
    const atDrop = first.value;
    drop();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0] - 100);
    expect(stores.current).toBe(first);
    expect(first.value.fields).toBe(atDrop.fields); // the link's own changes do not reach it now
    // The keeper's try: connected, the serial number not told yet, the screen still on the last store.
    for (let ms = 0; ms < 1000 && !service.isConnected; ms++) await vi.advanceTimersByTimeAsync(1);
    expect(service.isConnected).toBe(true);
    expect(service.link.status.kind).toBe("reconnecting");
    expect(stores.current).toBe(first);
    await vi.advanceTimersByTimeAsync(500);
    expect(service.link.status.kind).toBe("up");
    const restored = stores.current;
    expect(restored).not.toBe(first);
    expect(restored.value.connection).toBe(service.connectionId);
    expect(restored.value.fields.pulseConstant).toMatchObject({ entry: "250", text: "250" });
    // The tab made anew on the restored link keeps it; a later opening does not.
    restored.startVisit(["pulseConstant"]);
    expect(restored.value.fields.pulseConstant.entry).toBe("250");
    restored.startVisit(["pulseConstant"]);
    expect(restored.value.fields.pulseConstant.entry).toBeNull();
  });
});
