import { afterEach, describe, expect, it } from "vitest";
import { readStartFlags, selectPlatform } from "./select";

describe("readStartFlags", () => {
  it.each([
    ["", false, { demo: false, badLink: false }],
    ["", true, { demo: true, badLink: false }],
    ["?demo", false, { demo: true, badLink: false }],
    ["?demo=1&faults=1", false, { demo: true, badLink: true }],
    ["?demo=0", true, { demo: false, badLink: false }],
  ])("%j with demo by default %s", (search, demoByDefault, flags) => {
    expect(readStartFlags(search, demoByDefault)).toEqual(flags);
  });
});

describe("selectPlatform", () => {
  afterEach(() => {
    window.morvikDemo = undefined;
  });

  it("runs on the simulated world in demo mode and leaves it to the console", async () => {
    const platform = await selectPlatform({ demo: true, badLink: false });
    expect(platform.kind).toBe("demo");
    expect(window.morvikDemo?.platform).toBe(platform);
    expect(window.morvikDemo?.transmitters.size).toBe(3);
  });

  it("runs on Web Bluetooth in a browser, explaining permissions before the chooser", async () => {
    const platform = await selectPlatform({ demo: false, badLink: false });
    expect(platform.kind).toBe("web");
    expect(window.morvikDemo).toBeUndefined();
    expect(await platform.permissions.bluetoothScan()).not.toBe("granted");
    expect(await platform.permissions.bluetooth()).not.toBe("granted");
    // jsdom has no navigator.bluetooth: the browser has no radio for the page.
    expect(await platform.ble.isAvailable()).toBe(false);
  });
});
