import { act, render } from "@testing-library/react";
import { useReducer } from "react";
import { describe, expect, it } from "vitest";
import { Observable } from "../services/observable";
import { useServiceSnapshot } from "./use_service";

/** A service whose two values a test sets before it signals. */
class Values extends Observable {
  mode = 1;
  other = 0;
  signal(): void {
    this.notifyListeners();
  }
}

interface Seen {
  draws: number;
  weighed: number;
  /** A text of the caller's own, as a screen's typed text. */
  text: string;
  /** The caller's own moment (a fill, a mode chosen). */
  at: number;
  redraw: () => void;
}

/** Shows the service's mode and a text of its own; counts its drawings and the weighings. */
function Shown({ service, seen }: { service: Values; seen: Seen }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  seen.redraw = redraw;
  seen.draws++;
  const shown = useServiceSnapshot(
    service,
    () => {
      seen.weighed++;
      return { mode: service.mode, text: seen.text };
    },
    String(seen.at),
  );
  return (
    <p>
      {shown.mode}/{shown.text}
    </p>
  );
}

function mount() {
  const service = new Values();
  const seen: Seen = { draws: 0, weighed: 0, text: "a", at: 0, redraw: () => {} };
  const { container } = render(<Shown service={service} seen={seen} />);
  const signal = (change: () => void) =>
    act(() => {
      change();
      service.signal();
    });
  return { service, seen, signal, shown: () => container.textContent };
}

describe("useServiceSnapshot", () => {
  it("draws again at a change signal only when a value it shows changed", () => {
    const { service, seen, signal, shown } = mount();
    const draws = seen.draws;
    signal(() => {
      service.other = 5;
    });
    expect(seen.draws).toBe(draws);
    signal(() => {
      service.mode = 2;
    });
    expect(seen.draws).toBe(draws + 1);
    expect(shown()).toBe("2/a");
  });

  it("weighs at each signal and at a new moment of the caller's, never at a mere redraw", () => {
    const { seen, signal, shown } = mount();
    seen.text = "b";
    act(() => seen.redraw());
    expect(shown()).toBe("1/a"); // a redraw alone keeps what was weighed
    signal(() => {});
    expect(shown()).toBe("1/b");
    seen.text = "c";
    seen.at++;
    act(() => seen.redraw());
    expect(shown()).toBe("1/c");
    const weighed = seen.weighed;
    act(() => seen.redraw());
    expect(seen.weighed).toBe(weighed);
  });
});
