import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { I18nextProvider } from "react-i18next";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { showToast, toastStore } from "../platform/toast";
import { i18n, initLocalisation } from "../translations/i18n";
import { ToastHost } from "./toast_host";

describe("ToastHost", () => {
  beforeAll(() => initLocalisation("en"));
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

  it("announces a failure repeated while it shows once, and routine news each time", async () => {
    render(
      <I18nextProvider i18n={i18n}>
        <ToastHost />
      </I18nextProvider>,
    );
    act(() => showToast("Connection failed", "failure"));
    const failure = screen.getByText("Connection failed");
    act(() => showToast("Data written"));
    const news = screen.getByText("Data written");
    const added: Node[] = [];
    const watch = new MutationObserver((changes) => {
      for (const change of changes) added.push(...change.addedNodes);
    });
    watch.observe(screen.getByRole("alert"), { childList: true, subtree: true, characterData: true });
    await act(() => vi.advanceTimersByTimeAsync(200));
    act(() => showToast("Connection failed", "failure"));
    watch.disconnect();
    expect(added).toEqual([]);
    expect(screen.getByText("Connection failed")).toBe(failure);
    // A second write's news is told again: a new toast in the polite region.
    act(() => showToast("Data written"));
    expect(screen.getByText("Data written")).not.toBe(news);
  });

  it("keeps a failure beside routine news until its Dismiss is pressed", async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(
      <I18nextProvider i18n={i18n}>
        <ToastHost />
      </I18nextProvider>,
    );
    act(() => showToast("Not confirmed by the device: Q 4mA", "failure"));
    act(() => showToast("Data loaded"));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    const alert = screen.getByRole("alert");
    expect(alert).toHaveTextContent("Not confirmed by the device: Q 4mA");
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
    await user.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(alert).toBeEmptyDOMElement();
    expect(screen.getByRole("alert")).toBe(alert);
  });
});
