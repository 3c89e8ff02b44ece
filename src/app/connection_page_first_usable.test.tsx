/*
 * Renders the Connection screen on a simulated platform and checks an order of events: the
 * permission dialog is drawn first, and only then does the task queued with whenUsableThenIdle
 * run. Fake timers move time on in small steps, so the page can be looked at between them.
 */
import { screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createDemoWorld } from "../simulator/demo";
import { advance } from "../testing/device_kit";
import { renderScreens } from "../testing/render";
import { initLocalisation } from "../translations/i18n";
import { AppConfig } from "./app_config";
import { whenUsableThenIdle } from "./later_screen";
import { showNotice } from "./notice_adapter";
import { ServiceRoot } from "./service_root";

// Apart from the screen's other tests: the first screen tells once per run that it is usable.

beforeAll(async () => {
  AppConfig.create({ appTitle: "MORVIK CAL" });
  await initLocalisation("en");
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("later code waits for the Connection screen", () => {
  it("is fetched only once the permission dialog is drawn, then while the browser is idle", async () => {
    const world = createDemoWorld();
    // None is "granted", so neither scan branch of the permission check is taken, whatever the API
    // level, and the dialog opens instead.
    world.permissions.states = { bluetooth: "prompt", bluetoothScan: "prompt", location: "prompt" };
    const fetchLater = vi.fn();
    const start = Date.now();
    whenUsableThenIdle(fetchLater);
    let dialogShownWithoutFetch = false;
    renderScreens(new ServiceRoot(world.platform, showNotice), "/connection");
    // Looks before each step, so a dialog found here was drawn while fetchLater had not yet run;
    // the limit of 100 steps ends the loop if it never does.
    for (let step = 0; step < 100 && fetchLater.mock.calls.length === 0; step++) {
      if (screen.queryByRole("dialog", { name: "Bluetooth permission" })) dialogShownWithoutFetch = true;
      await advance(5);
    }
    expect(dialogShownWithoutFetch).toBe(true);
    expect(fetchLater).toHaveBeenCalledTimes(1);
    // Told by the screen, well before the fallback for a first screen that never tells.
    expect(Date.now() - start).toBeLessThan(1000);
  });
});
