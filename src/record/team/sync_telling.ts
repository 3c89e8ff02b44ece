import type { SyncState, TeamSync } from "./team_sync";

/** States the technician must hear of: each is told once, as a toast beside the screen's line. */
export const TOLD_STATES = {
  sign_in_again: "team_state_sign_in_again",
  no_rights: "team_state_no_rights",
  phone_full: "team_state_phone_full",
  server_full: "team_state_server_full",
} as const;

export type ToldText = (typeof TOLD_STATES)[keyof typeof TOLD_STATES] | "team_refused";

export function isToldState(kind: SyncState["kind"]): kind is keyof typeof TOLD_STATES {
  return kind in TOLD_STATES;
}

/**
 * Tells the technician, once, what stops the team's sessions from moving: a state of
 * `TOLD_STATES` (a sync retrying through a full phone or server goes in and out of it; it is
 * told again only after the sync caught up once in between), and each refused session.
 */
export function tellOnce(
  sync: Pick<TeamSync, "subscribe" | "state" | "refused">,
  tell: (text: ToldText) => void,
): () => void {
  const told = new Set<SyncState["kind"]>();
  let refusedTold = sync.refused.length;
  return sync.subscribe(() => {
    const { kind } = sync.state;
    if (kind === "synced") told.clear();
    if (isToldState(kind) && !told.has(kind)) {
      told.add(kind);
      tell(TOLD_STATES[kind]);
    }
    if (sync.refused.length > refusedTold) tell("team_refused");
    refusedTold = sync.refused.length;
  });
}
