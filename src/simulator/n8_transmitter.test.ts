import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showNotice } from "../app/notice_adapter";
import { BTN8Service } from "../families/n8/bt_n8_service";
import { setToastPresenter } from "../platform/toast";
import { toHex } from "../protocol/conversions";
import { ControlFlowState, FlowSimulationState } from "../protocol/service_states";
import { createDemoWorld } from "./demo";
import { N8_DEMO_SETTINGS, N8_REGISTER, N8Transmitter } from "./n8_transmitter";
import { encodeFrame, FIRMWARE_SERVICE_VALUES } from "./wire";

beforeEach(() => {
  vi.useFakeTimers();
  setToastPresenter({ show() {}, cancelAll() {} });
});

afterEach(() => {
  vi.useRealTimers();
});

/** An N8 on a bare link: what it pushes back is collected as hex frames. */
function onBench() {
  const transmitter = new N8Transmitter(N8_DEMO_SETTINGS);
  const pushed: string[] = [];
  let dropped = false;
  transmitter.attach({
    notify: (value) => pushed.push(toHex(value)),
    dropLink: () => {
      dropped = true;
    },
  });
  const send = async (command: number, value = 0) => {
    transmitter.receive(encodeFrame(command, value));
    await vi.advanceTimersByTimeAsync(50);
  };
  return { transmitter, pushed, send, wasDropped: () => dropped };
}

describe("the N8 register map", () => {
  it.each([
    [1, 0x30000001], // serial 1 with version nibble 3
    [2, 5000],
    [3, 50000], // 5 000 000 / 100 pulses per liter
    [4, 100], // 0 l/h is the non-linearity itself
    [5, 7211], // 5000 l/h: floor(100 + 5000 × 5000 × 1024 / 3600000)
    [7, 100],
    [11, 4366], // 3000 l/h
    [12, 0x02050132], // width 50, mode 1, hysteresis 5, empty tube
  ])("answers a read of register %i with its raw payload", async (register, value) => {
    const { pushed, send } = onBench();
    await send(register);
    expect(pushed).toEqual([toHex(encodeFrame(register, value))]);
  });

  it.each([6, 8, 13, 14])("leaves register %i unanswered", async (register) => {
    const { pushed, send } = onBench();
    await send(register);
    expect(pushed).toEqual([]);
  });

  it.each([
    [N8_REGISTER.serial, 0x30000001],
    [N8_REGISTER.baseAd, 5000],
    [N8_REGISTER.nonLin, 100],
  ])("keeps factory register %i against writes", async (register, value) => {
    const { transmitter, send } = onBench();
    await send(register * 16, 77);
    expect(transmitter.register(register)).toBe(value);
  });

  it("takes writes of the settings registers and forgets them on a factory reset", async () => {
    const { transmitter, pushed, send, wasDropped } = onBench();
    await send(48, 20000);
    await send(144, -3);
    expect([transmitter.register(N8_REGISTER.pulse), transmitter.register(N8_REGISTER.q4Offset)]).toEqual([
      20000, -3,
    ]);
    await send(240, FIRMWARE_SERVICE_VALUES.unlock);
    await send(240, FIRMWARE_SERVICE_VALUES.resetConfirmation);
    expect(pushed.at(-1)).toBe("3E 0F A5 00 00 00 0D"); // the confirmation's lowest byte acknowledges

    expect([transmitter.register(N8_REGISTER.pulse), transmitter.register(N8_REGISTER.q4Offset)]).toEqual([
      50000, 0,
    ]);
    await vi.advanceTimersByTimeAsync(200);
    expect(wasDropped()).toBe(true);
  });
});

describe("the control display of a simulating N8", () => {
  it("shows the flow the service asked it to simulate", async () => {
    const world = createDemoWorld();
    const service = new BTN8Service(world.platform, showNotice);
    const connect = service.connectToDevice({ deviceId: "D8:00:00:00:00:01", name: "SN:N8 1" });
    await vi.advanceTimersByTimeAsync(100);
    await connect;
    service.baseAd = 5000;
    service.nonLin = 100;
    service.enableFlowSimulation(1000); // raw step floor(0.005 × 1024000 / 3.6) = 1422
    await vi.advanceTimersByTimeAsync(200);
    expect(service.flowSimulationState).toBe(FlowSimulationState.enabled);
    service.enableControlDisplay();
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.controlFlowState).toBe(ControlFlowState.enabled);
    expect(service.controlFlowValue).toBe("1000"); // ceil(0.703125 × 1422)
  });
});
