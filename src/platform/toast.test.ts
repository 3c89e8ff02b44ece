import { getContrastRatio } from "@mui/material/styles";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showToast, TOAST_STYLE, toastStore } from "./toast";

describe("showToast", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    toastStore.cancelAll();
    vi.useRealTimers();
  });

  it("shows one toast at a time, the newest in place of the one shown", async () => {
    for (let i = 0; i < 8; i++) showToast("Data loaded");
    showToast("Data written");
    expect(toastStore.shown.map((t) => t.text)).toEqual(["Data written"]);
    // The replaced toasts' own timers leave the newest alone.
    await vi.advanceTimersByTimeAsync(999);
    expect(toastStore.shown.map((t) => t.text)).toEqual(["Data written"]);
  });

  it("keeps each toast its full second, and none beyond 1 s after the latest call", async () => {
    showToast("Data loaded");
    await vi.advanceTimersByTimeAsync(500);
    showToast("Data written");
    expect(toastStore.shown.map((t) => t.text)).toEqual(["Data written"]);
    // The first call's timer leaves the newer toast alone.
    await vi.advanceTimersByTimeAsync(500);
    expect(toastStore.shown.map((t) => t.text)).toEqual(["Data written"]);
    await vi.advanceTimersByTimeAsync(500);
    expect(toastStore.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(toastStore.shown).toEqual([]);
  });

  it("tells routine news repeated while it shows anew, each for its own second", async () => {
    showToast("Data written");
    const first = toastStore.shown[0];
    await vi.advanceTimersByTimeAsync(700);
    showToast("Data written"); // a second write's result: news again
    const second = toastStore.shown[0];
    expect(toastStore.shown).toHaveLength(1);
    expect(second.id).not.toBe(first.id);
    await vi.advanceTimersByTimeAsync(999);
    expect(toastStore.shown).toEqual([second]);
    await vi.advanceTimersByTimeAsync(1);
    expect(toastStore.shown).toEqual([]);
  });

  it("tells a failure from routine news, also where their texts are the same", () => {
    showToast("Device disconnected");
    const routine = toastStore.shown[0];
    showToast("Device disconnected", "failure");
    expect(toastStore.shown).toEqual([
      { id: routine.id + 1, text: "Device disconnected", severity: "failure" },
      routine,
    ]);
  });

  it("keeps a failure through routine news until it is dismissed", async () => {
    showToast("Not taken by the device: Q 4mA", "failure");
    const failure = toastStore.shown[0];
    for (let i = 0; i < 4; i++) showToast("Data loaded");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(toastStore.shown).toEqual([failure]);
    toastStore.dismiss(failure.id);
    expect(toastStore.shown).toEqual([]);
  });

  it("puts a newer failure in the place of the one shown; the same one again stays the same toast", () => {
    showToast("Connection failed", "failure");
    const first = toastStore.shown[0];
    showToast("Connection failed", "failure");
    expect(toastStore.shown).toEqual([first]);
    showToast("Not written. 4mA: Enter a whole number from 0 to 255", "failure");
    expect(toastStore.shown.map((t) => t.text)).toEqual([
      "Not written. 4mA: Enter a whole number from 0 to 255",
    ]);
    // A dismissal of the one replaced changes nothing.
    toastStore.dismiss(first.id);
    expect(toastStore.shown).toHaveLength(1);
  });

  it("is white on grey 0x42 with alpha 0xBE, at 4.5:1 or more over the lightest page", () => {
    expect(TOAST_STYLE.color).toBe("#FFFFFF");
    expect(TOAST_STYLE.background).toBe(`rgba(66, 66, 66, ${(0xbe / 255).toFixed(3)})`);
    // What the eye gets: the grey laid over white at that alpha.
    const grey = Math.round(0x42 * (0xbe / 255) + 255 * (1 - 0xbe / 255));
    expect(getContrastRatio(TOAST_STYLE.color, `rgb(${grey}, ${grey}, ${grey})`)).toBeGreaterThanOrEqual(4.5);
  });
});
