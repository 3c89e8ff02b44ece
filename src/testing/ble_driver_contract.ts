import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BleCentral,
  CONNECT_TIMEOUT_MS,
  DISCOVERY_TIMEOUT_MS,
  NOTIFY_TIMEOUT_MS,
  WRITE_TIMEOUT_MS,
} from "../platform/ble_central";
import {
  type BleCharacteristic,
  type BleDevice,
  type BleDriver,
  BleError,
  type BleErrorKind,
} from "../platform/ble_types";

/*
 * The promises every BLE driver keeps, run against each one with the test acting as the far
 * device. Whose promise is whose:
 *
 * - The driver's own, checked on the bare `BleDriver`: a scan finds a device that advertises;
 *   bytes cross both ways unchanged; a drop, from either side, reaches `onDisconnected` once, and
 *   only the callback of the connection that dropped; a notification reaches the callback of the
 *   current subscription once, none after `stopNotifications`, none of an earlier connection; an
 *   operation on a link that is down fails with a `BleError` of kind "not-connected".
 * - `BleCentral`'s, checked over `new BleCentral(driver)`, as the services meet every radio:
 *   operations run one at a time in the order asked; one that is never answered gives up at its
 *   limit with "timeout", leaves no timer behind and frees the queue; a drop in the middle of an
 *   operation fails it at once (its late answer is never taken, a written value never echoed)
 *   and is reported once; nothing is sent on a dropped link; a new connect after a drop works,
 *   and every notification then arrives once.
 */

/** Operations a far device can leave unanswered. */
export type StallableOperation = "connect" | "discovery" | "notifications" | "write";

/** The device at the other end of the radio, as a test acts it. */
export interface FarDevice {
  /** The device as a scan reports it. */
  readonly device: BleDevice;
  /** Starts advertising: a scan (or a browser's device chooser) finds the device from now on. */
  advertise(): void;
  /** Every value the tool sent to the device, in order, whether or not its write was ever answered. */
  written(): readonly (readonly number[])[];
  /** The device answers each value written to it by a notification of `reply(value)`; null: no answer. */
  replyToWrites(reply: (written: readonly number[]) => readonly number[] | null): void;
  /** Sends a notification; like a radio, it reaches the tool only while the tool is subscribed. */
  notify(bytes: readonly number[]): void;
  /** Cuts the link from the device's side. */
  drop(): void;
  /** Every later operation of this kind goes unanswered, until `heal`. */
  stall(operation: StallableOperation): void;
  heal(): void;
}

export interface DriverRig {
  readonly driver: BleDriver;
  readonly far: FarDevice;
  /** The characteristic the device takes frames on and notifies from. */
  readonly port: { readonly serviceUuid: string; readonly uuid: string };
}

export interface DriverContract {
  /** A fresh driver and far device for each case; called with fake timers on. */
  rig(): DriverRig;
  /**
   * The operations this platform can leave hanging. Android's plugin discovers the services
   * while it connects and reads them from its cache afterwards, so its discovery cannot hang.
   */
  stalls: readonly StallableOperation[];
  /** Undoes what `rig` stubbed, after each case. */
  cleanUp?(): void;
}

const NAMES: Record<StallableOperation, string> = {
  connect: "connect",
  discovery: "discovery",
  notifications: "notification start",
  write: "write",
};

const LIMITS: Record<StallableOperation, number> = {
  connect: CONNECT_TIMEOUT_MS,
  discovery: DISCOVERY_TIMEOUT_MS,
  notifications: NOTIFY_TIMEOUT_MS,
  write: WRITE_TIMEOUT_MS,
};

/** Enough simulated time for every answer that is not held back (the simulated radio's 10 ms included). */
const SETTLE_MS = 50;
/** Long enough for a scan to find the one device in range. */
const SCAN_MS = 1_000;

/** A kind a failure may carry when a drop cuts an operation short. */
const CUT_SHORT: readonly BleErrorKind[] = [
  "not-connected",
  // Chromium fails a notification start that a drop cuts short as an ordinary GATT failure,
  // while the device still reads as connected, and tells of the drop only afterwards.
  "transient",
];

