import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../app/app_config";
import { showNotice } from "../app/notice_adapter";
import { BleCentral } from "../platform/ble_central";
import type { Platform } from "../platform/platform";
import { setToastPresenter } from "../platform/toast";
import { intToByteArray, toHex } from "../protocol/conversions";
import { buildRequestFrame } from "../protocol/frame";
import { InProcessData } from "../protocol/read_kinds";
import { ControlFlowState, FlowSimulationState } from "../protocol/service_states";
import { N7_FACTORY_REGISTERS, N7Transmitter } from "../simulator/n7_transmitter";
import { N8Transmitter } from "../simulator/n8_transmitter";
import { SimulatedPeripheral } from "../simulator/peripheral";
import { SimulatedBleDriver, SimulatedPermissions } from "../simulator/sim_driver";
import { RecordingToasts } from "../testing/recording_toasts";
import { SERVICE_REPLY_TIMEOUT_MS } from "./bluetooth_service";
import { BTN7Service } from "./n7/bt_n7_service";
import { BTN8Service } from "./n8/bt_n8_service";

let toasts: RecordingToasts;

beforeEach(() => {
  vi.useFakeTimers();
  toasts = new RecordingToasts();
  setToastPresenter(toasts);
});

afterEach(() => {
  vi.useRealTimers();
});

const UNLOCK = toHex(buildRequestFrame(240, AppConfig.shared.serviceUnlockValue));
const CONFIRM_RESET = toHex(buildRequestFrame(240, AppConfig.shared.resetConfirmationValue));
const DISPLAY_ON = "3E F0 20 00 00 01 B0";
const STEP_OFF = "3E F0 00 00 00 00 D1";
/** Every device reply comes this long after its request, so the states between can be seen. */
const LATENCY_MS = 50;

type Family = "N7" | "N8";
const families: Family[] = ["N7", "N8"];

/** A service of the family on a simulated transmitter that runs the command-240 exchange. */
function world(family: Family) {
  const transmitter = family === "N7" ? new N7Transmitter() : new N8Transmitter();
  transmitter.faults.replyLatencyMs = LATENCY_MS;
  const peripheral = new SimulatedPeripheral({ id: "T1", name: `SN:${family} 1`, model: transmitter });
  const driver = new SimulatedBleDriver([peripheral]);
  const platform: Platform = {
    kind: "demo",
    ble: new BleCentral(driver),
    permissions: new SimulatedPermissions(),
  };
  const service =
    family === "N7" ? new BTN7Service(platform, showNotice) : new BTN8Service(platform, showNotice);
  const device = { deviceId: peripheral.id, name: peripheral.name };
  const connect = async () => {
    const connecting = service.connectToDevice(device);
    await vi.advanceTimersByTimeAsync(30);
    await connecting;
    toasts.texts.length = 0;
  };
  /** A reply 15 pushed by hand, with the given payload bytes. */
  const reply15 = (...payload: number[]) => driver.notify("T1", Uint8Array.of(0x3e, 15, ...payload));
  const written = () => peripheral.writes.map(toHex);
  const writtenSince = (count: number) => written().slice(count);
  return { service, transmitter, peripheral, driver, connect, reply15, written, writtenSince };
}

async function connected(family: Family) {
  const w = world(family);
  await w.connect();
  return w;
}

