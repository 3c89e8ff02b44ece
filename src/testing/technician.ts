// What a technician does to the services, without the screens: the kinds each tab queues when
// it opens, the writes its Write button chains, and the device values a fresh read must show.
// Shared by the fault-injection and soak tests; runs on the demo's simulated transmitters.

import { vi } from "vitest";
import { showNotice } from "../app/notice_adapter";
import type { BTService } from "../families/bluetooth_service";
import { ConnectionStores } from "../families/connection_stores";
import type { FamilyService as FamilyPart } from "../families/family_module";
import { BTN7Service } from "../families/n7/bt_n7_service";
import { N7_STORED } from "../families/n7/device_fields";
import { N7_SERVICE } from "../families/n7/service";
import { BTN8Service } from "../families/n8/bt_n8_service";
import { N8_STORED } from "../families/n8/device_fields";
import { N8_SERVICE } from "../families/n8/service";
import { runWritePlan } from "../families/run_write_plan";
import { chosen, type PlanStep, writeStep } from "../families/write_plan";
import type { TabRef } from "../link/notice";
import type { BleDevice } from "../platform/ble_types";
import { POLL_INTERVAL_MS } from "../protocol/frame";
import { OutOneFlowN7Enum, OutTwoFlowN7Enum } from "../protocol/modes";
import { encodeN7Write } from "../protocol/n7_protocol";
import { encodeN8Write, FlowN8ExtensionEnum, PULS_LITER } from "../protocol/n8_protocol";
import { InProcessData } from "../protocol/read_kinds";
import type { RegisterWrite } from "../protocol/registers";
import { createDemoWorld, type DemoWorld } from "../simulator/demo";
import { N7Transmitter } from "../simulator/n7_transmitter";
import { N8Transmitter } from "../simulator/n8_transmitter";
import type { SimulatedPeripheral } from "../simulator/peripheral";
import type { SimulatedTransmitter } from "../simulator/transmitter";

export const TICK = POLL_INTERVAL_MS;

export type FamilyService = BTService & { requestQueue: InProcessData[] };

export interface Tab {
  readonly name: string;
  readonly queues: readonly InProcessData[];
}

export interface FamilyFixture<S extends FamilyService = FamilyService> {
  readonly name: "N7" | "N8";
  /** The family's part as the root makes its service. */
  readonly part: FamilyPart;
  readonly device: BleDevice;
  readonly tabs: readonly Tab[];
  make(world: DemoWorld): S;
  /** The device stores of the service's connections, as the root makes them. */
  makeStores(service: S): ConnectionStores;
  /** The device values the service holds, for comparison with what the device really has. */
  fields(service: S): Record<string, unknown>;
  /** What a fresh read of a factory-set demo transmitter shows. */
  readonly factory: Record<string, unknown>;
  /**
   * A settings tab's write: the drop-down choices made in the device store first, then the
   * frames 211 ms apart ending in "Data written". Values need no calibration, so the frames are
   * exactly the user's. False when a write still runs on the connection (nothing is sent).
   */
  write(service: S): boolean;
  /** Each frame of that write (command and argument) and what a fresh read shows once it landed. */
  readonly writeSteps: readonly WriteStepEffect[];
  /** A second transmitter of the family, factory-set, for a device the user did not choose. */
  makeTransmitter(): SimulatedTransmitter;
}

export interface WriteStepEffect {
  readonly frame: readonly [command: number, argument: number];
  readonly shows: Record<string, unknown>;
}

/** What a fresh read shows once the first `steps` frames of the family's write have landed. */
export function afterWrite(family: FamilyFixture, steps = family.writeSteps.length): Record<string, unknown> {
  return Object.assign({ ...family.factory }, ...family.writeSteps.slice(0, steps).map((step) => step.shows));
}

/** The device stores each service's writes go through: the root's, or those `session` made. */
const storesOf = new WeakMap<BTService, ConnectionStores>();

/** Writes on `service` go through these stores (those of a `ServiceRoot`, say). */
export function routeWrites(service: BTService, stores: ConnectionStores): void {
  storesOf.set(service, stores);
}

/**
 * Chooses in the store, then writes the frames `framesOf` makes from its fields, as a Write
 * button would; false while a write still runs on the connection.
 */
