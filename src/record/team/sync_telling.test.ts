import { describe, expect, it } from "vitest";
import { tellOnce } from "./sync_telling";
import type { SyncState } from "./team_sync";

/** A sync that goes through the given states, refusing the given sessions on the way. */
function replay(steps: readonly (SyncState["kind"] | { refused: string })[]): string[] {
  let state: SyncState = { kind: "starting" };
  const refused: string[] = [];
  const listeners = new Set<() => void>();
  const sync = {
    // A getter, because `tellOnce` reads the state anew at each call; a plain property would stay
    // at "starting".
    get state() {
      return state;
    },
    get refused() {
      return refused;
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const told: string[] = [];
  tellOnce(sync, (text) => told.push(text));
  for (const step of steps) {
    if (typeof step === "string") state = { kind: step };
    else refused.push(step.refused);
    // The listeners are called even when the state did not change, so two "server_full" steps in a
    // row also check that the second stays silent.
    for (const listener of listeners) listener();
  }
  return told;
}

describe("telling the technician what holds the team's sessions back", () => {
  it.each<[string, Parameters<typeof replay>[0], string[]]>([
    [
      "nothing while the sync works or waits for the network",
      ["syncing", "waiting", "syncing", "synced"],
      [],
    ],
    [
      "a full server once through its retries",
      ["syncing", "server_full", "syncing", "server_full", "server_full"],
      ["team_state_server_full"],
    ],
    [
      "a full phone again after the sync caught up in between",
      ["phone_full", "syncing", "synced", "phone_full"],
      ["team_state_phone_full", "team_state_phone_full"],
    ],
    [
      "a lapsed sign-in, then lost rights",
      ["sign_in_again", "no_rights"],
      ["team_state_sign_in_again", "team_state_no_rights"],
    ],
    [
      "each refused session once",
      [{ refused: "a" }, "synced", { refused: "b" }, "syncing"],
      ["team_refused", "team_refused"],
    ],
  ])("tells %s", (_what, steps, told) => {
    expect(replay(steps)).toEqual(told);
  });
});
