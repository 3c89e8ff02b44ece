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

  it("is white on grey 0x9E with alpha 0xBE", () => {
    expect(TOAST_STYLE.color).toBe("#FFFFFF");
    expect(TOAST_STYLE.background).toBe(`rgba(158, 158, 158, ${(0xbe / 255).toFixed(3)})`);
  });
});
