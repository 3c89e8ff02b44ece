import type { DemoWorld } from "../simulator/demo";
import type { Platform } from "./platform";

export interface StartFlags {
  /** Simulated transmitters instead of a radio. */
  demo: boolean;
  /** The simulated devices drop and delay replies. */
  badLink: boolean;
}

declare global {
  interface Window {
    /** Demo mode only: the simulated radio world, for a look from the browser console. */
    morvikDemo?: DemoWorld;
  }
}

/**
 * Reads the start flags from the page address: `?demo` (or `demo=1`) selects the simulated
 * transmitters, `demo=0` a real radio, `faults=1` a bad simulated link. Without a flag the
 * build's default decides (the development server starts in demo mode).
 */
export function readStartFlags(search: string, demoByDefault: boolean): StartFlags {
  const params = new URLSearchParams(search);
  const flag = (name: string, fallback: boolean) => {
    if (!params.has(name)) return fallback;
    const value = params.get(name);
    return value === "" || value === "1" || value === "true";
  };
  return { demo: flag("demo", demoByDefault), badLink: flag("faults", false) };
}

/**
 * The platform the tool runs on: the simulated world in demo mode, the BLE plugin's
 * native client inside the Android app, Web Bluetooth in a browser. Each is loaded only when
 * chosen, so a real radio never downloads the simulator, nor the demo the radio's plugin.
 */
export async function selectPlatform(flags: StartFlags): Promise<Platform> {
  if (flags.demo) {
    const { createDemoWorld } = await import("../simulator/demo");
    const world = createDemoWorld({ badLink: flags.badLink });
    window.morvikDemo = world;
    return world.platform;
  }
  const { radioPlatform } = await import("./radio");
  return radioPlatform();
}
