import type { Profile } from "./profile";

/**
 * The profile the technician chose, for the rest of the run: it stays chosen when one meter is
 * left for the next, whose connection then opens the comparison at once.
 */
let chosen: Profile | null = null;
/** The connection the comparison last opened on by itself, per family. */
const opened = new Map<string, number | null>();
const listeners = new Set<() => void>();

export const chosenProfile = {
  get: (): Profile | null => chosen,
  set(profile: Profile | null): void {
    chosen = profile;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Whether this connection is one the comparison has not opened on yet; marks it opened. */
  firstOpening(family: string, connection: number | null): boolean {
    if (opened.get(family) === connection) return false;
    opened.set(family, connection);
    return true;
  },
};
