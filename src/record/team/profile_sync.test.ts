// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { Profile } from "../../profiles/profile";
import { couch, guardedTeam, syncingPhone } from "../../testing/team_kit";
import { profileDocumentId } from "./profile_documents";

type Phone = Awaited<ReturnType<typeof syncingPhone>>;

/**
 * Replication runs in the background, so results are read again every 50 ms for up to 20 seconds.
 * The assertion has to be awaited.
 */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 50 });

/**
 * savedAt also serves as updatedAt, so a rename counts only with a time after it, by default 08:00
 * on 1 May.
 */
function profile(id: string, name: string, savedAt = "2026-05-01T08:00:00.000Z"): Profile {
  return {
    id,
    name,
    family: "N8",
    settings: { q4ma: 0, q20ma: 5000, extensionMode: "flowSwitch" },
    savedAt,
    updatedAt: savedAt,
  };
}

/** A phone's profiles as the Profiles list shows them: name, and who saved it with its state. */
async function listed(phone: Phone): Promise<string[]> {
  const store = phone.profiles;
  if (!store) throw new Error("a phone without profiles");
  const marks = await store.teamMarks();
  // A profile without a mark shows as "(?, no mark)", so a missing mark fails the comparison
  // instead of passing unnoticed.
  return (await store.list()).map(
    (p) => `${p.name} (${marks.get(p.id)?.owner ?? "?"}, ${marks.get(p.id)?.sync ?? "no mark"})`,
  );
}

/** Every profile document on the server, by kind, with its revision's generation. */
async function serverProfileDocs(database: string) {
  const docs = (await couch().documents(database)) as { _id: string; _rev: string; type: string }[];
  // A revision such as "1-abc" gives "1", the generation of a document written once; an edit would
  // make it "2".
  return docs
    .filter((doc) => doc._id.startsWith("profile:"))
    .map((doc) => ({ type: doc.type, rev: doc._rev.split("-")[0] }));
}

