/*
 * Checks that teamProfiles gets the same name, owner and deletion from a set of documents in
 * whatever order it reads them. Each case adds renames, a deletion or malformed entries to one
 * saved profile, and the table test runs every permutation of that set. The last test leaves the
 * saved profile out.
 */
import { describe, expect, it } from "vitest";
import type { Profile } from "../../profiles/profile";
import { deletionDocument, profileDocument, renameDocument, teamProfiles } from "./profile_documents";

/**
 * Its updatedAt is the time a rename has to beat: one from April loses to it, one from 2 May wins.
 */
const SAVED: Profile = {
  id: "p1",
  name: "Site A",
  family: "N7",
  settings: { q4ma: 0 },
  savedAt: "2026-05-01T08:00:00.000Z",
  updatedAt: "2026-05-01T08:00:00.000Z",
};

const rename = (name: string, at: string, by: string, changeId = name) =>
  renameDocument("p1", { name, at, by, changeId });

/** Every order of a list. */
function orders<T>(items: readonly T[]): T[][] {
  // An empty list has one order, the empty one.
  if (items.length <= 1) return [[...items]];
  return items.flatMap((item, i) =>
    orders([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

describe("the team's view of a profile", () => {
  // At equal times the names compare as strings, "boris" > "anna", so North wins. The deletion
  // case still expects the name Later, since name and deletion are worked out apart.
  it.each([
    ["no rename: the saved name", [], "Site A", null],
    [
      "the later rename",
      [
        rename("North", "2026-05-02T08:00:00.000Z", "anna"),
        rename("South", "2026-05-02T09:00:00.000Z", "boris"),
      ],
      "South",
      null,
    ],
    [
      "at the same moment, the technician's name decides",
      [
        rename("North", "2026-05-02T08:00:00.000Z", "boris"),
        rename("South", "2026-05-02T08:00:00.000Z", "anna"),
      ],
      "North",
      null,
    ],
    [
      "a rename older than the save does not count",
      [rename("Old", "2026-04-01T08:00:00.000Z", "anna")],
      "Site A",
      null,
    ],
    [
      "a deletion wins over a later rename",
      [
        deletionDocument("p1", { at: "2026-05-02T08:00:00.000Z", by: "anna", changeId: "d" }),
        rename("Later", "2026-05-03T08:00:00.000Z", "boris"),
      ],
      "Later",
      { at: "2026-05-02T08:00:00.000Z", by: "anna" },
    ],
    [
      "documents that do not hold together count for nothing",
      [
        { ...rename("Elsewhere", "2026-05-09T08:00:00.000Z", "anna"), profile: "p2" },
        { ...rename("", "2026-05-09T08:00:00.000Z", "anna") },
        null,
        { type: "morvik-cal-session" },
      ],
      "Site A",
      null,
    ],
  ])("%s, whatever order the documents came in", (_what, changes, name, deleted) => {
    // The saved document is shuffled too, so changes also come before their profile. Five
    // documents make 120 orders.
    for (const docs of orders([profileDocument(SAVED, "olga"), ...changes])) {
      const team = teamProfiles(docs);
      expect(team.get("p1")?.profile.name).toBe(name);
      expect(team.get("p1")?.deleted ?? null).toEqual(deleted);
      expect(team.get("p1")?.owner).toBe("olga");
    }
  });

  it("knows no profile from its renames alone", () => {
    // Only a saved document creates an entry; a rename alone is collected and never used.
    expect(teamProfiles([rename("North", "2026-05-02T08:00:00.000Z", "anna")]).size).toBe(0);
  });
});
