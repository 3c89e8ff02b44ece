// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { Profile } from "../../profiles/profile";
import { sampleSession } from "../../testing/session_records";
import { couch, guardedTeam, makeTeam, syncingPhone } from "../../testing/team_kit";
import { deletionDocument, profileDocument, renameDocument } from "./profile_documents";
import { documentId, type SessionDocument, sessionDocument } from "./team_documents";

/** Writes a document as a technician, straight to the server. */
async function putAs(
  user: string,
  database: string,
  doc: object,
): Promise<{ status: number; reason?: string; rev?: string }> {
  // The id also goes into the address, escaped because it holds colons: "session:guarded" becomes
  // "session%3Aguarded".
  const id = (doc as { _id: string })._id;
  // The password is derived from the user name, so this works only for users set up with
  // "<name>-password".
  const response = await fetch(`${couch().url}/${database}/${encodeURIComponent(id)}`, {
    method: "PUT",
    headers: {
      Authorization: `Basic ${Buffer.from(`${user}:${user}-password`).toString("base64")}`,
      "Content-Type": "application/json",
    },
    body: JSON.stringify(doc),
  });
  // The server gives a `rev` for a stored document and a `reason` for a refused one, so one of the
  // two is undefined in the result.
  const body = (await response.json()) as { reason?: string; rev?: string };
  return { status: response.status, reason: body.reason, rev: body.rev };
}

