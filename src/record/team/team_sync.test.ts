// @vitest-environment node
import { describe, expect, it } from "vitest";
import { sampleSession } from "../../testing/session_records";
import { couch, makeTeam, PouchDB, phone, syncingPhone } from "../../testing/team_kit";
import { exportedSession, exportJson } from "../export_json";
import type { SessionRecord } from "../session_record";
import { documentId, type SessionDocument } from "./team_documents";
import { TeamSync } from "./team_sync";

/**
 * What leaves the phone of a session: the team's copy must be the same. It keeps the record's
 * times in UTC, which a file writes in local time; a phone in another zone sends the same values.
 */
const asExported = (record: SessionRecord) => JSON.parse(JSON.stringify(exportedSession(record)));

async function serverSessions(database: string): Promise<Record<string, SessionDocument>> {
  const docs = (await couch().documents(database)) as unknown as SessionDocument[];
  return Object.fromEntries(docs.map((doc) => [doc._id, doc]));
}

describe("the team sync against a CouchDB-protocol server", { timeout: 60_000 }, () => {
  it("sends a closed session as the export writes it, a note edit after it, and brings it to a teammate's phone", async () => {
    const team = await makeTeam(["anna", "boris"]);
    const [anna, boris] = team.names as [string, string];
    let open: string | null = "s-open";
    const phoneA = await syncingPhone(team, anna, { open: () => open });
    const phoneB = await syncingPhone(team, boris);

    const closed = sampleSession({ id: "s-closed", serial: "42" });
    const stillOpen = sampleSession({
      id: "s-open",
      serial: "43",
      endedAt: null,
      updatedAt: "2025-03-04T09:00:00.000Z",
    });
    await phoneA.store.save(closed);
    await phoneA.store.save(stillOpen);

    await expect
      .poll(async () => Object.keys(await serverSessions(team.database)), { timeout: 10_000 })
      .toEqual([documentId("s-closed")]);
    const sent = (await serverSessions(team.database))[documentId("s-closed")];
    expect(sent?.owner).toBe(anna);
    expect(sent?.session).toEqual(asExported(closed));

    // The open session goes once it has closed; the note follows as a change of the same document.
    open = null;
    await phoneA.store.save({
      ...stillOpen,
      endedAt: "2025-03-04T09:10:00.000Z",
      updatedAt: "2025-03-04T09:10:00.000Z",
    });
    await phoneA.store.setNote("s-closed", "valve replaced", "2025-03-04T09:20:00.000Z");
    await expect
      .poll(
        async () => {
          const docs = await serverSessions(team.database);
          return [docs[documentId("s-closed")]?.session.note, docs[documentId("s-open")]?.session.endedAt];
        },
        { timeout: 10_000 },
      )
      .toEqual(["valve replaced", "2025-03-04T09:10:00.000Z"]);

    // Boris's phone holds both, in Anna's name, as Anna's phone recorded them, the note included.
    const expected = { ...closed, note: "valve replaced", updatedAt: "2025-03-04T09:20:00.000Z" };
    await expect.poll(() => phoneB.store.get("s-closed"), { timeout: 10_000 }).toEqual(expected);
    await expect
      .poll(async () => (await phoneB.store.list()).map((s) => s.id).sort(), { timeout: 10_000 })
      .toEqual(["s-closed", "s-open"]);
    // Both phones know whose the sessions are, and that the server holds them.
    const marked = (device: typeof phoneA) => async () =>
      [...(await device.store.teamMarks()).values()].sort((a, b) => (a.id < b.id ? -1 : 1));
    const synced = [
      { id: "s-closed", owner: anna, sync: "synced" },
      { id: "s-open", owner: anna, sync: "synced" },
    ];
    await expect.poll(marked(phoneA), { timeout: 10_000 }).toEqual(synced);
    await expect.poll(marked(phoneB), { timeout: 10_000 }).toEqual(synced);
    // What arrived is not sent back as a change of Boris's: each document has the revisions Anna's phone made.
    await phoneB.sync.settled();
    const revs = Object.values(await serverSessions(team.database)).map((doc) => [
      doc._id,
      doc._rev?.split("-")[0],
    ]);
    expect(revs.sort()).toEqual([
      [documentId("s-closed"), "2"],
      [documentId("s-open"), "1"],
    ]);
  });

  it("keeps sessions made offline and sends each once when the server is reached again", async () => {
    const team = await makeTeam(["vera"]);
    const [vera] = team.names as [string];
    let offline = true;
    const device = await syncingPhone(team, vera, { offline: () => offline });
    for (let i = 0; i < 5; i++)
      await device.store.save(
        sampleSession({ id: `offline-${i}`, updatedAt: `2025-03-04T10:0${i}:00.000Z` }),
      );

    await expect.poll(() => device.sync.state.kind, { timeout: 10_000 }).toBe("waiting");
    expect(await serverSessions(team.database)).toEqual({});
    const syncMarks = async () => [...(await device.store.teamMarks()).values()].map((mark) => mark.sync);
    await expect.poll(syncMarks, { timeout: 10_000 }).toEqual(Array(5).fill("waiting"));

    offline = false;
    device.sync.retryNow();
    await expect
      .poll(async () => Object.keys(await serverSessions(team.database)).length, { timeout: 10_000 })
      .toBe(5);
    await expect.poll(() => device.sync.state.kind, { timeout: 10_000 }).toBe("synced");
    const docs = Object.values(await serverSessions(team.database));
    expect(docs.map((doc) => doc._rev?.split("-")[0])).toEqual(["1", "1", "1", "1", "1"]);
    await expect.poll(syncMarks, { timeout: 10_000 }).toEqual(Array(5).fill("synced"));

    // Marks that missed the replication's word (the app closed just then) are put right once
    // the sync has caught up again: the server is asked whether it holds those copies.
    await device.store.markTeamSessions(
      ["offline-0", "offline-1"].map((id) => ({ id, owner: vera, sync: "waiting" as const })),
    );
    device.sync.retryNow();
    await expect.poll(syncMarks, { timeout: 10_000 }).toEqual(Array(5).fill("synced"));
    expect(device.states).toContain("waiting");
  });

  it("brings two technicians' 100 sessions each, made offline and online in turns, to both phones and the server once, as exported", async () => {
    const team = await makeTeam(["dana", "egor"]);
    const [dana, egor] = team.names as [string, string];
    const offline = { [dana]: true, [egor]: false };
    const phones = {
      [dana]: await syncingPhone(team, dana, { offline: () => offline[dana] ?? false }),
      [egor]: await syncingPhone(team, egor, { offline: () => offline[egor] ?? false }),
    };
    const made: SessionRecord[] = [];
    // Four turns: in each, one phone is out of reach while both record 25 sessions; then the
    // other is out of reach.
    for (let turn = 0; turn < 4; turn++) {
      for (const user of [dana, egor]) {
        const phone = phones[user];
        for (let i = 0; i < 25; i++) {
          const n = turn * 25 + i;
          const record = sampleSession({
            id: `${user}-${n}`,
            serial: String(1000 + (n % 7)),
            updatedAt: new Date(Date.UTC(2025, 2, 4, 8, 0, turn * 30 + i)).toISOString(),
            note: n % 5 === 0 ? `turn ${turn}` : "",
          });
          await phone?.store.save(record);
          made.push(record);
        }
      }
      // The reachable phone's turn reaches the server; the other's waits on its phone.
      const [away, near] = offline[dana] ? [dana, egor] : [egor, dana];
      const turnIds = (user: string) =>
        made
          .slice(-50)
          .filter((r) => r.id.startsWith(user))
          .map((r) => documentId(r.id));
      const onServer = async (user: string) => {
        const docs = await serverSessions(team.database);
        return turnIds(user).filter((id) => id in docs).length;
      };
      await expect.poll(() => onServer(near), { timeout: 30_000 }).toBe(25);
      expect(await onServer(away)).toBe(0);
      for (const user of [dana, egor]) offline[user] = !offline[user];
      for (const phone of Object.values(phones)) phone.sync.retryNow();
    }
    for (const user of [dana, egor]) offline[user] = false;
    for (const phone of Object.values(phones)) phone.sync.retryNow();

    const ids = made.map((record) => record.id).sort();
    await expect
      .poll(async () => Object.keys(await serverSessions(team.database)).length, { timeout: 30_000 })
      .toBe(200);
    for (const phone of Object.values(phones)) {
      await expect.poll(async () => (await phone.store.list()).length, { timeout: 30_000 }).toBe(200);
    }

    const byId = (a: SessionRecord, b: SessionRecord) => (a.id < b.id ? -1 : 1);
    const at = new Date("2025-03-05T00:00:00.000Z");
    const exported = exportJson([...made].sort(byId), at);
    for (const phone of Object.values(phones)) {
      await phone.sync.settled();
      const held = await phone.store.list();
      // Each session once: no imported copy beside one, nothing missing.
      expect(held.map((record) => record.id).sort()).toEqual(ids);
      expect(exportJson([...held].sort(byId), at)).toBe(exported);
    }
    const docs = await serverSessions(team.database);
    expect(Object.keys(docs).sort()).toEqual(ids.map(documentId).sort());
    for (const record of made) {
      const doc = docs[documentId(record.id)];
      expect(doc?.owner).toBe(record.id.startsWith(dana) ? dana : egor);
      expect(doc?.session).toEqual(asExported(record));
      // Sent once and never sent again by the other phone.
      expect(doc?._rev?.split("-")[0]).toBe("1");
    }
  });

  it("stops and says so when the server no longer lets the technician in, and loses nothing", async () => {
    const team = await makeTeam(["gleb"]);
    const [gleb] = team.names as [string];
    const device = await syncingPhone(team, gleb);
    await device.store.save(sampleSession({ id: "before" }));
    await expect
      .poll(async () => Object.keys(await serverSessions(team.database)), { timeout: 10_000 })
      .toEqual([documentId("before")]);

    await couch().revoke(gleb);
    await device.store.save(sampleSession({ id: "after", updatedAt: "2025-03-05T08:00:00.000Z" }));
    await expect
      .poll(() => device.sync.state.kind, { timeout: 10_000 })
      .toMatch(/^(sign_in_again|no_rights)$/);
    expect(Object.keys(await serverSessions(team.database))).toEqual([documentId("before")]);
    // The session waits in the phone's copy for the next sign-in.
    expect((await device.local.get(documentId("after"))).session.id).toBe("after");
    expect((await device.store.get("after"))?.id).toBe("after");
  });

  it("tells a full server, keeps the sessions, and sends each once when it has room again", async () => {
    const team = await makeTeam(["olga"]);
    const [olga] = team.names as [string];
    let full = true;
    const device = await syncingPhone(team, olga, {
      answer: (url, init) =>
        full && init?.method === "POST" && url.includes("/_bulk_docs")
          ? new Response(
              JSON.stringify({ error: "insufficient_storage", reason: "No space left on device" }),
              {
                status: 507,
                headers: { "Content-Type": "application/json" },
              },
            )
          : undefined,
    });
    for (const id of ["full-1", "full-2", "full-3"]) await device.store.save(sampleSession({ id }));

    await expect.poll(() => device.sync.state.kind, { timeout: 10_000 }).toBe("server_full");
    expect(await serverSessions(team.database)).toEqual({});
    full = false;
    await expect
      .poll(async () => Object.keys(await serverSessions(team.database)).length, { timeout: 10_000 })
      .toBe(3);
    await expect.poll(() => device.sync.state.kind, { timeout: 10_000 }).toBe("synced");
    const docs = Object.values(await serverSessions(team.database));
    expect(docs.map((doc) => [doc.session.id, doc._rev?.split("-")[0]]).sort()).toEqual([
      ["full-1", "1"],
      ["full-2", "1"],
      ["full-3", "1"],
    ]);
  });

  it("tells a full phone, and takes the team's sessions in once space came free", async () => {
    const team = await makeTeam(["sasha", "timur"]);
    const [sasha, timur] = team.names as [string, string];
    let full = true;
    let refusedWrites = 0;
    const quota = () => {
      refusedWrites += 1;
      return new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    const sender = await syncingPhone(team, sasha);
    const receiver = await syncingPhone(team, timur, {
      records: (store) => ({
        changedSince: (at) => store.changedSince(at),
        get: (id) => store.get(id),
        watchChanges: (listener) => store.watchChanges(listener),
        importSessions: (records, how) =>
          full ? Promise.reject(quota()) : store.importSessions(records, how),
        markTeamSessions: (marks) => (full ? Promise.reject(quota()) : store.markTeamSessions(marks)),
        teamMarks: () => store.teamMarks(),
      }),
    });
    const session = sampleSession({ id: "to-a-full-phone" });
    await sender.store.save(session);

    await expect.poll(() => receiver.sync.state.kind, { timeout: 10_000 }).toBe("phone_full");
    expect(await receiver.store.get(session.id)).toBeUndefined();
    // The replication caught up meanwhile; the record's want of space still shows.
    await expect.poll(() => sender.sync.state.kind, { timeout: 10_000 }).toBe("synced");
    expect(receiver.sync.state.kind).toBe("phone_full");
    // Through its retries it stays full, so that the technician is told once, not at each.
    const retriesFrom = refusedWrites;
    await expect.poll(() => refusedWrites, { timeout: 10_000 }).toBeGreaterThan(retriesFrom + 2);
    const sinceFull = receiver.states.slice(receiver.states.indexOf("phone_full"));
    expect(sinceFull).not.toContain("synced");

    full = false;
    await expect.poll(() => receiver.store.get(session.id), { timeout: 10_000 }).toEqual(session);
    await expect.poll(() => receiver.sync.state.kind, { timeout: 10_000 }).toBe("synced");
  });

  it("leaves no rejection unhandled when the server goes away while the replication asks its figures", async () => {
    const gone = new PouchDB<SessionDocument>("http://127.0.0.1:9/team", {
      adapter: "http",
      skip_setup: true,
    });
    const device = phone("ivan");
    new TeamSync({
      local: device.local,
      remote: gone,
      records: device.store,
      owner: "ivan",
      isOpen: () => false,
    });
    const unhandled: unknown[] = [];
    const keep = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", keep);
    try {
      // As the replication does after a batch: asks, and waits on nothing of it.
      void gone.info().then(() => undefined);
      await expect(gone.info()).rejects.toBeTruthy();
      // Unhandled rejections are told once the microtasks ran out, before the next macrotask.
      await new Promise((done) => setImmediate(done));
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", keep);
      device.db.close();
      await device.local.destroy();
    }
  });
});