describe.each(families)("%s service commands", (family) => {
  it("enables the control display in two steps and reads text only once enabled", async () => {
    const { service, driver, written } = await connected(family);
    const version = service.getVersion();
    service.enableControlDisplay();
    expect(service.controlFlowState).toBe(ControlFlowState.enabling);
    expect(service.getVersion()).toBe(version); // starting signals nothing
    await vi.advanceTimersByTimeAsync(1);
    expect(written()).toEqual([UNLOCK]);

    await vi.advanceTimersByTimeAsync(LATENCY_MS);
    expect(written()).toEqual([UNLOCK, DISPLAY_ON]);
    expect(service.controlFlowState).toBe(ControlFlowState.enabling);
    expect(service.serviceStepPending).toBe(false);
    driver.notify("T1", new TextEncoder().encode("Flow 7\r\n"));
    expect(service.controlFlowValue).toBe(""); // still frame mode: not taken as a line

    await vi.advanceTimersByTimeAsync(LATENCY_MS);
    expect(service.controlFlowState).toBe(ControlFlowState.enabled);
    expect(service.getVersion()).toBe(version + 1);
    expect(toasts.texts).toEqual(["Control display enabled"]);
    driver.notify("T1", new TextEncoder().encode("Flow 7\r\n"));
    expect(service.controlFlowValue).toBe("Flow 7\r\n");
  });

  it("disables the control display: the value is emptied at once, then step 0 follows", async () => {
    const { service, written, writtenSince } = await connected(family);
    service.enableControlDisplay();
    await vi.advanceTimersByTimeAsync(500);
    service.controlFlowValue = "1234";
    const before = written().length;

    service.disableControlDisplay();
    expect(service.controlFlowValue).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(writtenSince(before)).toEqual([UNLOCK]);
    await vi.advanceTimersByTimeAsync(LATENCY_MS);
    expect(writtenSince(before)).toEqual([UNLOCK, STEP_OFF]);
    await vi.advanceTimersByTimeAsync(LATENCY_MS);
    expect(service.controlFlowState).toBe(ControlFlowState.disabled);
    expect(toasts.texts).toEqual(["Control display enabled", "Control display disabled"]);
  });

  it("answers a reset first without, then with the acknowledgement, and closes the link", async () => {
    const { service, driver, written } = await connected(family);
    service.factoryReset();
    await vi.advanceTimersByTimeAsync(LATENCY_MS + 1);
    // The unlock step is answered with 00, which is not the acknowledgement.
    expect(written()).toEqual([UNLOCK, CONFIRM_RESET]);
    expect(service.factoryResetPending).toBe(true);
    await vi.advanceTimersByTimeAsync(LATENCY_MS);
    expect(service.factoryResetPending).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(toasts.texts).toEqual(["Reset was successful", "Device disconnected"]);
    expect(driver.isConnected("T1")).toBe(false);
    expect(service.isConnected).toBe(false);
  });

  it("resends a pending reset's confirmation on each reply 15 but its acknowledgement", async () => {
    const { service, transmitter, reply15, written } = await connected(family);
    transmitter.faults.dropRate = 1;
    service.factoryReset();
    reply15(0);
    reply15(0x11);
    await vi.advanceTimersByTimeAsync(1);
    expect(written()).toEqual([UNLOCK, CONFIRM_RESET, CONFIRM_RESET]);
    expect(service.factoryResetPending).toBe(true);

    // A reply too short to carry the byte changes nothing while the reset waits.
    const version = service.getVersion();
    reply15();
    await vi.advanceTimersByTimeAsync(1);
    expect(written()).toHaveLength(3);
    expect(service.getVersion()).toBe(version);
    expect(toasts.texts).toEqual([]);
  });

  // A command pressed while another still waits for its reply: the waiting one is abandoned,
  // so the replies that come next are the new command's alone.
  const start = {
    reset: (s: BTN7Service | BTN8Service) => s.factoryReset(),
    display: (s: BTN7Service | BTN8Service) => s.enableControlDisplay(),
    simulation: (s: BTN7Service | BTN8Service) => s.enableFlowSimulation(100),
  };
  const simulationStep = family === "N7" ? "3E F0 64 00 00 02 6B" : "3E F0 1C 00 00 02 B3";
  it.each([
    ["reset", "display", DISPLAY_ON],
    ["reset", "simulation", simulationStep],
    ["display", "simulation", simulationStep],
    ["simulation", "display", DISPLAY_ON],
    ["display", "reset", CONFIRM_RESET],
  ] as const)(
    "starts %s, then %s from its own unlock step: only its steps follow",
    async (first, second, step) => {
      const { service, transmitter, reply15, written } = await connected(family);
      transmitter.faults.dropRate = 1;
      service.baseAd = 1000;
      start[first](service);
      start[second](service);
      reply15(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(written()).toEqual([UNLOCK, UNLOCK, step]);
      expect(service.factoryResetPending).toBe(second === "reset");
      const states = [service.controlFlowState, service.flowSimulationState];
      expect(states).toEqual([
        second === "display" ? ControlFlowState.enabling : ControlFlowState.disabled,
        second === "simulation" ? FlowSimulationState.enabling : FlowSimulationState.disabled,
      ]);
    },
  );

  it("never confirms a reset asked for on an earlier connection", async () => {
    const { service, transmitter, driver, connect, written } = await connected(family);
    service.factoryReset();
    driver.drop("T1"); // the link goes before the device could answer
    await vi.advanceTimersByTimeAsync(500);
    expect(service.factoryResetPending).toBe(true);

    await connect();
    expect(service.factoryResetPending).toBe(false);
    service.enableControlDisplay();
    await vi.advanceTimersByTimeAsync(500);
    expect(service.controlFlowState).toBe(ControlFlowState.enabled);
    expect(written()).not.toContain(CONFIRM_RESET);
    if (transmitter instanceof N7Transmitter) {
      expect(transmitter.registers.get(1)).toBe(N7_FACTORY_REGISTERS.get(1));
    }
  });
});

describe.each(families)("%s service commands on a silent and a late link", (family) => {
  const NO_ANSWER = "The device did not answer. The command was abandoned.";
  type Service = BTN7Service | BTN8Service;
  const states = (s: Service) => [s.factoryResetPending, s.controlFlowState, s.flowSimulationState];
  const OFF = [false, ControlFlowState.disabled, FlowSimulationState.disabled];

  // Each row: what stood before, the command, and the state the device last confirmed.
  it.each([
    ["a reset", (_s: Service) => {}, (s: Service) => s.factoryReset(), OFF],
    ["the display on", (_s: Service) => {}, (s: Service) => s.enableControlDisplay(), OFF],
    ["the simulation on", (_s: Service) => {}, (s: Service) => s.enableFlowSimulation(100), OFF],
    [
      "the display off",
      (s: Service) => {
        s.serviceCommands = { ...s.serviceCommands, display: { phase: "on" } };
      },
      (s: Service) => s.disableControlDisplay(),
      [false, ControlFlowState.enabled, FlowSimulationState.disabled],
    ],
    [
      "the simulation off",
      (s: Service) => {
        s.serviceCommands = { ...s.serviceCommands, simulation: { phase: "on" } };
      },
      (s: Service) => s.disableFlowSimulation(),
      [false, ControlFlowState.disabled, FlowSimulationState.enabled],
    ],
  ])(
    "abandons %s with no reply 15 within the time-out, back to what the device confirmed",
    async (_name, before, command, after) => {
      const { service, transmitter, written } = await connected(family);
      transmitter.faults.dropRate = 1;
      service.baseAd = 1000;
      before(service);
      command(service);
      await vi.advanceTimersByTimeAsync(SERVICE_REPLY_TIMEOUT_MS - 1);
      expect(toasts.texts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(states(service)).toEqual(after);
      expect(service.serviceStepPending).toBe(false);
      expect(toasts.texts).toEqual([NO_ANSWER]);
      expect(written()).toEqual([UNLOCK]);
      // The device's state matches: its unlock was answered into the void, nothing switched.
      expect(transmitter.streaming).toBe(false);
      expect(transmitter.simulation).toBeNull();
    },
  );

  it("never confirms a reset given up when a later command gets its replies", async () => {
    const { service, transmitter, written } = await connected(family);
    transmitter.faults.dropRate = 1;
    service.factoryReset();
    await vi.advanceTimersByTimeAsync(SERVICE_REPLY_TIMEOUT_MS);
    transmitter.faults.dropRate = 0;
    service.enableControlDisplay();
    await vi.advanceTimersByTimeAsync(500);
    expect(written()).toEqual([UNLOCK, UNLOCK, DISPLAY_ON]);
    expect(service.controlFlowState).toBe(ControlFlowState.enabled);
    expect(service.factoryResetPending).toBe(false);
    if (transmitter instanceof N7Transmitter) {
      expect(transmitter.registers.get(1)).toBe(N7_FACTORY_REGISTERS.get(1));
    }
  });

  it("runs every command to its end on a link whose replies are 260 ms late", async () => {
    const { service, transmitter, written, writtenSince } = await connected(family);
    transmitter.faults.replyLatencyMs = 260;
    service.baseAd = 1000;
    service.enableControlDisplay();
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.controlFlowState).toBe(ControlFlowState.enabled);
    service.disableControlDisplay();
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.controlFlowState).toBe(ControlFlowState.disabled);
    const before = written().length;
    service.factoryReset();
    await vi.advanceTimersByTimeAsync(2000);
    expect(writtenSince(before)).toEqual([UNLOCK, CONFIRM_RESET]);
    expect(toasts.texts).toContain("Reset was successful");
    expect(toasts.texts).not.toContain(NO_ANSWER);
  });

  it("starts a new connection with no service state of the last one", async () => {
    const { service, transmitter, driver, connect } = await connected(family);
    transmitter.faults.dropRate = 1;
    service.enableControlDisplay();
    driver.drop("T1");
    await vi.advanceTimersByTimeAsync(100);
    await connect();
    expect(states(service)).toEqual(OFF);
    await vi.advanceTimersByTimeAsync(SERVICE_REPLY_TIMEOUT_MS * 2);
    expect(toasts.texts).not.toContain(NO_ANSWER); // the old command's time-out went with it
  });
});

