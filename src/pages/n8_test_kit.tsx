import { act, fireEvent, screen } from "@testing-library/react";
import { vi } from "vitest";
import { setToastPresenter, type ToastPresenter } from "../platform/toast";
import { ServiceRoot } from "../services/service_root";
import { createDemoWorld } from "../simulator/demo";
import type { N8Transmitter } from "../simulator/n8_transmitter";
import { InProcessData } from "../utils/enums";

/** Test helpers of the N8 tab screens: a demo world with one N8 connected, toasts recorded. */

export class RecordingToasts implements ToastPresenter {
  readonly texts: string[] = [];
  show(text: string) {
    this.texts.push(text);
  }
  cancelAll() {}
}

/** Advances the fake clock inside act, so every redraw it causes is applied. */
export async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Clicks go through fireEvent: the fake clock would stall user-event's own waiting. */
export const click = (element: HTMLElement) => act(() => fireEvent.click(element));

export const typeInto = (field: HTMLElement, text: string) =>
  act(() => fireEvent.change(field, { target: { value: text } }));

/** Opens a drop-down by its accessible name and picks an item. */
export function choose(dropDown: string, item: string) {
  act(() => fireEvent.mouseDown(screen.getByRole("combobox", { name: dropDown })));
  click(screen.getByRole("option", { name: item }));
}

export const DEMO_N8 = { "SN:N8 1": "D8:00:00:00:00:01", HMSoft: "D8:00:00:00:0A:55" } as const;
export type DemoN8Name = keyof typeof DEMO_N8;

/**
 * A demo world whose N8 service is connected to one of the demo's N8 transmitters. With
 * `calibrated` the identity registers were read first, as the first tab does, so the flow
 * conversions work. The frames and toasts of the set-up are forgotten.
 */
export async function connectedN8(name: DemoN8Name = "HMSoft", { calibrated = true } = {}) {
  const toasts = new RecordingToasts();
  setToastPresenter(toasts);
  const world = createDemoWorld();
  const root = new ServiceRoot(world.platform);
  const service = root.n8Service;
  const deviceId = DEMO_N8[name];
  const transmitter = world.transmitters.get(deviceId) as N8Transmitter;
  const connected = service.connectToDevice({ deviceId, name });
  await vi.advanceTimersByTimeAsync(211);
  await connected;
  if (calibrated) {
    service.requestQueue.push(InProcessData.SN, InProcessData.NON_LIN, InProcessData.BASE_AD);
    await vi.advanceTimersByTimeAsync(211 * 4);
  }
  transmitter.received.length = 0;
  toasts.texts.length = 0;
  /** The write frames the transmitter received since the last call, as [command, value]. */
  const takeWrites = () => {
    const writes = transmitter.received.filter((f) => f.command >= 16).map((f) => [f.command, f.value]);
    transmitter.received.length = 0;
    return writes;
  };
  /** The toasts shown since the last call. */
  const takeToasts = () => toasts.texts.splice(0);
  return { world, root, service, transmitter, takeWrites, takeToasts };
}
