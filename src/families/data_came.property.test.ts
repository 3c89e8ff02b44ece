import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../app/app_config";
import { showNotice } from "../app/notice_adapter";
import { BleCentral } from "../platform/ble_central";
import type { Platform } from "../platform/platform";
import { setToastPresenter } from "../platform/toast";
import { OutOneFlowN7Enum, OutTwoFlowN7Enum } from "../protocol/modes";
import { FlowN8ExtensionEnum, LITER_PULS, PULS_LITER } from "../protocol/n8_protocol";
import { InProcessData } from "../protocol/read_kinds";
import {
  CONTROL_DISPLAY_ON_ARGUMENT,
  SERVICE_COMMAND,
  SERVICE_REPLY,
  SIMULATION_ON_BIT,
} from "../protocol/service_frames";
import { SimulatedBleDriver, SimulatedPermissions } from "../simulator/sim_driver";
import type { BTService } from "./bluetooth_service";
import { BTN7Service } from "./n7/bt_n7_service";
import { BTN8Service } from "./n8/bt_n8_service";
import type { ServiceCommandState, SwitchState } from "./service_exchange";

// Whatever a radio link delivers, the reply dispatchers keep the service consistent: nothing
// escapes, every field stays in its range, the queue only loses its head, and the only frames
// sent are the ones the protocol asks for in answer to that frame.

beforeEach(() => {
  vi.useFakeTimers();
  setToastPresenter({ show: () => undefined, cancelAll: () => undefined });
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

const U32_MAX = 0xffffffff;
const S32 = [-0x80000000, 0x7fffffff] as const;
const S16 = [-0x8000, 0x7fff] as const;
/** The largest flow the read conversion can give: 3600000 / 1024 l/h per count over a 33-bit span. */
const FLOW_LIMIT = (3600000 / 1024) * 2 ** 33;

/** Bytes at the edges of their ranges, and the reset acknowledgement, turn up often. */
const byte = fc.oneof(
  fc.constantFrom(0x00, 0x01, 0x7f, 0x80, 0xfe, 0xff, AppConfig.shared.resetAcknowledgement),
  fc.integer({ min: 0, max: 255 }),
);
/** Reply codes: the service reply often, the register codes, the codes of own writes, anything. */
const code = fc.oneof(
  { weight: 2, arbitrary: fc.constant(SERVICE_REPLY) },
  { weight: 3, arbitrary: fc.integer({ min: 0, max: 16 }) },
  { weight: 1, arbitrary: fc.constantFrom(SERVICE_COMMAND, 0xff, 0x10, 0x40, 0xc0) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 255 }) },
);
/** Frames of the right shape with any code and payload, cut short or run long now and then. */
const frameLike = fc
  .tuple(byte, code, fc.array(byte, { minLength: 4, maxLength: 4 }), byte, fc.integer({ min: 0, max: 12 }))
  .map(([start, c, payload, checksum, length]) =>
    [start, c, ...payload, checksum, 0, 0, 0, 0, 0].slice(0, length),
  );
const anyBytes = fc.array(byte, { maxLength: 24 });
const value = fc.oneof({ weight: 3, arbitrary: frameLike }, { weight: 1, arbitrary: anyBytes });

const kinds = Object.values(InProcessData).filter((k): k is InProcessData => typeof k === "number");
const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null, freq: 4 });

/** Every state one service function can be in. */
const switchStates: SwitchState[] = [
  { phase: "off" },
  { phase: "on" },
  ...(["turningOn", "turningOff"] as const).flatMap((phase) =>
    (["unlock", "second"] as const).map((step) => ({ phase, step })),
  ),
];

/** A service state from anywhere in its life; the control display is never on while frames are read. */
const serviceState = fc.record({
  baseAd: optional(fc.oneof(fc.constantFrom(0, 1, 5000, U32_MAX), fc.integer({ min: 0, max: U32_MAX }))),
  nonLin: optional(
    fc.oneof(fc.constantFrom(0, -37, S32[0], S32[1]), fc.integer({ min: S32[0], max: S32[1] })),
  ),
  serviceCommands: fc.record<ServiceCommandState>({
    reset: fc.constantFrom("idle", "pending"),
    display: fc.constantFrom(...switchStates.filter((state) => state.phase !== "on")),
    simulation: fc.constantFrom(...switchStates),
  }),
  simulatedFlow: fc.integer({ min: -100000, max: 100000 }),
  requestQueue: fc.array(fc.constantFrom(...kinds), { maxLength: 6 }),
  pulseUnit: fc.constantFrom(PULS_LITER, LITER_PULS),
});
type ServiceState = typeof serviceState extends fc.Arbitrary<infer T> ? T : never;

