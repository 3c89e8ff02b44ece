export interface StartFlags {
  /** Simulated transmitters instead of a radio. */
  demo: boolean;
  /** The simulated devices drop and delay replies. */
  badLink: boolean;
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