describe("profiles in the team sync", { timeout: 60_000 }, () => {
  it("brings a profile saved on one phone to the other in its saver's name; a rename and a deletion made there come back", async () => {
    const team = await guardedTeam(["anna", "boris"]);
    const [anna, boris] = team.names as [string, string];
    const phoneA = await syncingPhone(team, anna, { profiles: true });
    const phoneB = await syncingPhone(team, boris, { profiles: true });

    await phoneA.profiles?.save(profile("p1", "Site A"));
    await poll(() => listed(phoneB)).toEqual([`Site A (${anna}, synced)`]);
    // The saving phone marks its profile waiting first, and synced only when it learns that the
    // server holds the document, so it is polled as well.
    await poll(() => listed(phoneA)).toEqual([`Site A (${anna}, synced)`]);
    // The settings came as saved.
    expect(await phoneB.profiles?.get("p1")).toEqual(profile("p1", "Site A"));

    // The second technician renames, yet the owner shown stays the first: a rename document
    // carries its maker in `by` and leaves the saved document's owner alone.
    await phoneB.profiles?.rename("p1", "Site A, hall 2", "2026-05-02T08:00:00.000Z");
    await poll(() => listed(phoneA)).toEqual([`Site A, hall 2 (${anna}, synced)`]);

    await phoneB.profiles?.remove("p1", "2026-05-03T08:00:00.000Z");
    await poll(async () => (await phoneA.profiles?.list())?.length).toBe(0);
    // The removal keeps the time written in the deletion document, not the time it reached this
    // phone.
    expect(await phoneA.profiles?.removedProfiles()).toEqual([{ id: "p1", at: "2026-05-03T08:00:00.000Z" }]);
    // Each change is a document of its own, made once: nothing on the server was edited.
    await poll(() => serverProfileDocs(team.database)).toEqual([
      { type: "morvik-cal-profile", rev: "1" },
      { type: "morvik-cal-profile-deletion", rev: "1" },
      { type: "morvik-cal-profile-name", rev: "1" },
    ]);
    expect(phoneA.refusedProfiles).toEqual([]);
    expect(phoneB.refusedProfiles).toEqual([]);
  });

  it("keeps what a phone does offline waiting, and sends it once the server is reached", async () => {
    const team = await guardedTeam(["vera", "gleb"]);
    const [vera, gleb] = team.names as [string, string];
    let offline = true;
    // The flag is read through a function, so changing the variable later reconnects this phone
    // without building it anew.
    const phoneV = await syncingPhone(team, vera, { profiles: true, offline: () => offline });
    const phoneG = await syncingPhone(team, gleb, { profiles: true });
    const store = phoneV.profiles;
    if (!store) throw new Error("no profiles");

    await store.save(profile("kept", "Kept"));
    await store.save(profile("renamed", "First name"));
    // Both profiles must be in the phone's copy before the rename. A pass that first met the
    // profile afterwards would store it under its second name, and no rename document would be
    // made.
    await phoneV.profileSync?.settled();
    await store.rename("renamed", "Second name", "2026-05-02T08:00:00.000Z");
    await store.save(profile("dropped", "Dropped"));
    // The same holds for the deletion: a profile removed before a pass has copied it leaves
    // nothing in the copy to delete.
    await phoneV.profileSync?.settled();
    await store.remove("dropped");
    // Passes write to the phone's own copy and need no server, so the rename and the deletion
    // already show here while the marks stay at waiting.
    await poll(() => listed(phoneV)).toEqual([`Kept (${vera}, waiting)`, `Second name (${vera}, waiting)`]);
    expect(await serverProfileDocs(team.database)).toEqual([]);

    offline = false;
    phoneV.sync.retryNow();
    await poll(() => listed(phoneG)).toEqual([`Kept (${vera}, synced)`, `Second name (${vera}, synced)`]);
    await poll(() => listed(phoneV)).toEqual([`Kept (${vera}, synced)`, `Second name (${vera}, synced)`]);
    // The profile deleted offline reaches the teammate only as deleted.
    expect(await phoneG.profiles?.get("dropped")).toBeUndefined();
  });

  it("ends two offline renames of one profile in the later name on both phones, and a deletion wins over a later rename", async () => {
    const team = await guardedTeam(["irina", "pavel"]);
    const [irina, pavel] = team.names as [string, string];
    let offline = false;
    const phoneI = await syncingPhone(team, irina, { profiles: true, offline: () => offline });
    const phoneP = await syncingPhone(team, pavel, { profiles: true, offline: () => offline });
    await phoneI.profiles?.save(profile("race", "Pump station"));
    await phoneI.profiles?.save(profile("doomed", "Old site"));
    // Both phones must hold both profiles before the connection is cut, as the second phone goes
    // on to rename copies it received.
    await poll(() => listed(phoneP)).toEqual([
      `Old site (${irina}, synced)`,
      `Pump station (${irina}, synced)`,
    ]);

    offline = true;
    // Pavel renames later on the clock, though first: the later rename wins wherever it was made.
    await phoneP.profiles?.rename("race", "Pump station South", "2026-05-02T09:00:00.000Z");
    // This one is made second but dated 08:00, against 09:00 for the other, so South has to win on
    // both phones.
    await phoneI.profiles?.rename("race", "Pump station North", "2026-05-02T08:00:00.000Z");
    await phoneI.profiles?.remove("doomed", "2026-05-02T08:00:00.000Z");
    // Dated two hours after the deletion, which this phone has not seen yet. A pass looks at the
    // deletion before it compares names, so the later time does not bring the profile back.
    await phoneP.profiles?.rename("doomed", "Old site, kept", "2026-05-02T10:00:00.000Z");
    // Each phone has to write its change into its copy before they reconnect. If the 09:00 rename
    // arrived first, this phone's pass would take that name over and never send its own 08:00
    // rename.
    await phoneI.profileSync?.settled();
    await phoneP.profileSync?.settled();
    offline = false;
    phoneI.sync.retryNow();
    phoneP.sync.retryNow();

    const expected = [`Pump station South (${irina}, synced)`];
    await poll(() => listed(phoneI)).toEqual(expected);
    await poll(() => listed(phoneP)).toEqual(expected);
    // No document on the server holds a conflict.
    const { url } = couch();
    const ids = (await couch().documents(team.database)).map((doc) => String(doc._id));
    // This request goes past the phones' sync, so it has to carry a sign-in of its own.
    const auth = `Basic ${Buffer.from(`${irina}:${irina}-password`).toString("base64")}`;
    for (const id of ids) {
      const doc = (await (
        await fetch(`${url}/${team.database}/${encodeURIComponent(id)}?conflicts=true`, {
          headers: { Authorization: auth },
        })
      ).json()) as { _conflicts?: string[] };
      // The id stands on both sides so that a failure names the document concerned.
      expect([id, doc._conflicts]).toEqual([id, undefined]);
    }
    // The saved profile and both renames: the losing rename stays on the server as a document and
    // is only outranked when the name is worked out.
    expect(ids.filter((id) => id.startsWith(profileDocumentId("race")))).toHaveLength(3);
  });

  it("sends the profiles a phone held before it joined in its technician's name, but never a teammate's of another team", async () => {
    const team = await guardedTeam(["nina", "oleg"]);
    const [nina, oleg] = team.names as [string, string];
    await syncingPhone(team, nina, {
      profiles: true,
      // Neither profile has a team document, so the marks decide: "own" has none and goes out
      // under this phone's technician, while "elsewhere" is marked with another owner and is held
      // back.
      before: async (store) => {
        await store.save(profile("own", "Saved before joining"));
        await store.save(profile("elsewhere", "From another team"));
        await store.markTeamProfiles([{ id: "elsewhere", owner: "someone-else", sync: "synced" }]);
      },
    });
    const phoneO = await syncingPhone(team, oleg, { profiles: true });
    await poll(() => listed(phoneO)).toEqual([`Saved before joining (${nina}, synced)`]);
    // The exact list of ids would also expose "elsewhere" if it had been sent under another
    // owner's name.
    expect((await couch().documents(team.database)).map((doc) => doc._id)).toEqual(["profile:own"]);
  });

  it("marks a profile whose settings a phone changed as refused; the server keeps its copy", async () => {
    const team = await guardedTeam(["olga", "ivan"]);
    const [olga, ivan] = team.names as [string, string];
    const phoneO = await syncingPhone(team, olga, { profiles: true });
    const phoneI = await syncingPhone(team, ivan, { profiles: true });
    await phoneO.profiles?.save(profile("fixed", "Fixed"));
    await poll(() => listed(phoneI)).toEqual([`Fixed (${olga}, synced)`]);

    // Other settings written over the phone's copy of the profile (the tool never does that).
    const held = await phoneI.local.get(profileDocumentId("fixed"));
    // Spreading the held document keeps its `_rev`, so the put is accepted locally as a second
    // revision, which replication then offers to the server.
    await phoneI.local.put({
      ...held,
      profile: { ...profile("fixed", "Fixed"), settings: { q20ma: 9000 } },
    } as never);
    await poll(async () => phoneI.refusedProfiles).toEqual(["fixed"]);
    // The mark keeps the saver as owner and changes only its state. Once refused, a profile is
    // skipped when replication reports documents as moved, so the conflict is not overwritten with
    // synced.
    await poll(() => listed(phoneI)).toEqual([`Fixed (${olga}, conflict)`]);
    const [stored] = (await couch().documents(team.database)) as unknown as { profile: Profile }[];
    expect(stored?.profile.settings).toEqual(profile("fixed", "Fixed").settings);
    // The refusal is recorded only on the phone that made the change, not on the one that saved
    // the profile.
    expect(phoneO.refusedProfiles).toEqual([]);
  });
});
