/*
 * Tests the profile file format and the profile store, running Dexie on an in-memory IndexedDB.
 * The fake must be imported first, because Dexie looks up the global IndexedDB when its own module
 * loads. Cases derive their profiles from one shared sample by spreading it, then pass them either
 * through export and parse or into a store of their own, whose database is closed after the test.
 */
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it } from "vitest";
import { exportProfiles, type Profile, ProfileImportError, parseProfiles, profileOf } from "./profile";
import { ProfileDatabase, ProfileStore } from "./profile_store";

/**
 * Spread copies keep this `savedAt`, which the store compares along with family and settings, so a
 * copy counts as the same profile until one of those is changed.
 */
const SITE: Profile = {
  id: "p1",
  name: "Site A outputs",
  family: "N8",
  settings: {
    q4ma: 0,
    q20ma: 5000,
    pulseConstant: 100,
    pulseUnit: "PULS_LITER",
    extensionMode: "flowSwitch",
  },
  savedAt: "2026-05-01T08:00:00.000Z",
  updatedAt: "2026-05-01T08:00:00.000Z",
};

/**
 * Closing a fake database does not delete it, so each store gets a new name; a reused one would
 * still hold the previous test's profiles and tombstones.
 */
let names = 0;
const open: ProfileDatabase[] = [];
function storeOn() {
  const db = new ProfileDatabase(`profiles-test-${++names}`);
  open.push(db);
  return new ProfileStore(db);
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over the databases, so none is closed again after a
  // later test.
  for (const db of open.splice(0)) db.close();
});

describe("a profile file", () => {
  it("reads back what it exported", () => {
    expect(parseProfiles(exportProfiles([SITE]))).toEqual([SITE]);
  });

  it.each([
    ["no JSON", "{"],
    ["another format", JSON.stringify({ format: "morvik-cal-sessions", version: 1, profiles: [] })],
    ["a later version", JSON.stringify({ format: "morvik-cal-profiles", version: 2, profiles: [] })],
    ["no list", JSON.stringify({ format: "morvik-cal-profiles", version: 1 })],
  ])("is refused whole with %s", (_name, text) => {
    expect(() => parseProfiles(text)).toThrow(ProfileImportError);
  });

  // The third value is what should survive: null when the entry is refused whole, otherwise
  // changes laid over the sample's settings, with undefined for a setting that must be gone. An
  // empty object thus expects the sample's settings unaltered.
  it.each<[string, unknown, Partial<Profile["settings"]> | null]>([
    ["a family the tool has not", { ...SITE, family: "N9" }, null],
    ["an empty name", { ...SITE, name: "  " }, null],
    ["no setting left", { ...SITE, settings: { q4ma: "a lot" } }, null],
    [
      "a flow that is no whole number",
      { ...SITE, settings: { ...SITE.settings, q20ma: 12.5 } },
      { q20ma: undefined },
    ],
    [
      "a setting the family has not",
      { ...SITE, settings: { ...SITE.settings, outOneMode: "pulseQPlus" } },
      {},
    ],
    [
      "a pulse constant without its unit",
      { ...SITE, settings: { q4ma: 0, pulseConstant: 100 } },
      { pulseConstant: undefined, pulseUnit: undefined, q20ma: undefined, extensionMode: undefined },
    ],
  ])("leaves out %s", (_name, entry, kept) => {
    const profile = profileOf(entry);
    if (kept === null) expect(profile).toBeNull();
    else {
      const expected = Object.fromEntries(
        Object.entries({ ...SITE.settings, ...kept }).filter(([, value]) => value !== undefined),
      );
      expect(profile?.settings).toEqual(expected);
    }
  });
});

