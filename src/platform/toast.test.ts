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

  it("keeps a message repeated while it shows as the one toast, its time started anew", async () => {
    showToast("Data loaded");
    const first = toastStore.shown[0];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(700);
      showToast("Data loaded");
    }
    expect(toastStore.shown).toEqual([first]);
    await vi.advanceTimersByTimeAsync(999);
    expect(toastStore.shown).toEqual([first]);
    await vi.advanceTimersByTimeAsync(1);
    expect(toastStore.shown).toEqual([]);
    // Once gone, the same message is news again.
    showToast("Data loaded");
    expect(toastStore.shown[0].id).not.toBe(first.id);
  });

  it("tells a failure from routine news, also where their texts are the same", () => {
    showToast("Device disconnected");
    const routine = toastStore.shown[0];
    showToast("Device disconnected", "failure");
    expect(toastStore.shown).toEqual([
      { id: routine.id + 1, text: "Device disconnected", severity: "failure" },
    ]);
    expect(routine.severity).toBe("routine");
  });

  it("is white on grey 0x42 with alpha 0xBE, at 4.5:1 or more over the lightest page", () => {
    expect(TOAST_STYLE.color).toBe("#FFFFFF");
    expect(TOAST_STYLE.background).toBe(`rgba(66, 66, 66, ${(0xbe / 255).toFixed(3)})`);
    // What the eye gets: the grey laid over white at that alpha.
    const grey = Math.round(0x42 * (0xbe / 255) + 255 * (1 - 0xbe / 255));
    expect(getContrastRatio(TOAST_STYLE.color, `rgb(${grey}, ${grey}, ${grey})`)).toBeGreaterThanOrEqual(4.5);
  });
});
