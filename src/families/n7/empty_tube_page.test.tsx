/*
 * Runs the empty tube tab against a simulated N7 and checks both what the technician sees and
 * which frames reach the transmitter. Each test opens the page through openEmptyTube, acts on
 * boxes and fields, then moves the fake clock so that queued reads and writes go out. The frame
 * checks depend on that clock: a step of 211 ms lets exactly the next write of a chain leave.
 */
import { screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { argumentOfHalves } from "../../protocol/conversions";
import {
  advance,
  click,
  connectedWorld,
  fieldLabels,
  frame,
  framesSince,
  type RecordingToasts,
  recordToasts,
  SCREEN_TESTS,
  typeInto,
} from "../../testing/device_kit";
import { renderWithRoot } from "../../testing/render";
import { initLocalisation } from "../../translations/i18n";
import { EmptyTubePage } from "./empty_tube_page";
import { N7_SERVICE } from "./service";

/** Long enough for the three reads, their replies and the fill. */
const LOADED_MS = 1000;

let toasts: RecordingToasts;

beforeAll(async () => {
  await initLocalisation("en");
});

// Fake timers must be in place before the device is connected and the page rendered, or their
// timers would run on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
  toasts = recordToasts();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Empty tube on the connected demo N7 (forward direction, detection on, noise 120 / 8). */
async function openEmptyTube(loaded = true) {
  const connected = await connectedWorld("n7");
  renderWithRoot(<EmptyTubePage />, connected.root);
  if (loaded) await advance(LOADED_MS);
  toasts.clear();
  const start = connected.transmitter.received.length;
  return {
    ...connected,
    service: connected.root.service(N7_SERVICE),
    // Counts from after the loading, so the three reads of the opening tab don't show up among a
    // test's own frames.
    sent: () => framesSince(connected.transmitter, start),
  };
}

/**
 * These look the element up at each call, so an assertion after a re-render sees the current one.
 */
const box = (name: string) => screen.getByRole("checkbox", { name });
const field = (name: string) => screen.getByRole("textbox", { name });
const write = () => click(screen.getByRole("button", { name: "Write" }));

describe("EmptyTubePage", SCREEN_TESTS, () => {
  it("reads noise, empty tube and direction; the boxes follow the replies, the fields fill once", async () => {
    const { transmitter } = await openEmptyTube(false);
    const start = transmitter.received.length;
    expect(box("Direction")).not.toBeChecked();
    expect(box("Empty tube")).not.toBeChecked();
    expect(screen.getByText("Test empty tube settings")).toBeInTheDocument();
    expect(fieldLabels()).toEqual(["Noise limit", "Noise count"]);
    expect(field("Noise limit")).toHaveValue("");
    await advance(LOADED_MS);
    // The reads leave in the order in which the page lists them: noise, empty tube, direction.
    expect(framesSince(transmitter, start)).toEqual([frame(12), frame(6), frame(4)]);
    expect(box("Empty tube")).toBeChecked();
    expect(box("Direction")).not.toBeChecked();
    expect(field("Noise limit")).toHaveValue("120");
    expect(field("Noise count")).toHaveValue("8");
    // Only the empty-tube reply says so.
    expect(toasts.texts).toEqual(["Data loaded"]);
  });

  it("writes noise, direction and empty tube 211 ms apart, each flag as it stands when sent, then reads them back", async () => {
    const world = await openEmptyTube();
    click(box("Direction"));
    expect(box("Direction")).toBeChecked();
    typeInto(field("Noise limit"), "200");
    write();
    await advance(0);
    // Noise limit and count share one argument, so the untouched count of 8 travels with the new
    // limit of 200. The write command is the read's number times 16: 12 becomes 192, and likewise
    // 4 becomes 64 and 6 becomes 96.
    expect(world.sent()).toEqual([frame(192, argumentOfHalves(200, 8))]);
    // Unticked after Write was tapped but before its frame is due: the frame sent 422 ms after the
    // tap must carry 0, not the 1 that held at the tap.
    click(box("Empty tube"));
    await advance(211);
    expect(world.sent().slice(1)).toEqual([frame(64, 1)]);
    await advance(211);
    expect(world.sent().slice(2)).toEqual([frame(96, 0)]);
    await advance(1500);
    expect(world.sent().slice(3)).toEqual([frame(12), frame(4), frame(6)]);
    // Every value came back as sent: no "Data written" here, and no complaint.
    expect(toasts.texts.filter((text) => text !== "Data loaded")).toEqual([]);
  });

  it("says which flag the device did not take", async () => {
    const world = await openEmptyTube();
    world.transmitter.writeTaking = "ignore";
    // Limits the ignored writes to register 4, the direction, so the message must name that flag
    // alone.
    world.transmitter.writeTakingRegisters.add(4);
    click(box("Direction"));
    write();
    await advance(3000);
    expect(toasts.texts.at(-1)).toBe("Not taken by the device: Direction");
    // The tick stays, marked with what the device holds, until the technician takes that.
    expect(box("Direction")).toBeChecked();
    expect(box("Direction")).toHaveAccessibleDescription("The device holds it unticked");
    // Taking the device's value drops the technician's tick, and with it the description of the
    // difference.
    click(screen.getByRole("button", { name: "Use device value" }));
    expect(box("Direction")).not.toBeChecked();
    expect(box("Direction")).not.toHaveAccessibleDescription();
  });

  it("a box changed without Write sends nothing and stays as ticked, over the device's own value", async () => {
    const world = await openEmptyTube();
    click(box("Empty tube"));
    await advance(1000);
    expect(world.sent()).toEqual([]);
    // The service keeps the reported value while the store keeps the tick, so the two differ until
    // a write or a reload.
    expect(world.service.emptyTube).toBe(true); // what the device reported
    expect(box("Empty tube")).not.toBeChecked();
  });

  it("an empty noise count sends nothing at all and marks that field", async () => {
    const world = await openEmptyTube();
    typeInto(field("Noise count"), "");
    write();
    await advance(1000);
    // One refused field stops the whole plan: even the two flags, which are valid, are not sent.
    expect(world.sent()).toEqual([]);
    expect(toasts.texts).toEqual(["Not written. Noise count: Enter a whole number from -32768 to 32767"]);
    expect(field("Noise count")).toHaveAttribute("aria-invalid", "true");
    expect(field("Noise limit")).toHaveAttribute("aria-invalid", "false");
  });
});