const isIntIn = (v: unknown, [min, max]: readonly [number, number]) =>
  typeof v === "number" && Number.isInteger(v) && v >= min && v <= max;

// The checks below run for every frame of every run, thousands of times per property: they
// gather what is wrong and assert once, since an assertion object per field would cost more
// than the code under test.

/** Fields anywhere in the service (arrays included) holding a number that is not finite. */
function nonFiniteFields(service: BTService): string[] {
  return Object.entries(service)
    .filter(([, field]) => {
      const numbers: unknown[] = Array.isArray(field) ? field : [field];
      if (numbers.some((n) => typeof n === "number" && !Number.isFinite(n))) return true;
      return typeof field === "string" && /NaN|Infinity/.test(field);
    })
    .map(([key, field]) => `${key} = ${String(field)}`);
}

/** Fields set to anything but a whole number in their range. */
function fieldsOutOfRange(
  service: BTService,
  ranges: readonly [string, readonly [number, number]][],
): string[] {
  const fields = service as unknown as Record<string, unknown>;
  return ranges
    .filter(([key, range]) => fields[key] !== null && !isIntIn(fields[key], range))
    .map(([key, range]) => `${key} = ${String(fields[key])}, not in ${range.join("..")}`);
}

function expectSharedFieldsInRange(
  service: BTService,
  familyRanges: [string, readonly [number, number]][],
): void {
  const ranges: [string, readonly [number, number]][] = [
    ["baseAd", [0, U32_MAX]],
    ["nonLin", S32],
    ["pulseWidth", [0, 255]],
    ...familyRanges,
  ];
  expect([...nonFiniteFields(service), ...fieldsOutOfRange(service, ranges)]).toEqual([]);
  expect(typeof service.direction).toBe("boolean");
  expect(typeof service.emptyTube).toBe("boolean");
}

interface Family {
  readonly name: string;
  make(platform: Platform): BTService & { requestQueue: InProcessData[] };
  expectFieldsInRange(service: BTService): void;
  /** Reads a family's dispatcher queues by itself, at the front: the N8 asks for the base AD after every serial. */
  ownReads(frame: number[]): InProcessData[];
}

const families: Family[] = [
  {
    name: "N7",
    make: (platform) => new BTN7Service(platform, showNotice),
    expectFieldsInRange(service) {
      const n7 = service as BTN7Service;
      const signed16 = ["pulseConstant", "q4ma", "q20ma", "q4Offset", "q20Offset", "flow", "hysteresis"];
      expectSharedFieldsInRange(n7, [
        ...signed16.map((key): [string, typeof S16] => [key, S16]),
        ["noiseLimit", S16],
        ["noiseCount", S16],
      ]);
      expect(n7.serialNumberText).toMatch(/^(SN: \d+)?$/);
      if (n7.serialNumberText) expect(Number(n7.serialNumberText.slice(4))).toBeLessThanOrEqual(U32_MAX);
      expect(OutOneFlowN7Enum[n7.outOneMode]).toBeDefined();
      expect(OutTwoFlowN7Enum[n7.outTwoMode]).toBeDefined();
      expect([InProcessData.NONE, InProcessData.DIRECTION]).toContain(n7.inProcess);
    },
    ownReads: () => [],
  },
  {
    name: "N8",
    make: (platform) => new BTN8Service(platform, showNotice),
    expectFieldsInRange(service) {
      const n8 = service as BTN8Service;
      expectSharedFieldsInRange(n8, [
        ["pulseConstant", [1, U32_MAX * 1000]], // baseAd × 1000 over a count of 1
        ["hysteresis", [0, 255]],
        ["q4Offset", S32],
        ["q20Offset", S32],
        ...["q4ma", "q20ma", "flow"].map((key): [string, readonly [number, number]] => [
          key,
          [-FLOW_LIMIT, FLOW_LIMIT],
        ]),
      ]);
      expect(n8.serialNumberText).toMatch(/^(SN: \d+ v2\.[0-9a-f]{2})?$/);
      expect(FlowN8ExtensionEnum[n8.extensionMode]).toBeDefined();
      expect([PULS_LITER, LITER_PULS]).toContain(n8.pulseUnit);
    },
    ownReads: (frame) => (frame[1] === 1 && frame.length >= 6 ? [InProcessData.BASE_AD] : []),
  },
];

