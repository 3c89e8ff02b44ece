/*
 * Drives a real `DeviceLink` over a simulated radio and checks the order and labels of the events
 * it publishes. Each test builds its own world, in which the owner and a first watcher write every
 * event down as a short line, so that a whole course can be compared as a list of strings. Time is
 * faked: what the radio does later, such as bringing an echo, shows only after a test moves the
 * clock, while a pushed value is expected in the lists at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleCentral } from "../platform/ble_central";
import { toHex } from "../protocol/conversions";
import { buildRequestFrame } from "../protocol/frame";
import { SimulatedPeripheral } from "../simulator/peripheral";
import { SimulatedBleDriver } from "../simulator/sim_driver";
import { DeviceLink, type LinkOwner } from "./device_link";
import type { LinkEvent } from "./link_event";
import type { Notice } from "./notice";

/**
 * Stands for a request, its echo and a device reply holding 0 alike: the bytes are equal, so only
 * the link's label tells them apart.
 */
const READ_8 = buildRequestFrame(8, 0);
const REPLY_15 = buildRequestFrame(15, 0);

/** An event as a short line: its kind, and for a value how the link read it and its bytes. */
function line(event: LinkEvent): string {
  switch (event.kind) {
    case "sent":
      return `sent ${toHex(event.frame)}`;
    case "received":
      // A text value also shows whether it completed a line, as in "text 33 0D 0A line" against a
      // trailing "part".
      return `${event.as} ${toHex(event.value)}${event.as === "text" ? ` ${event.line.kind}` : ""}`;
    case "closing":
    case "closed":
      return `${event.kind} ${event.reason}`;
    default:
      return event.kind;
  }
}

/**
 * A link on the simulated radio to one device that answers nothing by itself; `push` sends a
 * value from the device. The owner answers every reply 15 with a read of register 8.
 */
