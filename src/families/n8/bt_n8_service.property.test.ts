import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showNotice } from "../../app/notice_adapter";
import { BleCentral } from "../../platform/ble_central";
import type { Platform } from "../../platform/platform";
import { setToastPresenter } from "../../platform/toast";
import { buildRequestFrame } from "../../protocol/frame";
import { SimulatedBleDriver, SimulatedPermissions } from "../../simulator/sim_driver";
import { BTN8Service, N8_WRITE_COMMAND } from "./bt_n8_service";

// A flow written to an N8 and read back travels as a raw AD count: the write rounds down, the
// read rounds up, and in between the value goes through a frame as a signed 32-bit register.

beforeEach(() => {
  vi.useFakeTimers();
  setToastPresenter({ show: () => undefined, cancelAll: () => undefined });
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

const service = () =>
  new BTN8Service(
    {
      kind: "demo",
      ble: new BleCentral(new SimulatedBleDriver()),
      permissions: new SimulatedPermissions(),
    } satisfies Platform,
    showNotice,
  );

/** The three flow registers: write command, reply code of their read, the field it fills. */
type FlowRegister = readonly [
  field: "q4ma" | "q20ma" | "flow",
  write: "writeQ4" | "writeQ20" | "writeFlow",
  command: number,
  code: number,
];
const flowRegisters: FlowRegister[] = [
  ["q4ma", "writeQ4", N8_WRITE_COMMAND.q4, 4],
  ["q20ma", "writeQ20", N8_WRITE_COMMAND.q20, 5],
  ["flow", "writeFlow", N8_WRITE_COMMAND.flow, 11],
];

/**
 * Writes the flow through the service, lets the device store the frame's four data bytes and
 * answer a read of the register with them, and gives back what the service then shows.
 */
function roundTrip(
  baseAd: number,
  nonLin: number,
  flow: number,
  [field, write, command, code]: FlowRegister,
) {
  const n8 = service();
  n8.baseAd = baseAd;
  n8.nonLin = nonLin;
  const frames: Uint8Array[] = [];
  vi.spyOn(n8, "bluetoothData").mockImplementation((c, v) => {
    frames.push(buildRequestFrame(c, v));
  });
  expect(n8[write](flow)).toBe("sent");
  expect(frames).toHaveLength(1);
  expect(frames[0][1]).toBe(command);
  const reply = Array.from(frames[0]);
  reply[1] = code; // the register's reply carries the stored data bytes as they came
  n8.dataCame(reply);
  return n8[field];
}

/** Base AD values at which one AD count is finer than 1 l/h: what the transmitters are built with. */
const deviceBaseAd = fc.integer({ min: 3600, max: 1_000_000 });
const deviceNonLin = fc.integer({ min: -100_000, max: 100_000 });
const deviceFlow = fc.integer({ min: -100_000, max: 100_000 });

describe.each(flowRegisters)("the N8 %s register", (...register: FlowRegister) => {
  it("reads back within 1 l/h of the flow written, over the ranges a device uses", () => {
    fc.assert(
      fc.property(deviceBaseAd, deviceNonLin, deviceFlow, (baseAd, nonLin, flow) => {
        const read = roundTrip(baseAd, nonLin, flow, register);
        expect(Math.abs((read as number) - flow)).toBeLessThanOrEqual(1);
      }),
      { numRuns: 300 },
    );
  });

  it("never reads back further off than one AD count's worth of flow, at any base AD", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 0xffffffff }),
        deviceNonLin,
        deviceFlow,
        (baseAd, nonLin, flow) => {
          const perCount = 3600000 / (baseAd * 1024);
          fc.pre(Math.abs(flow / perCount + nonLin) < 2 ** 31); // the raw value fits its register
          const read = roundTrip(baseAd, nonLin, flow, register) as number;
          expect(Number.isInteger(read)).toBe(true);
          expect(Math.abs(read - flow)).toBeLessThanOrEqual(Math.ceil(perCount));
        },
      ),
      { numRuns: 300 },
    );
  });
});
