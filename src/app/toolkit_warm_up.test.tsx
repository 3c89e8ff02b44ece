import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToolkitWarmUp } from "./toolkit_warm_up";

/** Idle periods handed out by the test, each with the time it leaves. */
let idle: Array<(deadline: IdleDeadline) => void> = [];

function idlePeriod(timeRemaining: number) {
  const waiting = idle;
  idle = [];
  act(() => {
    for (const callback of waiting) callback({ didTimeout: false, timeRemaining: () => timeRemaining });
  });
}

beforeEach(() => {
  idle = [];
  vi.stubGlobal("requestIdleCallback", (callback: (deadline: IdleDeadline) => void) => idle.push(callback));
  vi.stubGlobal("cancelIdleCallback", () => undefined);
});
afterEach(() => vi.unstubAllGlobals());

describe("ToolkitWarmUp", () => {
  // The module warms once per page: the cases run in this order.
  it("gives up its wait when the screen closes before it ran", () => {
    const cancel = vi.fn();
    vi.stubGlobal("cancelIdleCallback", cancel);
    render(<ToolkitWarmUp />).unmount();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it("draws the fields out of reach in long idle periods only, then removes them, once per page", () => {
    const { container } = render(<ToolkitWarmUp />);
    expect(container).toBeEmptyDOMElement();
    idlePeriod(10); // too short: a tick may be due before a step would end
    expect(container).toBeEmptyDOMElement();
    idlePeriod(49);
    expect(screen.queryByRole("combobox", { hidden: true })).not.toBeNull();
    idlePeriod(49);
    idlePeriod(49); // the fields, as a tab shows them while it reads
    const fields = () =>
      [
        ...container.querySelectorAll<HTMLInputElement>("input:not([type=checkbox]):not([aria-hidden=true])"),
      ].map((field) => field.value);
    expect(fields()).toEqual(["", ""]);
    idlePeriod(49);
    expect(screen.queryAllByRole("textbox")).toEqual([]);
    expect(screen.queryAllByRole("button")).toEqual([]);
    idlePeriod(49); // filled
    expect(fields()).toEqual(["0", "0"]);
    idlePeriod(49);
    expect(container).toBeEmptyDOMElement();
    expect(idle).toEqual([]);
    // A later device screen draws nothing: the styles are in and the code compiled.
    render(<ToolkitWarmUp />);
    expect(idle).toEqual([]);
  });
});