type Sent = [command: number, argument: number];

/**
 * Whether a frame sent in answer to `frame` is one the service-command rules ask for in the
 * state the service was in. Never the unlock step (only the user starts an exchange), never a
 * register write, and the reset confirmation only while a reset the user asked for waits.
 */
function serviceStepAllowed(before: ServiceState, frame: number[], [command, argument]: Sent): boolean {
  if (command !== SERVICE_COMMAND || frame[1] !== SERVICE_REPLY) return false;
  const config = AppConfig.shared;
  const { reset, display, simulation } = before.serviceCommands;
  if (reset === "pending") {
    return (
      argument === config.resetConfirmationValue &&
      frame.length >= 3 &&
      frame[2] !== config.resetAcknowledgement
    );
  }
  // The display is served before the simulation; only a switch whose unlock step was the last
  // to go out may send its second step.
  const switching = (state: SwitchState) => state.phase === "turningOn" || state.phase === "turningOff";
  const [fn, state] = switching(display) ? ["display", display] : ["simulation", simulation];
  if (!("step" in state) || state.step !== "unlock") return false;
  if (state.phase === "turningOff") return argument === 0;
  return fn === "display" ? argument === CONTROL_DISPLAY_ON_ARGUMENT : (argument & SIMULATION_ON_BIT) !== 0;
}

/** The queue as it may stand after one frame: its head dropped or not, the family's own reads put first or next. */
function queuesAfter(queue: readonly InProcessData[], own: readonly InProcessData[]): InProcessData[][] {
  const rests = [[...queue], queue.slice(1)];
  if (own.length === 0) return rests;
  return rests.flatMap((rest) => [rest, ...[0, 1].map((at) => rest.toSpliced(at, 0, ...own))]);
}

function serviceOn(family: Family, state: ServiceState) {
  const platform: Platform = {
    kind: "demo",
    ble: new BleCentral(new SimulatedBleDriver()),
    permissions: new SimulatedPermissions(),
  };
  const service = family.make(platform);
  Object.assign(service, state, { requestQueue: [...state.requestQueue] });
  const sent: Sent[] = [];
  vi.spyOn(service, "bluetoothData").mockImplementation((command, argument) => {
    sent.push([command, argument]);
  });
  return { service, sent };
}

describe.each(families)("$name dataCame on any byte sequence", (family) => {
  it("throws nothing, keeps every field in range, only ever drops the queue's head and sends only what is asked", () => {
    fc.assert(
      fc.property(serviceState, fc.array(value, { minLength: 1, maxLength: 20 }), (state, frames) => {
        const { service, sent } = serviceOn(family, state);
        for (const frame of frames) {
          const before: ServiceState = { ...state, ...snapshot(service) };
          const queue = [...service.requestQueue];
          const version = service.getVersion();
          const sentBefore = sent.length;

          expect(() => service.dataCame(frame)).not.toThrow();

          family.expectFieldsInRange(service);
          expect(queuesAfter(queue, family.ownReads(frame))).toContainEqual(service.requestQueue);
          expect(service.getVersion() - version).toBeLessThanOrEqual(1); // one change signal at most
          const answers = sent.slice(sentBefore);
          expect(answers.length).toBeLessThanOrEqual(1);
          for (const answer of answers) {
            expect(serviceStepAllowed(before, frame, answer), `sent ${answer} for ${frame}`).toBe(true);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});

/** The fields the service-command rules look at, as they stand now. */
function snapshot(service: BTService): Partial<ServiceState> {
  const { serviceCommands, baseAd } = service;
  return { serviceCommands, baseAd };
}