const FRAME_A = [0x3e, 0x01, 0x00, 0x00, 0x00, 0x00, 0xc0];
const FRAME_B = [0x3e, 0x02, 0xff, 0x00, 0x80, 0x7f, 0xc1];
const FRAME_C = [0x3e, 0x03, 0x00, 0x00, 0x00, 0x00, 0xbe];
/** The device's answer to a frame: the frame with its value bytes set. */
const answer = (frame: readonly number[]) => [frame[0], frame[1], 0x2a, 0x00, 0x00, 0x00, 0x55];

/** What has become of a promise so far, for cases that check what is still pending. */
interface Watched {
  state: "pending" | "resolved" | "rejected";
  error?: unknown;
}

function watch(promise: Promise<unknown>): Watched {
  const seen: Watched = { state: "pending" };
  promise.then(
    () => {
      seen.state = "resolved";
    },
    (error: unknown) => {
      seen.state = "rejected";
      seen.error = error;
    },
  );
  return seen;
}

const settle = (ms = SETTLE_MS) => vi.advanceTimersByTimeAsync(ms);

function expectBleError(seen: Watched, kinds: readonly BleErrorKind[]): void {
  expect(seen.state).toBe("rejected");
  expect(seen.error).toBeInstanceOf(BleError);
  expect(kinds).toContain((seen.error as BleError).kind);
}