function chain(
  service: BTService,
  tab: TabRef,
  choices: Record<string, number | boolean>,
  framesOf: (fields: Parameters<typeof chosen>[0]) => readonly (readonly [string, RegisterWrite])[],
): boolean {
  const stores = storesOf.get(service);
  if (!stores) throw new Error("no device stores for this service: make it with session() or routeWrites()");
  const store = stores.current;
  if (store.value.writing) return false;
  for (const [field, value] of Object.entries(choices)) store.edit(field, value);
  void runWritePlan(
    service,
    store,
    (fields) => ({
      steps: framesOf(fields).map(([field, frame]): PlanStep => writeStep({ text: field }, frame, [field])),
      needs: [],
      confirms: true,
    }),
    tab,
  );
  return true;
}

const modeIn = (fields: Parameters<typeof chosen>[0], field: string) => Number(chosen(fields, field));

export const N7: FamilyFixture<BTN7Service> = {
  name: "N7",
  part: N7_SERVICE,
  device: { deviceId: "D7:00:00:00:00:42", name: "SN:N7 0042" },
  tabs: [
    { name: "device", queues: [InProcessData.SN, InProcessData.BASE_AD, InProcessData.NON_LIN] },
    { name: "out 1", queues: [InProcessData.OUT_1, InProcessData.FLOW] },
    {
      name: "out 2",
      queues: [
        InProcessData.OUT_2,
        InProcessData.OUT_1,
        InProcessData.FLOW,
        InProcessData.Q4OFFSET,
        InProcessData.Q4,
      ],
    },
    {
      name: "empty tube",
      queues: [InProcessData.EMPTY_NOISE, InProcessData.EMPTY_TUBE, InProcessData.DIRECTION],
    },
    { name: "service", queues: [] },
  ],
  make: (world) => new BTN7Service(world.platform, showNotice),
  makeStores: (service) => ConnectionStores.of(service, N7_STORED),
  fields: (s) => ({
    serialNumberText: s.serialNumberText,
    baseAd: s.baseAd,
    nonLin: s.nonLin,
    direction: s.direction,
    emptyTube: s.emptyTube,
    outOneMode: s.outOneMode,
    pulseWidth: s.pulseWidth,
    pulseConstant: s.pulseConstant,
    outTwoMode: s.outTwoMode,
    q4ma: s.q4ma,
    q20ma: s.q20ma,
    q4Offset: s.q4Offset,
    q20Offset: s.q20Offset,
    flow: s.flow,
    hysteresis: s.hysteresis,
    noiseLimit: s.noiseLimit,
    noiseCount: s.noiseCount,
  }),
  factory: {
    serialNumberText: "SN: 42",
    baseAd: 5012,
    nonLin: -37,
    direction: false,
    emptyTube: true,
    outOneMode: OutOneFlowN7Enum.pulseQPlus,
    pulseWidth: 50,
    pulseConstant: 100,
    outTwoMode: OutTwoFlowN7Enum.fourToTwentyQPlus,
    q4ma: 0,
    q20ma: 2500,
    q4Offset: 3,
    q20Offset: -2,
    flow: 1500,
    hysteresis: 5,
    noiseLimit: 120,
    noiseCount: 8,
  },
  write(service) {
    // the Out 2 screen: both modes chosen from their lists, then pulse, mode and flow switch
    const choices = { outOneMode: OutOneFlowN7Enum.flowSwitch, outTwoMode: OutTwoFlowN7Enum.pulseQPlusMinus };
    return chain(service, { family: "n7", tab: "out_two_page" }, choices, (fields) => [
      [
        "pulse",
        encodeN7Write(7, { outOneMode: modeIn(fields, "outOneMode"), pulseWidth: 40, pulseConstant: 250 }),
      ],
      ["mode", encodeN7Write(8, { outTwoMode: modeIn(fields, "outTwoMode") })],
      ["switch", encodeN7Write(11, { flow: 1800, hysteresis: 7 })],
    ]);
  },
  writeSteps: [
    {
      frame: [112, 0x00fa2803], // mode 3, width 40, pulse constant 250 = FA 00
      shows: { outOneMode: OutOneFlowN7Enum.flowSwitch, pulseWidth: 40, pulseConstant: 250 },
    },
    { frame: [128, 3], shows: { outTwoMode: OutTwoFlowN7Enum.pulseQPlusMinus } },
    { frame: [176, 0x00070708], shows: { flow: 1800, hysteresis: 7 } }, // 1800 = 08 07, 7 = 07 00
  ],
  makeTransmitter: () => new N7Transmitter(),
};

