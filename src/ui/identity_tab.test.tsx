/*
 * Draws the tab over a connected test transmitter and moves a fake clock, then looks at the texts,
 * the request queue, the frames and the toasts. The cases cover the wait for the device's own
 * values, the queueing of reads at each opening, and the way out through the disconnect button.
 */
import { screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Route, Switch } from "wouter";
import type { ServiceRoot } from "../app/service_root";
import { toHex } from "../protocol/conversions";
import { buildRequestFrame } from "../protocol/frame";
import { InProcessData } from "../protocol/read_kinds";
import {
  advance,
  click,
  connectedWorld,
  type Family,
  framesSince,
  type RecordingToasts,
  recordToasts,
  SCREEN_TESTS,
} from "../testing/device_kit";
import { renderWithRoot } from "../testing/render";
import { initLocalisation } from "../translations/i18n";
import { IdentityTab } from "./identity_tab";
import type { QueueingService } from "./use_queued_reads";

/**
 * Its text shows that the route changed, without drawing the real screen.
 */
function ConnectionProbe() {
  return <p>Connection screen</p>;
}

/**
 * Order counts, as the queue is compared with these arrays element by element; the two families
 * differ in their last two reads.
 */
const KINDS: Record<Family, InProcessData[]> = {
  n7: [InProcessData.SN, InProcessData.BASE_AD, InProcessData.NON_LIN],
  n8: [InProcessData.SN, InProcessData.NON_LIN, InProcessData.BASE_AD],
};

function serviceOf(root: ServiceRoot, family: Family): QueueingService {
  return root.service(family);
}

function showTab(root: ServiceRoot, family: Family) {
  return renderWithRoot(
    <Switch>
      <Route path="/">
        <IdentityTab family={family} kinds={KINDS[family]} />
      </Route>
      <Route path="/connection">
        <ConnectionProbe />
      </Route>
    </Switch>,
    root,
  );
}

/**
 * `getByText` throws unless exactly one element matches, so absence is checked with `queryByText`
 * instead.
 */
const line = (text: RegExp) => screen.getByText(text).textContent;

let toasts: RecordingToasts;

// The tests find the button and compare toasts by their English texts.
beforeAll(async () => {
  await initLocalisation("en");
});

// The fake clock must be in place before a test connects, so that timers started from then on move
// only with `advance`.
beforeEach(() => {
  vi.useFakeTimers();
  toasts = recordToasts();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("IdentityTab", SCREEN_TESTS, () => {
  it("shows stand-ins until the device's own replies, never the echoes' zeros, then Data loaded once", async () => {
    const { root, transmitter } = await connectedWorld("n7");
    // Slow replies, so the echoes come back well before the device's values.
    transmitter.faults.replyLatencyMs = 150;
    toasts.clear();
    // Marks where the tab's own frames begin, after those of connecting.
    const start = transmitter.received.length;
    showTab(root, "n7");
    expect(line(/^BaseAD:/)).toBe("BaseAD: …");
    expect(line(/^NonLin:/)).toBe("NonLin: …");
    expect(screen.queryByText(/^SN:/)).toBeNull();

    // The first tick sends the serial read; its echo comes back at once, and is no serial.
    await advance(211);
    expect(screen.queryByText(/^SN:/)).toBeNull();
    // Now 633 ms in all: the serial read went out within the first 211 ms, so its reply, 150 ms
    // later, has come.
    await advance(2 * 211);
    expect(line(/^SN:/)).toBe("SN: 42");
    expect(toasts.texts).toEqual([]); // the tab is not filled yet
    await advance(2 * 211);
    expect(line(/^SN:/)).toBe("SN: 42");
    expect(line(/^BaseAD:/)).toBe("BaseAD: 5012");
    expect(line(/^NonLin:/)).toBe("NonLin: -37");
    // Exactly three requests in order, so no read was repeated while its reply was slow.
    expect(framesSince(transmitter, start)).toEqual([1, 2, 3].map((n) => toHex(buildRequestFrame(n, 0))));
    expect(toasts.texts).toEqual(["Data loaded"]);
  });

  it.each<Family>(["n7", "n8"])(
    "queues the %s kinds at every opening, not at every redraw",
    async (family) => {
      const { root } = await connectedWorld(family);
      const service = serviceOf(root, family);
      // Empties the queue in place, so that the next comparison sees only what the tab adds.
      service.requestQueue.length = 0;
      const first = showTab(root, family);
      expect(service.requestQueue).toEqual(KINDS[family]);
      await advance(2000);
      expect(line(/^SN:/)).toMatch(/^SN: [1-9]/);
      expect(line(/^BaseAD:/)).toMatch(/^BaseAD: [1-9]/);
      first.unmount();
      showTab(root, family);
      expect(service.requestQueue).toEqual(KINDS[family]);
    },
  );

  it.each<Family>(["n7", "n8"])(
    "%s: disconnects, then replaces the history with the Connection screen",
    async (family) => {
      const { root, world } = await connectedWorld(family);
      const { history } = showTab(root, family);
      await advance(1000);
      toasts.clear();
      click(screen.getByRole("button", { name: "Disconnect device" }));
      // The screen stays until the link is down.
      expect(screen.getByRole("button", { name: "Disconnect device" })).toBeInTheDocument();
      // `leave` runs only once `disconnectDevice` has resolved, so the route changes after this
      // step and not at the click.
      await advance(100);
      expect(screen.getByText("Connection screen")).toBeInTheDocument();
      // A single entry means that "/" was replaced, not kept below the new screen.
      expect(history).toEqual(["/connection"]);
      expect(serviceOf(root, family).isConnected).toBe(false);
      expect(world.driver.isConnected(family === "n7" ? "D7:00:00:00:00:42" : "D8:00:00:00:00:01")).toBe(
        false,
      );
      expect(toasts.texts).toEqual(["Device disconnected"]);
    },
  );
});
