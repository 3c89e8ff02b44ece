// Support for the tests of device screens: a demo world with one family connected, a toast
// recorder and a fake clock that applies every redraw it causes.
import { act, fireEvent, screen, within } from "@testing-library/react";
import { vi } from "vitest";
import { showNotice } from "../app/notice_adapter";
import { ROUTES, type RoutePath } from "../app/route_paths";
import { renderScreensOnPageHistory } from "./render";

export { RecordingToasts, recordToasts } from "./recording_toasts";

import { ServiceRoot } from "../app/service_root";
import { toHex } from "../protocol/conversions";
import { buildRequestFrame } from "../protocol/frame";
import { createDemoWorld, type DemoWorld } from "../simulator/demo";
import type { ReceivedFrame, SimulatedTransmitter } from "../simulator/transmitter";

/**
 * Time allowed to a test that draws whole screens: jsdom lays out the toolkit slowly, and a
 * loaded machine running many suites at once makes that slower still.
 */
export const SCREEN_TESTS = { timeout: 20_000 } as const;

/**
 * Advances the fake clock one timer at a time, each inside act, so that the redraws and effects
 * a timer causes are applied before the next timer runs, as a browser draws after each task.
 * (Preact's act holds every redraw back until its callback ends: one act around the whole
 * advance would let the clock run past screens that were never drawn.)
 */
export async function advance(ms: number): Promise<void> {
  let reached = false;
  setTimeout(() => {
    reached = true;
  }, ms);
  while (!reached) {
    await act(async () => {
      await vi.advanceTimersToNextTimerAsync();
    });
  }
  // Timers due at the same moment that were set after the mark.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** Clicks go through fireEvent: the fake clock would stall user-event's own waiting. */
export function click(element: HTMLElement): void {
  fireEvent.click(element);
}

/** Replaces the text of a field as typing would: a browser sends an input event per keystroke. */
export function typeInto(field: HTMLElement, text: string): void {
  fireEvent.input(field, { target: { value: text } });
}

/** Opens a drop-down list and picks one of its items. */
export function choose(listName: string | RegExp, item: string): void {
  fireEvent.mouseDown(screen.getByRole("combobox", { name: listName }));
  click(within(screen.getByRole("listbox")).getByRole("option", { name: item }));
}

/** The items of a drop-down list, read by opening it and picking the shown item again. */
export function optionsOf(listName: string | RegExp): string[] {
  fireEvent.mouseDown(screen.getByRole("combobox", { name: listName }));
  const listbox = screen.getByRole("listbox");
  const items = within(listbox).getAllByRole("option");
  const selected = items.find((item) => item.getAttribute("aria-selected") === "true") ?? items[0];
  click(selected);
  return items.map((item) => item.textContent ?? "");
}

/** The labels of the text fields on screen, top to bottom. */
export function fieldLabels(): string[] {
  return screen.queryAllByRole("textbox").map((input) => {
    const label = input.id ? document.querySelector(`label[for="${input.id}"]`) : null;
    return label?.textContent ?? "";
  });
}

export const DEMO_DEVICES = {
  n7: { deviceId: "D7:00:00:00:00:42", name: "SN:N7 0042" },
  n8: { deviceId: "D8:00:00:00:00:01", name: "SN:N8 1" },
} as const;

export type Family = keyof typeof DEMO_DEVICES;

export interface ConnectedWorld {
  readonly world: DemoWorld;
  readonly root: ServiceRoot;
  readonly transmitter: SimulatedTransmitter;
}

/** The demo world with the family's demo transmitter connected to its service. */
export async function connectedWorld(family: Family, world = createDemoWorld()): Promise<ConnectedWorld> {
  const root = new ServiceRoot(world.platform, showNotice);
  const device = DEMO_DEVICES[family];
  const service = root.service(family);
  const connecting = service.connectToDevice(device);
  await vi.advanceTimersByTimeAsync(50);
  await connecting;
  const transmitter = world.transmitters.get(device.deviceId);
  if (!transmitter) throw new Error(`no demo transmitter ${device.deviceId}`);
  return { world, root, transmitter };
}

/** What the transmitter received from a point on: hex frames, reads of the poller included. */
export function framesSince(transmitter: SimulatedTransmitter, start: number): string[] {
  return transmitter.received.slice(start).map((frame: ReceivedFrame) => toHex(frame.bytes));
}

/** A request frame as hex, for comparing with what a transmitter received. */
export function frame(command: number, value = 0): string {
  return toHex(buildRequestFrame(command, value));
}

/** The tool's screens on the page's history, opened on a device screen above the Connection screen. */
export function showScreens(root: ServiceRoot, path: RoutePath) {
  return renderScreensOnPageHistory(root, path, ROUTES.connection);
}