describe("flow simulation", () => {
  it.each([
    ["N7 sends the flow itself", "N7" as Family, null, "3E F0 64 00 00 02 6B"],
    ["N8 sends it scaled by baseAd", "N8" as Family, 1000, "3E F0 1C 00 00 02 B3"], // floor(0.001 × 102400 / 3.6) = 28
  ])("%s with bit 25 set", async (_name, family, baseAd, simulationStep) => {
    const { service, written, writtenSince } = await connected(family);
    service.baseAd = baseAd;
    service.enableFlowSimulation(100);
    expect(service.simulatedFlow).toBe(100);
    await vi.advanceTimersByTimeAsync(2 * LATENCY_MS + 1);
    expect(written()).toEqual([UNLOCK, simulationStep]);
    expect(service.flowSimulationState).toBe(FlowSimulationState.enabled);

    service.disableFlowSimulation();
    await vi.advanceTimersByTimeAsync(2 * LATENCY_MS + 1);
    expect(writtenSince(2)).toEqual([UNLOCK, STEP_OFF]);
    expect(service.flowSimulationState).toBe(FlowSimulationState.disabled);
    expect(toasts.texts).toEqual(["Flow simulation enabled", "Flow simulation disabled"]);
  });

  it("stalls on N8 while baseAd is unset, until a later reply 15 finds it", async () => {
    const { service, reply15, written } = await connected("N8");
    service.enableFlowSimulation(100);
    await vi.advanceTimersByTimeAsync(3 * LATENCY_MS);
    expect(written()).toEqual([UNLOCK]);
    expect(service.flowSimulationState).toBe(FlowSimulationState.enabling);
    expect(service.serviceStepPending).toBe(true);

    service.baseAd = 1000;
    reply15(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(written()).toEqual([UNLOCK, "3E F0 1C 00 00 02 B3"]);
  });
});

describe("the request queue under reply 15", () => {
  it.each([
    ["N8 drops its head with each reply, whatever kind", "N8" as Family, [InProcessData.NON_LIN]],
    ["N7 leaves it alone", "N7" as Family, [InProcessData.SN, InProcessData.BASE_AD, InProcessData.NON_LIN]],
  ])("%s", async (_name, family, left) => {
    const { service, transmitter } = await connected(family);
    transmitter.faults.replyLatencyMs = 5; // the whole exchange runs before the N7 poller's first tick
    service.requestQueue.push(InProcessData.SN, InProcessData.BASE_AD, InProcessData.NON_LIN);
    service.enableControlDisplay();
    await vi.advanceTimersByTimeAsync(20);
    expect(service.controlFlowState).toBe(ControlFlowState.enabled);
    expect(service.requestQueue).toEqual(left);
  });
});

describe("a link lost with the control display on", () => {
  it("leaves the display switching off, so the next connection reads frames again", async () => {
    const { service, driver, connect } = await connected("N7");
    service.enableControlDisplay();
    await vi.advanceTimersByTimeAsync(500);
    expect(service.controlFlowState).toBe(ControlFlowState.enabled);

    driver.drop("T1");
    expect(service.controlFlowState).toBe(ControlFlowState.disabling);
    expect(service.serviceStepPending).toBe(true);

    await connect();
    const n7 = service as BTN7Service;
    n7.requestQueue.push(InProcessData.SN);
    await vi.advanceTimersByTimeAsync(500);
    expect(n7.serialNumberText).toBe("SN: 42");
  });
});

describe.each(families)("%s debug traces", (family) => {
  const { serviceUnlockValue, resetConfirmationValue } = AppConfig.shared;
  const secretRuns = [serviceUnlockValue, resetConfirmationValue].map(intToByteArray);

  it("never print the unlock or reset confirmation value: sent, echoed or in a reply", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { service, driver } = await connected(family);
    // A device that repeats each value in a reply, once alone and once behind another frame.
    for (const run of secretRuns) {
      driver.notify("T1", Uint8Array.of(0x3e, 15, ...run, 0));
      driver.notify("T1", Uint8Array.of(0x3e, 1, 0, 0, 0, 0, 0xc0, 0x3e, 15, ...run, 0));
    }
    service.factoryReset(); // unlock, then the confirmation, each sent and echoed
    await vi.advanceTimersByTimeAsync(1000);

    const lines = debug.mock.calls.map((call) => call.map(String).join(" "));
    const printed = lines.join("\n");
    const compact = printed.replace(/\s/g, "");
    for (const value of [serviceUnlockValue, resetConfirmationValue]) {
      expect(compact).not.toContain(intToByteArray(value).join(","));
      expect(printed).not.toContain(String(value));
      expect(printed.toUpperCase()).not.toContain(value.toString(16).toUpperCase());
    }
    // The paths were taken: both steps went out and their echoes came back masked (an echo goes
    // no further than the link service).
    const masked = "[62, 240, *, *, *, *, *]";
    expect(lines.filter((line) => line === `sending data  ${masked}`)).toHaveLength(2);
    expect(lines.filter((line) => line === `data came ${masked}`)).toHaveLength(2);
    expect(lines).toContain("dataCame!!! [62, 15, *, *, *, *, *]");
    expect(lines).toContain("data came [62, 1, 0, 0, 0, 0, 192, 62, 15, *, *, *, *, *]");
    debug.mockRestore();
  });
});
