/*
 * Renders a two-tab device screen on the simulated demo platform and checks what a tab change does
 * to the tab's content and to the keyboard focus. Both tabs hold a small probe that records its
 * mounting in a list shared by the whole module. The tests find the tabs by their English
 * captions, so the translations must be loaded before the first render.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useEffect } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { showNotice } from "../app/notice_adapter";
import { ServiceRoot } from "../app/service_root";
import { N7_SERVICE } from "../families/n7/service";
import { createDemoWorld } from "../simulator/demo";
import { renderWithRoot } from "../testing/render";
import { initLocalisation } from "../translations/i18n";
import { DeviceScreen } from "./device_screen";

const opened: string[] = [];

function Probe({ name }: { name: string }) {
  // The effect runs on mount and again only if `name` changes, so a mere redraw of the screen adds
  // no entry.
  useEffect(() => {
    opened.push(name);
  }, [name]);
  return <input aria-label={`${name} field`} />;
}

function renderScreen() {
  const root = new ServiceRoot(createDemoWorld().platform, showNotice);
  return renderWithRoot(
    <DeviceScreen
      title="FLOW N7"
      service={root.service(N7_SERVICE)}
      tabs={[
        { labelKey: "connection_page", screen: () => <Probe name="first" /> },
        { labelKey: "out_one_page", screen: () => <Probe name="second" /> },
      ]}
    />,
    root,
  );
}

describe("DeviceScreen", () => {
  beforeAll(async () => {
    await initLocalisation("en");
  });

  it("keeps only the shown tab's screen and builds it anew at every opening", () => {
    // The other tests mount probes too and the list outlives them, so it is emptied before
    // counting.
    opened.length = 0;
    renderScreen();
    expect(screen.getByRole("heading", { name: "FLOW N7" })).toBeInTheDocument();
    expect(screen.getByLabelText("first field")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("tab", { name: "Out 1" }));
    expect(screen.queryByLabelText("first field")).toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "Connection" }));
    expect(opened).toEqual(["first", "second", "first"]);
  });

  it("drops the keyboard focus on a tab change and on a tap beside the controls", () => {
    renderScreen();
    const field = screen.getByLabelText("first field");
    act(() => field.focus());
    expect(field).toHaveFocus();
    // Neither the panel nor anything around it matches the screen's `CONTROLS`, so this counts as
    // a tap beside the controls.
    fireEvent.pointerDown(screen.getByRole("tabpanel"));
    expect(field).not.toHaveFocus();
    act(() => field.focus());
    fireEvent.click(screen.getByRole("tab", { name: "Out 1" }));
    expect(document.activeElement).not.toBe(field);
  });

  it("keeps the focus on a tab chosen from the keyboard", () => {
    renderScreen();
    const tab = screen.getByRole("tab", { name: "Out 1" });
    act(() => tab.focus());
    // `fireEvent.click` moves no focus itself; the tab keeps it because the screen skips its blur
    // when the active element has the role "tab".
    fireEvent.click(tab);
    expect(tab).toHaveAttribute("aria-selected", "true");
    expect(tab).toHaveFocus();
  });
});
