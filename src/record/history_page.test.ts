/*
 * Checks which sessions the history list keeps for a given filter and which sync state a row
 * shows, by calling the two functions directly without rendering the page.
 */
import { describe, expect, it } from "vitest";
import { sampleSession } from "../testing/session_records";
import { historyRows, syncShown, type Whose } from "./history_page";
import type { TeamMark } from "./record_store";

describe("History's rows in a team", () => {
  const sessions = [
    sampleSession({ id: "anna-42", serial: "42" }),
    sampleSession({ id: "boris-42", serial: "42" }),
    sampleSession({ id: "boris-77", serial: "77", deviceName: "SN:N7 0077" }),
    // Recorded here before the phone joined the team: no mark, the technician's own.
    sampleSession({ id: "unmarked-77", serial: "77", deviceName: "SN:N7 0077" }),
  ];
  const marks = new Map<string, TeamMark>([
    ["anna-42", { id: "anna-42", owner: "anna", sync: "synced" }],
    ["boris-42", { id: "boris-42", owner: "boris", sync: "synced" }],
    ["boris-77", { id: "boris-77", owner: "boris", sync: "waiting" }],
  ]);

  // One's own are the sessions marked as anna's and those without a mark, so searching 77 there
  // drops boris-77 and keeps unmarked-77. The spaces around 42 are trimmed before matching.
  it.each<[string, Whose, string, string[]]>([
    ["the whole team", "team", "", ["anna-42", "boris-42", "boris-77", "unmarked-77"]],
    ["one's own and the unmarked", "mine", "", ["anna-42", "unmarked-77"]],
    ["a meter's history across technicians", "team", " 42 ", ["anna-42", "boris-42"]],
    ["a meter's history of one's own", "mine", "77", ["unmarked-77"]],
  ])("lists %s", (_what, whose, search, ids) => {
    const rows = historyRows(sessions, marks, { search, whose, me: "anna" });
    expect(rows.map((row) => row.id)).toEqual(ids);
  });

  it("says where a session stands: its mark, else waiting if it is closed on a signed-in phone", () => {
    const closed = sampleSession();
    const open = sampleSession({ endedAt: null });
    const conflict: TeamMark = { id: closed.id, owner: "anna", sync: "conflict" };
    // A mark decides by itself, even on a phone that is not signed in. Without one, waiting needs
    // both a sign-in and a closed session, and the last two cases each lack one of these.
    expect([
      syncShown(closed, conflict, false),
      syncShown(closed, undefined, true),
      syncShown(open, undefined, true),
      syncShown(closed, undefined, false),
    ]).toEqual(["conflict", "waiting", null, null]);
  });
});
