// @vitest-environment node
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import { describe, expect, inject, it } from "vitest";
import { uniqueName } from "../../testing/couch_admin";
import { sampleSession } from "../../testing/session_records";
import { couch, makeTeam, syncingPhone } from "../../testing/team_kit";
import { documentId, type SessionDocument, sessionDocument } from "./team_documents";

const SETUP = resolve(import.meta.dirname, "../../../scripts/setup_team_database.mjs");

/** A team database made by the shipped set-up script, as a company's admin would run it. */
async function guardedTeam(technicians: readonly string[]) {
  const { url, admin } = inject("couch");
  const database = uniqueName("guarded");
  execFileSync(process.execPath, [SETUP, url, database], {
    env: { ...process.env, COUCH_ADMIN: `${admin.name}:${admin.password}` },
  });
  const names = technicians.map((name) => uniqueName(name));
  for (const name of names) await couch().user(name, `${name}-password`);
  return { database, names };
}

/** Writes a document as a technician, straight to the server. */
async function putAs(
  user: string,
  database: string,
  doc: object,
): Promise<{ status: number; reason?: string; rev?: string }> {
  const id = (doc as { _id: string })._id;
  const response = await fetch(`${couch().url}/${database}/${encodeURIComponent(id)}`, {
    method: "PUT",
    headers: {
      Authorization: `Basic ${Buffer.from(`${user}:${user}-password`).toString("base64")}`,
      "Content-Type": "application/json",
    },
    body: JSON.stringify(doc),
  });
  const body = (await response.json()) as { reason?: string; rev?: string };
  return { status: response.status, reason: body.reason, rev: body.rev };
}

describe("the team database's design document", { timeout: 60_000 }, () => {
  it("takes a session in its technician's name, a teammate's note and job details, and refuses every other change", async () => {
    const { database, names } = await guardedTeam(["anna", "boris"]);
    const [anna, boris] = names as [string, string];
    const session = sampleSession({ id: "guarded" });
    const doc = sessionDocument(session, anna);

    expect(await putAs(boris, database, doc)).toMatchObject({
      status: 403,
      reason: "A session is sent in its own technician's name only.",
    });
    const sent = await putAs(anna, database, doc);
    expect(sent.status).toBe(201);

    const noted = await putAs(boris, database, {
      ...sessionDocument(
        { ...session, note: "seal checked", customer: "Waterworks", updatedAt: "2025-03-05T08:00:00.000Z" },
        anna,
      ),
      _rev: sent.rev,
    });
    expect(noted.status).toBe(201);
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
        "Only the tool's sessions are kept in this database.",
      ],
    ] as const;
    for (const [what, change, reason] of refusals) {
      expect([what, await putAs(anna, database, { ...change, _rev: noted.rev })]).toEqual([
        what,
        { status: 403, reason, rev: undefined },
      ]);
    }
    const stored = (await couch().documents(database)) as unknown as SessionDocument[];
    expect(stored.map((d) => [d.owner, d.session.note, d.session.customer, d.session.settings.flow])).toEqual(
      [[anna, "seal checked", "Waterworks", { found: 1500, left: 1800 }]],
    );
  });

  it("refuses a phone's change to a sent session's values; the phone names it and the server keeps its copy", async () => {
    const team = await guardedTeam(["vera", "gleb"]);
    const [vera, gleb] = team.names as [string, string];
    const phoneV = await syncingPhone(team, vera);
    const phoneG = await syncingPhone(team, gleb);
    const session = sampleSession({ id: "sent-once" });
    await phoneV.store.save(session);
    await expect.poll(() => phoneG.store.get("sent-once"), { timeout: 20_000 }).toEqual(session);

    // Other values, newer, saved over the session on Gleb's phone (an import never does that).
    const altered = {
      ...session,
      settings: { flow: { found: 1500, left: 2500 } },
      updatedAt: "2025-03-06T08:00:00.000Z",
    };
    await phoneG.store.save(altered);
    await expect.poll(() => phoneG.sync.refused, { timeout: 20_000 }).toEqual(["sent-once"]);
    // History shows it as a conflict, still in Vera's name.
    await expect
      .poll(async () => (await phoneG.store.teamMarks()).get("sent-once"), { timeout: 10_000 })
      .toEqual({ id: "sent-once", owner: vera, sync: "conflict" });
    const [stored] = (await couch().documents(team.database)) as unknown as SessionDocument[];
    expect(stored?.session.settings).toEqual(session.settings);
    expect(phoneV.sync.refused).toEqual([]);
  });

  it("keeps both notes when two technicians edit one session's note offline at once", async () => {
    // Without the design document: the test server's validation drops a replicated change of a
    // document it passed (it swaps the change's revision history for the stored one's), where
    // CouchDB stores it. The rules themselves are tested above, on direct writes and a refusal.
    const team = await makeTeam(["irina", "pavel"]);
    const [irina, pavel] = team.names as [string, string];
    let offline = false;
    const phoneI = await syncingPhone(team, irina, { offline: () => offline });
    const phoneP = await syncingPhone(team, pavel, { offline: () => offline });
    const session = sampleSession({ id: "noted-twice" });
    await phoneI.store.save(session);
    await expect.poll(() => phoneP.store.get("noted-twice"), { timeout: 20_000 }).toEqual(session);

    offline = true;
    await phoneI.store.setNote("noted-twice", "Gasket replaced.", "2025-03-05T08:00:00.000Z");
    await phoneP.store.setNote("noted-twice", "Display cracked.", "2025-03-05T08:05:00.000Z");
    await phoneI.sync.settled();
    await phoneP.sync.settled();
    offline = false;
    phoneI.sync.retryNow();
    phoneP.sync.retryNow();

    const merged = "Gasket replaced.\n\nDisplay cracked.";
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
