import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setToastPresenter } from "../platform/toast";
import type { BTService } from "../services/bluetooth_service";
import { parseWhole } from "./parse_whole";
import { reportWritten, startWriteChain } from "./write_chain";

function fakeService(connected: boolean): BTService {
  return { isConnected: connected } as BTService;
}

describe("startWriteChain", () => {
  const toasts: string[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    toasts.length = 0;
    setToastPresenter({ show: (text) => toasts.push(text), cancelAll: () => undefined });
  });
  afterEach(() => vi.useRealTimers());

  it("runs the steps 211 ms apart and ends at a step that returns false", async () => {
    const at: number[] = [];
    const step = (result?: boolean) => () => {
      at.push(Date.now());
      return result;
    };
    const start = Date.now();
    startWriteChain(fakeService(true), [step(), step(true), step(false), step()]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(at.map((t) => t - start)).toEqual([0, 211, 422]);
  });

  it("sends nothing on a service without a link and says so", () => {
    const step = vi.fn();
    startWriteChain(fakeService(false), [step]);
    expect(step).not.toHaveBeenCalled();
    expect(toasts).toEqual(["Device disconnected"]);
  });

  it("ends once the connection it started on is gone, even if another one is up by then", async () => {
    const service = { isConnected: true, connectionId: 1 } as {
      isConnected: boolean;
      connectionId: number | null;
    };
    const steps = [vi.fn(), vi.fn(), vi.fn()];
    startWriteChain(service as BTService, steps);
    service.connectionId = 2; // lost and connected again before the second step was due
    await vi.advanceTimersByTimeAsync(1000);
    expect(steps.map((step) => step.mock.calls.length)).toEqual([1, 0, 0]);
    expect(toasts).toEqual(["Device disconnected"]);
  });

  it("reports a write on a link lost meanwhile as a disconnect", () => {
    reportWritten(fakeService(true));
    reportWritten(fakeService(false));
    expect(toasts).toEqual(["Data written", "Device disconnected"]);
  });
});

describe("parseWhole", () => {
  it.each([
    ["125", 125],
    ["-1", -1],
    ["007", 7],
    ["2500000000", 2500000000],
    ["", null],
    ["-", null],
    ["+5", null],
    ["1.5", null],
    [" 12", null],
  ])("%j gives %s", (text, value) => {
    expect(parseWhole(text)).toBe(value);
  });
});
