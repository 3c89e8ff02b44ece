import { screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { InProcessData } from "../../protocol/read_kinds";
import { advance, click, connectedN8 } from "../../testing/n8_kit";
import { renderWithRoot } from "../../testing/render";
import { initLocalisation } from "../../translations/i18n";
import { FlowN8Page } from "./flow_n8_page";

beforeAll(async () => {
  await initLocalisation("en");
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const tab = (name: string) => click(screen.getByRole("tab", { name }));

describe("FlowN8Page", () => {
  it("opens on its identity tab under FLOW N8 and reads serial, version and calibration", async () => {
    const kit = await connectedN8("HMSoft", { calibrated: false });
    renderWithRoot(<FlowN8Page />, kit.root);
    expect(screen.getByRole("heading", { name: "FLOW N8" })).toBeInTheDocument();
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      "Connection",
      "Impulse",
      "4-20mA",
      "Extension",
      "Service",
    ]);
    expect(kit.service.requestQueue).toEqual([
      InProcessData.SN,
      InProcessData.NON_LIN,
      InProcessData.BASE_AD,
    ]);
    await advance(1000);
    expect(screen.getByText("SN: 1234567 v2.18")).toBeInTheDocument();
    expect(screen.getByText("BaseAD: 4200")).toBeInTheDocument();
    expect(screen.getByText("NonLin: -37")).toBeInTheDocument();
  });

  it("confirms the service functions with Data written", async () => {
    const kit = await connectedN8("HMSoft");
    renderWithRoot(<FlowN8Page />, kit.root);
    tab("Service");
    await advance(0);
    kit.takeToasts();
    click(screen.getByRole("switch", { name: "Flow simulation" }));
    expect(kit.takeToasts()).toEqual(["Data written"]);
  });
});