function linkWorld() {
  const peripheral = new SimulatedPeripheral({ id: "D1", name: "SN:N7 1" });
  const driver = new SimulatedBleDriver([peripheral]);
  const owned: string[] = [];
  const notices: Notice[] = [];
  const mode = { text: false };
  const owner: LinkOwner = {
    readsText: () => mode.text,
    handle: (event) => {
      owned.push(line(event));
      // Only a reply is answered, and only for register 15, so the echo or the reply of the read
      // sent here starts no further send.
      if (event.kind === "received" && event.as === "reply" && event.value[1] === 15) link.send(8, 0);
    },
  };
  // The owner's handler uses `link`, which is set only here; that works because the constructor
  // publishes no event.
  const link: DeviceLink = new DeviceLink(new BleCentral(driver), owner, (notice) => notices.push(notice));
  const heard: string[] = [];
  link.subscribe((event) => heard.push(line(event)));
  const device = { deviceId: peripheral.id, name: peripheral.name };
  const connect = async () => {
    // Started but not awaited until the clock has moved: under fake timers, a timer the connect
    // waits for would otherwise never fire.
    const connecting = link.connect(device);
    await vi.advanceTimersByTimeAsync(20);
    await connecting;
  };
  const push = (value: ArrayLike<number>) => driver.notify(peripheral.id, Uint8Array.from(value));
  return { link, driver, peripheral, owned, heard, notices, mode, connect, push };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the link's events", () => {
  it("tells a connection's whole course, echoes apart from the device's replies", async () => {
    const w = linkWorld();
    await w.connect();
    w.link.send(8, 0);
    await vi.advanceTimersByTimeAsync(10);
    w.push(READ_8); // the device's reply with a zero payload: the same bytes as the echo
    const closing = w.link.close("request");
    await vi.advanceTimersByTimeAsync(20);
    await closing;
    expect(w.heard).toEqual([
      "up",
      `sent ${toHex(READ_8)}`,
      `echo ${toHex(READ_8)}`,
      `reply ${toHex(READ_8)}`,
      "closing request",
      "closed request",
    ]);
    // The disconnect notice comes from a zero-delay timer set after "closed", so pending timers
    // are run before the notices are compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.notices.map((notice) => notice.key)).toEqual(["device_connected", "device_disconnected"]);
  });

  it("lets the owner take each event first; what it sends in answer follows the reply", async () => {
    const w = linkWorld();
    let ownedWhenHeard: string[] = [];
    w.link.subscribe((event) => {
      // Copied, not referenced: `owned` keeps growing, and the test needs its state at the moment
      // the watcher heard the reply.
      if (event.kind === "received") ownedWhenHeard = [...w.owned];
    });
    await w.connect();
    w.push(REPLY_15);
    // The answer is published while the reply is still being handled, so it queues behind it:
    // reply first, then sent. `slice(1)` leaves out "up".
    expect(w.heard.slice(1)).toEqual([`reply ${toHex(REPLY_15)}`, `sent ${toHex(READ_8)}`]);
    // The owner had taken the reply, and sent its answer, before anyone heard of the reply.
    expect(ownedWhenHeard).toEqual(["up", `reply ${toHex(REPLY_15)}`, `sent ${toHex(READ_8)}`]);
  });

  it("reads values as text while the owner says so, its own echoes still as echoes", async () => {
    const w = linkWorld();
    await w.connect();
    // Echoes are matched before the text mode is asked about, so the frame sent next still comes
    // back as "echo".
    w.mode.text = true;
    w.link.send(8, 0);
    await vi.advanceTimersByTimeAsync(10);
    w.push(new TextEncoder().encode("Flow 12"));
    w.push(new TextEncoder().encode("3\r\n"));
    expect(w.heard.slice(1)).toEqual([
      `sent ${toHex(READ_8)}`,
      `echo ${toHex(READ_8)}`,
      "text 46 6C 6F 77 20 31 32 part",
      "text 33 0D 0A line",
    ]);
  });

  it("awaits no echo of a frame whose write failed: the same bytes later are the device's", async () => {
    const w = linkWorld();
    await w.connect();
    w.peripheral.writeOutcome = "fail";
    w.link.send(8, 0);
    await vi.advanceTimersByTimeAsync(10);
    // A frame still awaited here would make the link take the next push for its echo instead of a
    // reply.
    expect(w.link.echoesAwaited).toBe(0);
    w.push(READ_8);
    expect(w.heard.at(-1)).toBe(`reply ${toHex(READ_8)}`);
  });

  it("keeps telling the other watchers when one of them fails, and stops at unsubscribe", async () => {
    const w = linkWorld();
    // Subscribed before `later`, so its error is thrown before `later` has its turn with each
    // event.
    const failing = w.link.subscribe(() => {
      throw new Error("watcher broke");
    });
    const later: string[] = [];
    const stop = w.link.subscribe((event) => later.push(line(event)));
    await w.connect();
    w.push(REPLY_15);
    expect(later).toEqual(["up", `reply ${toHex(REPLY_15)}`, `sent ${toHex(READ_8)}`]);
    stop();
    failing();
    w.push(REPLY_15);
    expect(later).toHaveLength(3);
    // Second from the end, because the owner's answering read follows this reply too.
    expect(w.heard.at(-2)).toBe(`reply ${toHex(REPLY_15)}`);
  });

  it("tells of a drop from the device's side and of no close when the disconnect fails", async () => {
    const w = linkWorld();
    await w.connect();
    w.driver.drop("D1");
    expect(w.heard.at(-1)).toBe("lost");
    expect(w.link.isUp).toBe(false);
    await w.connect();
    vi.spyOn(w.driver, "disconnect").mockRejectedValue(new Error("stuck"));
    await expect(w.link.close("reset")).rejects.toThrow("stuck");
    // "closing" goes out before the disconnect is tried; the failure then leaves `close` before
    // the device is cleared, so no "closed" follows and the link still counts as up.
    expect(w.heard.slice(-2)).toEqual(["up", "closing reset"]);
    expect(w.link.isUp).toBe(true);
  });
});
