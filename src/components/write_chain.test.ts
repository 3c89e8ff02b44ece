import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setToastPresenter } from "../platform/toast";
import type { BTService } from "../services/bluetooth_service";
import type { WriteCheck } from "../services/field_states";
import { parseWhole } from "./parse_whole";
import { isWriting, readBackMessage, reportWritten, runWrite, startWriteChain, writes } from "./write_chain";

/** What a chain's read-back asks of a service: here it finds everything as sent. */
const readBackParts = { beginWrites: () => undefined, confirmWrites: async () => new Map() };

/** A service as a chain sees it: its link flag, its connection and where cut chains are told. */
function fakeService(connected: boolean, connectionId: number | null = connected ? 1 : null) {
  const link = { chainCut: vi.fn(), dismissUnsent: vi.fn() };
  const service = { isConnected: connected, connectionId, link, ...readBackParts };
  return { service, link, asService: service as unknown as BTService };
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
    startWriteChain(fakeService(true).asService, [step(), step(true), step(false), step()]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(at.map((t) => t - start)).toEqual([0, 211, 422]);
  });

  it("sends nothing on a service without a link and says so", () => {
    const step = vi.fn();
    startWriteChain(fakeService(false).asService, [step]);
    expect(step).not.toHaveBeenCalled();
    expect(toasts).toEqual(["Device disconnected"]);
  });

  it("ends once the connection it started on is gone, even if another one is up by then, and names what it did not send", async () => {
    const { service, link, asService } = fakeService(true);
    const runs = [vi.fn(), vi.fn(), vi.fn(), vi.fn()];
    let mode: "current" | "off" = "current";
    startWriteChain(asService, [
      writes("output_two", runs[0]),
      runs[1], // a step that sends no frame of its own
      writes(() => (mode === "current" ? "offset" : null), runs[2]),
      writes({ key: "offset", text: "20mA" }, runs[3]),
    ]);
    expect(link.dismissUnsent).toHaveBeenCalledOnce(); // a new write replaces the old note
    mode = "off"; // the frame a step would send is worked out when the chain is cut
    service.connectionId = 2; // lost and connected again before the second step was due
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs.map((run) => run.mock.calls.length)).toEqual([1, 0, 0, 0]);
    expect(link.chainCut).toHaveBeenCalledExactlyOnceWith([{ key: "offset", text: "20mA" }]);
    expect(toasts).toEqual([]);
  });

  it("reports a write on a link lost meanwhile as a disconnect", () => {
    reportWritten(fakeService(true).asService);
    reportWritten(fakeService(false).asService);
    expect(toasts).toEqual(["Data written", "Device disconnected"]);
  });
});

describe("readBackMessage", () => {
  // [what the read-back found per field, whether the screen reports its writes, what is said]
  it.each([
    [{ q4Offset: "verified", q20Offset: "verified" }, true, "Data written"],
    [{ q4Offset: "verified" }, false, null], // a screen without "Data written" stays quiet
    [{}, true, null], // nothing was written
    [{ q4Offset: "differs", q20Offset: "verified" }, true, "Not taken by the device: 4mA"],
    [{ q4Offset: "unconfirmed", q20Offset: "unconfirmed" }, false, "Not confirmed by the device: 4mA, 20mA"],
    [
      { q4ma: "differs", q4Offset: "unconfirmed" },
      true,
      "Not taken by the device: Q 4mA. Not confirmed by the device: 4mA",
    ],
  ] as const)("%j, reported %s: %j", (checks, report, said) => {
    const found = new Map(Object.entries(checks) as [string, WriteCheck][]);
    expect(readBackMessage(found, report)).toBe(said);
  });
});

describe("runWrite", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const service = () => fakeService(true).asService;
  const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

  it("runs one write at a time per service, until the write and what it awaits after its chain settle", async () => {
    const first = service();
    const other = service();
    const steps = [vi.fn(), vi.fn(), vi.fn()];
    const write = async () => {
      await startWriteChain(first, steps);
      await wait(500); // what a write may await after its chain, such as a read-back
    };
    expect(runWrite(first, write)).toBe(true);
    const second = vi.fn();
    expect(runWrite(first, second)).toBe(false); // a double tap
    expect(runWrite(other, async () => undefined)).toBe(true);
    await vi.advanceTimersByTimeAsync(422);
    expect(steps.map((step) => step.mock.calls.length)).toEqual([1, 1, 1]);
    expect(isWriting(first)).toBe(true);
    await vi.advanceTimersByTimeAsync(211 + 500); // the chain's read-back, then what it awaits
    expect(isWriting(first)).toBe(false);
    expect(isWriting(other)).toBe(false);
    expect(second).not.toHaveBeenCalled();
    expect(runWrite(first, async () => undefined)).toBe(true);
  });

  it.each([
    [
      "throws",
      () => {
        throw new Error("broken");
      },
    ],
    ["rejects", () => Promise.reject(new Error("broken"))],
    ["sends nothing and returns nothing", () => undefined],
    [
      "has a step that throws",
      () =>
        startWriteChain(service(), [
          () => {
            throw new Error("broken");
          },
        ]),
    ],
  ])("frees the service when the write %s", async (_name, write) => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const target = service();
    runWrite(target, write);
    await vi.advanceTimersByTimeAsync(211); // a chain's read-back starts a tick after its last step
    expect(isWriting(target)).toBe(false);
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