export const N8: FamilyFixture<BTN8Service> = {
  name: "N8",
  part: N8_SERVICE,
  device: { deviceId: "D8:00:00:00:00:01", name: "SN:N8 1" },
  tabs: [
    { name: "device", queues: [InProcessData.SN, InProcessData.NON_LIN, InProcessData.BASE_AD] },
    { name: "impulse", queues: [InProcessData.PULSE_CONSTANT, InProcessData.P_WIDTH] },
    { name: "extension", queues: [InProcessData.FLOW, InProcessData.P_WIDTH] },
    {
      name: "4-20 mA",
      queues: [InProcessData.Q4, InProcessData.Q20, InProcessData.Q4OFFSET, InProcessData.Q20OFFSET],
    },
    { name: "service", queues: [] },
  ],
  make: (world) => new BTN8Service(world.platform, showNotice),
  makeStores: (service) => ConnectionStores.of(service, N8_STORED),
  fields: (s) => ({
    serialNumberText: s.serialNumberText,
    baseAd: s.baseAd,
    nonLin: s.nonLin,
    pulseConstant: s.pulseConstant,
    pulseUnit: s.pulseUnit,
    pulseWidth: s.pulseWidth,
    extensionMode: s.extensionMode,
    hysteresis: s.hysteresis,
    direction: s.direction,
    emptyTube: s.emptyTube,
    q4ma: s.q4ma,
    q20ma: s.q20ma,
    q4Offset: s.q4Offset,
    q20Offset: s.q20Offset,
    flow: s.flow,
  }),
  factory: {
    serialNumberText: "SN: 1 v2.1b",
    baseAd: 5000,
    nonLin: 100,
    pulseConstant: 100,
    pulseUnit: PULS_LITER,
    pulseWidth: 50,
    extensionMode: FlowN8ExtensionEnum.pulseQMinus,
    hysteresis: 5,
    direction: false,
    emptyTube: true,
    q4ma: 0,
    q20ma: 5000,
    q4Offset: 0,
    q20Offset: 0,
    flow: 3000,
  },
  write(service) {
    // the Extension screen's flags word with its mode chosen, then the 4-20 mA offsets
    return chain(
      service,
      { family: "n8", tab: "extension_page" },
      { extensionMode: FlowN8ExtensionEnum.flowSwitch },
      (fields) => [
        [
          "flags",
          encodeN8Write(12, {
            pulseWidth: 30,
            extensionMode: modeIn(fields, "extensionMode"),
            hysteresis: 8,
            direction: true,
            emptyTube: false,
          }),
        ],
        ["offset 4", encodeN8Write(9, { q4Offset: 5 })],
        ["offset 20", encodeN8Write(10, { q20Offset: -3 })],
      ],
    );
  },
  writeSteps: [
    {
      frame: [192, 0x0108031e], // width 30, mode 3, hysteresis 8, direction bit
      shows: {
        pulseWidth: 30,
        extensionMode: FlowN8ExtensionEnum.flowSwitch,
        hysteresis: 8,
        direction: true,
        emptyTube: false,
      },
    },
    { frame: [144, 5], shows: { q4Offset: 5 } },
    { frame: [160, -3 >>> 0], shows: { q20Offset: -3 } },
  ],
  makeTransmitter: () => new N8Transmitter(),
};

export const FAMILIES: readonly FamilyFixture[] = [N7 as FamilyFixture, N8 as FamilyFixture];

/** Every kind the family's tabs queue, once each. */
export function allKinds(family: FamilyFixture): InProcessData[] {
  return [...new Set(family.tabs.flatMap((tab) => tab.queues))];
}

/** A demo world with one family's service and the simulated transmitter it talks to. */
export function session<S extends FamilyService>(family: FamilyFixture<S>, world = createDemoWorld()) {
  const service = family.make(world);
  routeWrites(service, family.makeStores(service));
  const transmitter = world.transmitters.get(family.device.deviceId) as SimulatedTransmitter;
  const peripheral = world.driver.peripheral(family.device.deviceId) as SimulatedPeripheral;
  const connect = async (device = family.device) => {
    const connecting = service.connectToDevice(device);
    await vi.advanceTimersByTimeAsync(60);
    await connecting;
  };
  /** Queues every kind and runs until the queue is worked off and the last reply is in. */
  const freshRead = async (limitTicks = 200) => {
    service.requestQueue.push(...allKinds(family));
    for (let i = 0; i < limitTicks && service.requestQueue.length > 0; i++) {
      await vi.advanceTimersByTimeAsync(TICK);
    }
    await vi.advanceTimersByTimeAsync(2 * TICK);
  };
  return { world, service, transmitter, peripheral, connect, freshRead };
}