describe("the profile store", () => {
  it("lists a family's profiles by name; renames and deletes", async () => {
    const store = storeOn();
    await store.save(SITE);
    await store.save({ ...SITE, id: "p2", name: "Boiler room" });
    await store.save({ ...SITE, id: "p3", name: "N7 pit", family: "N7", settings: { q4ma: 0 } });
    expect((await store.list("N8")).map((p) => p.name)).toEqual(["Boiler room", "Site A outputs"]);
    await store.rename("p2", "Zone B", "2026-05-02T00:00:00.000Z");
    await store.remove("p1");
    expect(await store.list("N8")).toEqual([
      { ...SITE, id: "p2", name: "Zone B", updatedAt: "2026-05-02T00:00:00.000Z" },
    ]);
  });

  it("imports without ever replacing what a held profile holds; the same file twice changes nothing", async () => {
    const store = storeOn();
    await store.save(SITE);
    const renamed = { ...SITE, name: "Site A (final)", updatedAt: "2026-05-03T00:00:00.000Z" };
    // Same id and `savedAt` as the held profile, but 9000 against 5000, so the import must keep it
    // beside the held one.
    const edited = { ...SITE, settings: { ...SITE.settings, q20ma: 9000 } };
    const fresh = { ...SITE, id: "p9", name: "Another site" };
    let ids = 0;
    const newId = () => `copy-${++ids}`;
    const file = parseProfiles(exportProfiles([renamed, edited, fresh]));
    expect(await store.importProfiles(file, newId)).toEqual({
      added: 1,
      updated: 1,
      unchanged: 0,
      conflicting: 1,
    });
    // Nothing is left to do: the first entry's name and date are already held, the second matches
    // `copy-1` in settings and name, and the third is found under `p9`.
    expect(await store.importProfiles(file, newId)).toEqual({
      added: 0,
      updated: 0,
      unchanged: 3,
      conflicting: 0,
    });
    const held = await store.list("N8");
    expect(held.map((p) => [p.id, p.name, p.settings.q20ma])).toEqual([
      ["p9", "Another site", 5000],
      ["p1", "Site A (final)", 5000],
      ["copy-1", "Site A outputs", 9000],
    ]);
  });

  it("an older copy's name does not undo a rename", async () => {
    const store = storeOn();
    await store.save({ ...SITE, name: "Renamed", updatedAt: "2026-06-01T00:00:00.000Z" });
    // The names differ, but the file's date in May is before the held one in June, so the entry
    // counts as unchanged.
    expect(await store.importProfiles([SITE])).toMatchObject({ unchanged: 1 });
    expect((await store.get("p1"))?.name).toBe("Renamed");
  });

  it("keeps a deleted profile deleted: an import makes a profile of its own of it, once; the team's copy does not bring it back", async () => {
    const store = storeOn();
    await store.save(SITE);
    await store.remove("p1", "2026-05-04T00:00:00.000Z");
    expect(await store.removedProfiles()).toEqual([{ id: "p1", at: "2026-05-04T00:00:00.000Z" }]);
    await store.takeTeamProfiles({ profiles: [SITE], removed: [] });
    expect(await store.list()).toEqual([]);

    const file = parseProfiles(exportProfiles([SITE]));
    // The tombstone bars the old id, so the copy goes in under a new one and counts as added, not
    // conflicting. The second import finds that copy and never asks for `copy-2`.
    expect(await store.importProfiles(file, () => "copy-1")).toMatchObject({ added: 1 });
    expect(await store.importProfiles(file, () => "copy-2")).toMatchObject({ added: 0, unchanged: 1 });
    expect((await store.list()).map((p) => p.id)).toEqual(["copy-1"]);
  });

  it("takes the team's later name, never over a rename made here since; a saved profile is never overwritten", async () => {
    const store = storeOn();
    await store.save(SITE);
    await store.save({ ...SITE, id: "p2", name: "Mine" });
    await store.rename("p2", "Mine, renamed", "2026-05-09T00:00:00.000Z");
    // For `p1` the team's 5 May is later than the held 1 May and wins; for `p2` the local rename
    // of 9 May stands.
    await store.takeTeamProfiles({
      profiles: [
        { ...SITE, name: "Team's name", updatedAt: "2026-05-05T00:00:00.000Z" },
        { ...SITE, id: "p2", name: "Older team name", updatedAt: "2026-05-05T00:00:00.000Z" },
      ],
      removed: [],
    });
    expect((await store.list()).map((p) => p.name)).toEqual(["Mine, renamed", "Team's name"]);
    // A rename on a clock behind the name it replaces still comes after it.
    await store.rename("p1", "Renamed here", "2026-01-01T00:00:00.000Z");
    // January sorts before the held 5 May, so the rename is dated one millisecond after the held
    // time instead.
    expect(await store.get("p1")).toMatchObject({
      name: "Renamed here",
      updatedAt: "2026-05-05T00:00:00.001Z",
    });
    // Saving adds rather than puts, so an id already held rejects and leaves the stored settings
    // untouched.
    await expect(store.save({ ...SITE, settings: { q4ma: 7 } })).rejects.toThrow();
    expect((await store.get("p1"))?.settings).toEqual(SITE.settings);
  });
});