export function describeBleDriverContract(name: string, contract: DriverContract): void {
  describe(`${name} keeps the promises of the BLE seam`, () => {
    let rig: DriverRig;
    let far: FarDevice;
    beforeEach(() => {
      vi.useFakeTimers();
      rig = contract.rig();
      far = rig.far;
    });
    afterEach(() => {
      contract.cleanUp?.();
      vi.useRealTimers();
    });

    const portOf = (services: { characteristics: readonly BleCharacteristic[] }[]): BleCharacteristic => {
      const port = services
        .flatMap((service) => service.characteristics)
        .find((c) => c.serviceUuid === rig.port.serviceUuid && c.uuid === rig.port.uuid);
      if (!port) throw new Error("the device's port was not discovered");
      return port;
    };

    describe("the driver", () => {
      /** Scans until the device turns up, as a browser's chooser or a phone's scan does. */
      async function find(): Promise<void> {
        far.advertise();
        const found: BleDevice[] = [];
        const scanning = rig.driver.startScan((result) => found.push(result.device));
        await settle(SCAN_MS);
        await scanning;
        await rig.driver.stopScan();
        expect(found).toContainEqual(far.device);
      }

      async function connect(onDisconnected: () => void = () => {}): Promise<BleCharacteristic> {
        const connected = rig.driver.connect(far.device, onDisconnected);
        await settle();
        await connected;
        const discovered = rig.driver.discoverServices(far.device);
        await settle();
        return portOf(await discovered);
      }

      async function subscribe(port: BleCharacteristic): Promise<number[][]> {
        const values: number[][] = [];
        const started = rig.driver.startNotifications(port, (value) => values.push([...value]));
        await settle();
        await started;
        return values;
      }

      it("finds the advertising device by a scan, under its advertised name", async () => {
        await find();
      });

      it("carries the bytes both ways unchanged", async () => {
        await find();
        const port = await connect();
        const values = await subscribe(port);
        far.replyToWrites(answer);
        await rig.driver.writeWithoutResponse(port, Uint8Array.from(FRAME_B));
        await settle();
        expect(far.written()).toEqual([FRAME_B]);
        expect(values).toEqual([answer(FRAME_B)]);
      });

      it("reports each drop once, from either side, to the callback of the connection that dropped", async () => {
        await find();
        const drops: string[] = [];
        await connect(() => drops.push("first"));
        far.drop();
        await settle();
        expect(drops).toEqual(["first"]);

        await connect(() => drops.push("second"));
        const disconnected = rig.driver.disconnect(far.device);
        await settle();
        await disconnected;
        expect(drops).toEqual(["first", "second"]);

        await connect(() => drops.push("third"));
        far.drop();
        await settle();
        expect(drops).toEqual(["first", "second", "third"]);
      });

      it("hands a notification to the current subscription once, none after it stopped or its link dropped", async () => {
        await find();
        const port = await connect();
        const first = await subscribe(port);
        far.notify([1]);
        await settle();
        await rig.driver.stopNotifications(port);
        far.notify([2]);
        await settle();
        const second = await subscribe(port);
        far.notify([3]);
        await settle();
        far.drop();
        await settle();
        far.notify([4]);
        await settle();

        const again = await connect();
        const third = await subscribe(again);
        far.notify([5]);
        await settle();
        expect({ first, second, third }).toEqual({ first: [[1]], second: [[3]], third: [[5]] });
      });

      it.each([
        [
          "write",
          (port: BleCharacteristic) => rig.driver.writeWithoutResponse(port, Uint8Array.from(FRAME_A)),
        ],
        ["discovery", () => rig.driver.discoverServices(far.device)],
        ["notification start", (port: BleCharacteristic) => rig.driver.startNotifications(port, () => {})],
      ])("fails a %s on a dropped link with not-connected", async (_name, operation) => {
        await find();
        const port = await connect();
        far.drop();
        await settle();
        const asked = watch(operation(port));
        await settle();
        expectBleError(asked, ["not-connected"]);
        expect(far.written()).toEqual([]);
      });
    });

    describe("over BleCentral", () => {
      let central: BleCentral;
      beforeEach(() => {
        central = new BleCentral(rig.driver);
      });

      async function find(): Promise<void> {
        far.advertise();
        const scanning = central.startScan();
        await settle(SCAN_MS);
        await scanning;
        await central.stopScan();
      }

      async function connect(): Promise<BleCharacteristic> {
        const connected = central.connect(far.device);
        await settle();
        await connected;
        const discovered = central.discoverServices(far.device);
        await settle();
        return portOf(await discovered);
      }

      async function subscribe(port: BleCharacteristic): Promise<void> {
        const started = central.setNotifications(port);
        await settle();
        await started;
      }

      /** The value stream of a characteristic, without the empty value a fresh listen starts with. */
      function listen(port: BleCharacteristic): number[][] {
        const values: number[][] = [];
        central.listen(port, (value) => {
          if (value.length > 0) values.push([...value]);
        });
        return values;
      }

      it("runs operations one at a time, in the order asked, and leaves no timer behind", async () => {
        await find();
        const timers = vi.getTimerCount();
        const port: BleCharacteristic = {
          deviceId: far.device.deviceId,
          ...rig.port,
          properties: { writeWithoutResponse: true, notify: true },
        };
        const values = listen(port);
        // All asked at once: each needs the one before it to have finished.
        const asked = [
          central.connect(far.device),
          central.discoverServices(far.device),
          central.setNotifications(port),
          central.write(port, Uint8Array.from(FRAME_A)),
          central.write(port, Uint8Array.from(FRAME_B)),
          central.write(port, Uint8Array.from(FRAME_C)),
        ].map(watch);
        await settle(SCAN_MS);
        expect(asked.map((seen) => seen.state)).toEqual(Array(asked.length).fill("resolved"));
        expect(far.written()).toEqual([FRAME_A, FRAME_B, FRAME_C]);
        // Each written value enters the stream once its write is done.
        expect(values).toEqual([FRAME_A, FRAME_B, FRAME_C]);
        expect(vi.getTimerCount()).toBe(timers);
      });

      it.each(contract.stalls.map((operation) => [NAMES[operation], operation] as const))(
        "gives up a %s that is never answered at its limit with timeout, and frees the queue",
        async (_name, operation) => {
          await find();
          const port = operation === "connect" ? null : await connect();
          if (port && operation === "write") await subscribe(port);
          const values = port ? listen(port) : [];
          const run = () => {
            if (operation === "connect") return central.connect(far.device);
            if (!port) throw new Error("no port");
            if (operation === "discovery") return central.discoverServices(far.device);
            if (operation === "notifications") return central.setNotifications(port);
            return central.write(port, Uint8Array.from(FRAME_A));
          };
          const timers = vi.getTimerCount();
          far.stall(operation);
          const asked = watch(run());
          // A write asked behind a hanging one waits its turn, and gives up unsent at the same limit.
          const behind =
            operation === "write" && port ? watch(central.write(port, Uint8Array.from(FRAME_B))) : null;
          await settle(LIMITS[operation] - 1);
          expect(asked.state).toBe("pending");
          if (operation === "write") expect(far.written()).toEqual([FRAME_A]);

          await settle(1);
          expectBleError(asked, ["timeout"]);
          if (behind) expectBleError(behind, ["timeout"]);
          await settle();
          expect(vi.getTimerCount()).toBe(timers);

          far.heal();
          far.replyToWrites(answer);
          const next = watch(run());
          await settle();
          expect(next.state).toBe("resolved");
          if (operation === "write") {
            expect(far.written()).toEqual([FRAME_A, FRAME_A]);
            // Neither the hanging write nor the one behind it is echoed; the answered one is.
            expect(values).toEqual(expect.arrayContaining([FRAME_A, answer(FRAME_A)]));
            expect(values).toHaveLength(2);
          }
        },
      );

      const cuttable = contract.stalls.filter((operation) => operation !== "connect");
      it.each(cuttable.map((operation) => [NAMES[operation], operation] as const))(
        "fails a %s cut short by a drop at once, reports the drop once, and connects again",
        async (_name, operation) => {
          await find();
          const port = await connect();
          if (operation === "write") await subscribe(port);
          const values = listen(port);
          const losses = vi.fn();
          central.watchLinkLoss(far.device, losses);
          far.stall(operation);
          const asked = watch(
            operation === "discovery"
              ? central.discoverServices(far.device)
              : operation === "notifications"
                ? central.setNotifications(port)
                : central.write(port, Uint8Array.from(FRAME_A)),
          );
          await settle();
          expect(asked.state).toBe("pending");

          far.drop();
          await settle();
          expectBleError(asked, CUT_SHORT);
          expect(losses).toHaveBeenCalledOnce();
          expect(central.isConnected(far.device)).toBe(false);

          // Long after, nothing the cut operation might still bring reaches anyone.
          await settle(LIMITS[operation]);
          expect(values).toEqual([]);
          expect(losses).toHaveBeenCalledOnce();

          far.heal();
          far.replyToWrites(answer);
          const again = await connect();
          await subscribe(again);
          await central.write(again, Uint8Array.from(FRAME_C));
          await settle();
          expect(values).toEqual(expect.arrayContaining([FRAME_C, answer(FRAME_C)]));
          expect(values).toHaveLength(2);
        },
      );

      it.each([
        ["write", (port: BleCharacteristic) => central.write(port, Uint8Array.from(FRAME_A))],
        ["discovery", () => central.discoverServices(far.device)],
        ["notification start", (port: BleCharacteristic) => central.setNotifications(port)],
      ])("refuses a %s on a dropped link with not-connected, sending nothing", async (_name, operation) => {
        await find();
        const port = await connect();
        await subscribe(port);
        const values = listen(port);
        far.drop();
        await settle();
        const asked = watch(operation(port));
        await settle();
        expectBleError(asked, ["not-connected"]);
        expect(far.written()).toEqual([]);
        expect(values).toEqual([]);
      });

      it("connects again after every drop, and every notification then arrives once", async () => {
        await find();
        far.replyToWrites(answer);
        const port = await connect();
        await subscribe(port);
        const values = listen(port);
        const losses = vi.fn();
        central.watchLinkLoss(far.device, losses);
        for (const frame of [FRAME_A, FRAME_B, FRAME_C]) {
          far.drop();
          await settle();
          const again = await connect();
          await subscribe(again);
          far.notify([frame[1]]);
          await settle();
        }
        expect(losses).toHaveBeenCalledTimes(3);
        expect(values).toEqual([[FRAME_A[1]], [FRAME_B[1]], [FRAME_C[1]]]);
      });
    });
  });
}