// The long limit leaves room for the polls below, which may wait up to 20 seconds apiece.
describe("the team database's design document", { timeout: 60_000 }, () => {
  it("takes a session in its technician's name, a teammate's note and job details, and refuses every other change", async () => {
    const { database, names } = await guardedTeam(["anna", "boris"]);
    const [anna, boris] = names as [string, string];
    const session = sampleSession({ id: "guarded" });
    const doc = sessionDocument(session, anna);

    // Boris signs in, but the document names Anna as owner. This comes before Anna's own write, so
    // it tests the rule for a new document.
    expect(await putAs(boris, database, doc)).toMatchObject({
      status: 403,
      reason: "A session is sent in its own technician's name only.",
    });
    // The revision in this answer is needed below: CouchDB takes a change to a stored document
    // only with its current `_rev`, and otherwise answers with a conflict.
    const sent = await putAs(anna, database, doc);
    expect(sent.status).toBe(201);

    // A teammate's change passes because the owner is still Anna and the measured values are
    // untouched; only the note, the customer and the time of the update differ.
    const noted = await putAs(boris, database, {
      ...sessionDocument(
        { ...session, note: "seal checked", customer: "Waterworks", updatedAt: "2025-03-05T08:00:00.000Z" },
        anna,
      ),
      _rev: sent.rev,
    });
    expect(noted.status).toBe(201);
    // The rows are sent by Anna, the session's own technician, so none is refused merely for
    // coming from somebody else. "a value" moves `left` from the stored 1800 to 9999; "the owner"
    // hands the session to Boris.
    const refusals = [
      [
        "a value",
        { ...sessionDocument({ ...session, settings: { flow: { found: 1500, left: 9999 } } }, anna) },
        "A closed session's values never change; only its note may.",
      ],
      [
        "the owner",
        sessionDocument(session, boris),
        "A session keeps the name of the technician who recorded it.",
      ],
      [
        "a deletion",
        { _id: documentId(session.id), _deleted: true },
        "A session is kept for good: it cannot be deleted.",
      ],
      [
        "another kind",
        { _id: documentId(session.id), type: "other" },
        "Only the tool's sessions and profiles are kept in this database.",
      ],
    ] as const;
    // A refused write makes no new revision, so `noted.rev` stays current for every row; with an
    // old one the answer would be a conflict instead of the 403 expected here. `what` is part of
    // the compared value so that a failure names its row.
    for (const [what, change, reason] of refusals) {
      expect([what, await putAs(anna, database, { ...change, _rev: noted.rev })]).toEqual([
        what,
        { status: 403, reason, rev: undefined },
      ]);
    }
    // The server must still hold the last accepted write: Boris's note and customer, under Anna's
    // name, with the first values.
    const stored = (await couch().documents(database)) as unknown as SessionDocument[];
    expect(stored.map((d) => [d.owner, d.session.note, d.session.customer, d.session.settings.flow])).toEqual(
      [[anna, "seal checked", "Waterworks", { found: 1500, left: 1800 }]],
    );
  });

  it("takes a profile in its saver's name, and a rename and a deletion from any technician in their own name; a profile never changes", async () => {
    const { database, names } = await guardedTeam(["olga", "petr"]);
    const [olga, petr] = names as [string, string];
    const profile: Profile = {
      id: "site-a",
      name: "Site A",
      family: "N8",
      settings: { q20ma: 5000, extensionMode: "flowSwitch" },
      savedAt: "2026-05-01T08:00:00.000Z",
      updatedAt: "2026-05-01T08:00:00.000Z",
    };
    // A rename and a deletion are documents of their own beside the profile,
    // "profile:site-a:name:r1" and "profile:site-a:deleted:d1", so neither rewrites
    // "profile:site-a". Petr makes both for a profile that Olga saved.
    const saved = profileDocument(profile, olga);
    const rename = renameDocument("site-a", {
      name: "Site A, hall 2",
      at: "2026-05-02T08:00:00.000Z",
      by: petr,
      changeId: "r1",
    });
    const deletion = deletionDocument("site-a", { at: "2026-05-03T08:00:00.000Z", by: petr, changeId: "d1" });

    expect(await putAs(petr, database, saved)).toMatchObject({
      status: 403,
      reason: "A profile is saved in its own technician's name only.",
    });
    const stored = await putAs(olga, database, saved);
    expect(stored.status).toBe(201);
    // Each row names who sends it, since some rules turn on that: the rename is made `by` Petr, so
    // it is refused when Olga signs in to send it, while Olga's changes to her own profile are
    // refused although she saved it. Rows that aim at the stored profile carry its `_rev`; the
    // others are new documents and need none.
    const refusals = [
      [
        "settings changed",
        petr,
        { ...profileDocument({ ...profile, settings: { q20ma: 6000 } }, olga), _rev: stored.rev },
        "A saved profile never changes: save a new profile instead.",
      ],
      [
        "renamed in the profile itself",
        olga,
        { ...profileDocument({ ...profile, name: "Other" }, olga), _rev: stored.rev },
        "A saved profile never changes: save a new profile instead.",
      ],
      [
        "the profile deleted as a document",
        olga,
        { _id: saved._id, _rev: stored.rev, _deleted: true },
        "A profile's documents are kept: a profile is deleted by a deletion of its own.",
      ],
      [
        "a rename in another's name",
        olga,
        rename,
        "A profile is renamed or deleted in its own technician's name only.",
      ],
      [
        "a rename filed under another profile",
        petr,
        { ...rename, _id: "profile:site-b:name:r1" },
        "A profile's rename or deletion is named by the profile's id.",
      ],
      [
        "a rename without a name",
        petr,
        { ...rename, name: "" },
        "A profile's rename or deletion names the profile, and its time (and a rename its name).",
      ],
      [
        "a profile of a family the tool has not",
        olga,
        profileDocument({ ...profile, id: "site-c", family: "N9" as never }, olga),
        "A profile needs its id, name, family, settings and time of saving.",
      ],
    ] as const;
    // These run before the valid rename is stored. Afterwards "profile:site-a:name:r1" would be
    // taken, and the rename rows that use this id would no longer test the rules for a new
    // document.
    for (const [what, user, doc, reason] of refusals)
      expect([what, await putAs(user, database, doc)]).toEqual([
        what,
        { status: 403, reason, rev: undefined },
      ]);

    const renamed = await putAs(petr, database, rename);
    expect(renamed.status).toBe(201);
    // Sent with the current revision, so the refusal comes from the rule that a rename is kept as
    // made and not from a revision conflict.
    expect(await putAs(petr, database, { ...rename, name: "Site B", _rev: renamed.rev })).toMatchObject({
      status: 403,
      reason: "A profile's rename or deletion is kept as it was made.",
    });
    expect((await putAs(petr, database, deletion)).status).toBe(201);
    const held = (await couch().documents(database)) as unknown as { _id: string; _rev: string }[];
    // A CouchDB revision starts with a count of the document's changes, as in "1-abc". A 1 on all
    // three shows that the refused writes, the rename and the deletion left the documents already
    // stored as they were.
    expect(held.map((doc) => [doc._id, doc._rev.split("-")[0]])).toEqual([
      ["profile:site-a", "1"],
      ["profile:site-a:deleted:d1", "1"],
      ["profile:site-a:name:r1", "1"],
    ]);
  });

  it("refuses a phone's change to a sent session's values; the phone names it and the server keeps its copy", async () => {
    const team = await guardedTeam(["vera", "gleb"]);
    const [vera, gleb] = team.names as [string, string];
    const phoneV = await syncingPhone(team, vera);
    const phoneG = await syncingPhone(team, gleb);
    const session = sampleSession({ id: "sent-once" });
    await phoneV.store.save(session);
    // Gleb's phone must hold the session first, so that the save below is a change to a session it
    // received.
    await expect.poll(() => phoneG.store.get("sent-once"), { timeout: 20_000 }).toEqual(session);

    // Other values, newer, saved over the session on Gleb's phone (an import never does that).
    const altered = {
      ...session,
      settings: { flow: { found: 1500, left: 2500 } },
      updatedAt: "2025-03-06T08:00:00.000Z",
    };
    // The newer `updatedAt` makes this copy look like the later one, so being newer is not enough
    // to get changed values past the server.
    await phoneG.store.save(altered);
    await expect.poll(() => phoneG.sync.refused, { timeout: 20_000 }).toEqual(["sent-once"]);
    // History shows it as a conflict, still in Vera's name.
    await expect
      .poll(async () => (await phoneG.store.teamMarks()).get("sent-once"), { timeout: 10_000 })
      .toEqual({ id: "sent-once", owner: vera, sync: "conflict" });
    // Read from the server itself, not from a phone: the values must be those Vera sent, not the
    // altered `left` of 2500.
    const [stored] = (await couch().documents(team.database)) as unknown as SessionDocument[];
    expect(stored?.session.settings).toEqual(session.settings);
    // The refusal belongs to the phone that made the change; Vera's has nothing to report.
    expect(phoneV.sync.refused).toEqual([]);
  });

  it("keeps both notes when two technicians edit one session's note offline at once", async () => {
    // Without the design document: the test server's validation drops a replicated change of a
    // document it passed (it swaps the change's revision history for the stored one's), where
    // CouchDB stores it. The rules themselves are tested above, on direct writes and a refusal.
    const team = await makeTeam(["irina", "pavel"]);
    const [irina, pavel] = team.names as [string, string];
    let offline = false;
    // Both phones get a function instead of a value, so setting `offline` once switches the
    // network for both.
    const phoneI = await syncingPhone(team, irina, { offline: () => offline });
    const phoneP = await syncingPhone(team, pavel, { offline: () => offline });
    const session = sampleSession({ id: "noted-twice" });
    await phoneI.store.save(session);
    // Both phones must start from the same stored session. The two offline notes then branch from
    // one revision and become the conflicting copies that have to be merged.
    await expect.poll(() => phoneP.store.get("noted-twice"), { timeout: 20_000 }).toEqual(session);

    offline = true;
    await phoneI.store.setNote("noted-twice", "Gasket replaced.", "2025-03-05T08:00:00.000Z");
    await phoneP.store.setNote("noted-twice", "Display cracked.", "2025-03-05T08:05:00.000Z");
    // Both syncs settle while still offline, so neither phone sees the other's note before both
    // are written.
    await phoneI.sync.settled();
    await phoneP.sync.settled();
    offline = false;
    // Asks for a try at once, so the test need not wait out the back-off from the offline time.
    phoneI.sync.retryNow();
    phoneP.sync.retryNow();

    // The note of 08:00 comes before that of 08:05, with a blank line between. Neither text
    // contains the other, so `mergedNotes` keeps both.
    const merged = "Gasket replaced.\n\nDisplay cracked.";
    // The merge is checked on both phones and then on the server, since a phone could show the
    // right text without having sent it.
    await expect
      .poll(async () => (await phoneI.store.get("noted-twice"))?.note, { timeout: 20_000 })
      .toBe(merged);
    await expect
      .poll(async () => (await phoneP.store.get("noted-twice"))?.note, { timeout: 20_000 })
      .toBe(merged);
    await expect
      .poll(
        async () =>
          ((await couch().documents(team.database)) as unknown as SessionDocument[])[0]?.session.note,
        {
          timeout: 20_000,
        },
      )
      .toBe(merged);
    // The values stayed as sent, on both phones.
    expect((await phoneP.store.get("noted-twice"))?.settings).toEqual(session.settings);
  });
});
