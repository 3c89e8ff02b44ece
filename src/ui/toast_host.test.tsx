import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showToast, toastStore } from "../platform/toast";
import { ToastHost } from "./toast_host";

describe("ToastHost", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    act(() => toastStore.cancelAll());
    vi.useRealTimers();
  });

  it("keeps both live regions in the page while no toast shows, so that the first toast is heard", async () => {
    render(<ToastHost />);
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
    expect(screen.getByRole("alert")).toBeEmptyDOMElement();
    act(() => showToast("Device connected"));
    const region = screen.getByRole("status");
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole("status")).toBe(region);
    expect(region).toBeEmptyDOMElement();
  });

  it.each([
    ["routine news, politely", "routine", "status", "polite"],
    ["a failure, assertively", "failure", "alert", "assertive"],
  ] as const)("announces %s", (_case, severity, role, live) => {
    render(<ToastHost />);
    act(() => showToast("Connection failed", severity));
    const region = screen.getByRole(role);
    expect(region).toHaveAttribute("aria-live", live);
    expect(region).toHaveTextContent("Connection failed");
    expect(screen.getByRole(role === "status" ? "alert" : "status")).toBeEmptyDOMElement();
  });

  it("announces a message repeated in a burst once: its toast stays the same element", async () => {
    render(<ToastHost />);
    act(() => showToast("Data loaded"));
    const toast = screen.getByText("Data loaded");
    const added: Node[] = [];
    const watch = new MutationObserver((changes) => {
      for (const change of changes) added.push(...change.addedNodes);
    });
    watch.observe(screen.getByRole("status"), { childList: true, subtree: true, characterData: true });
    for (let i = 0; i < 3; i++) {
      await act(() => vi.advanceTimersByTimeAsync(200));
      act(() => showToast("Data loaded"));
    }
    await act(() => vi.advanceTimersByTimeAsync(0));
    watch.disconnect();
    expect(added).toEqual([]);
    expect(screen.getByText("Data loaded")).toBe(toast);
    // Other news is announced at once.
    act(() => showToast("Data written"));
    expect(screen.getByRole("status")).toHaveTextContent("Data written");
  });
});
