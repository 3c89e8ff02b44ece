/*
 * Drives two simulated phones in one Chromium browser against a CouchDB-protocol server and checks
 * that both phones and the server end up holding the same sessions. The first two journeys use the
 * server whose address is injected; the third starts its own server behind a proxy, so that it can
 * be killed mid-sync. A journey creates a database and users, signs the phones in, changes data on
 * a phone or cuts its connection, and then polls three places: the rows on screen, the phone's
 * stored sessions and the server's documents. Replication runs in the background, so a one-off
 * read proves something only after a poll has shown that the awaited state was reached.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { exportedSession, exportJson } from "../src/record/export_json";
import type { SessionRecord } from "../src/record/session_record";
import { CouchSetup, uniqueName } from "../src/testing/couch_admin";
import { startRestartableCouchServer } from "../src/testing/couch_server";
import { startCuttingProxy } from "../src/testing/cutting_proxy";
import { sampleSession } from "../src/testing/session_records";
import { recordCatalogue } from "../src/translations/record_catalogue";
import { teamCatalogue } from "../src/translations/team_catalogue";
import { openApp } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import {
  backToConnection,
  couch,
  fillIn,
  guardedDatabase,
  historyRows,
  makeTeam,
  openHistory,
  openTeamRecords,
  recordDemoSession,
  signIn,
  storedSessions,
  syncState,
  teamResult,
} from "./harness/team";
import { recordedToasts } from "./harness/toasts";

/**
 * The trailing 0042 matters: the first journey types those digits into the History search and
 * expects to find this meter's session.
 */
const N7 = "SN:N7 0042";
const t = teamCatalogue.en;
const r = recordCatalogue.en;

/**
 * Only the fields the journeys read. The cast below goes through unknown, so the compiler does not
 * check this shape against what the server returns; a renamed field would show up as undefined in
 * an assertion.
 */
type Doc = { _id: string; _rev: string; owner: string; session: SessionRecord };
const serverDocs = async (setup: CouchSetup, database: string) =>
  (await setup.documents(database)) as unknown as Doc[];

/** Opens a session of History by its row and saves a note on it. */
async function writeNote(page: Page, note: string): Promise<void> {
  // Takes the first row, so the caller must have History open with the wanted session on top. The
  // journey that uses this has a single session, on both phones.
  await page.getByRole("list", { name: "History" }).getByRole("button").first().click();
  await page.getByRole("textbox", { name: r.record_note }).fill(note);
  await page.getByRole("button", { name: r.record_save_note }).click();
  // Waits for the note to be in the phone's stored sessions, not just in the text field. The
  // caller goes back online straight afterwards, and by then the edit must already exist on this
  // phone.
  await expect.poll(async () => (await storedSessions(page))[0]?.note).toBe(note);
}

describeInBrowser("Two technicians keep one team record", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The optional call covers a launch that failed: browser is then still undefined, and the
    // launch error stays the one reported.
    await browser?.close();
  });

  it("a session made offline reaches the teammate once back online, and a note written on both phones keeps both", async () => {
    // No design document here: the test server drops a replicated change of a document its
    // validation passed once (CouchDB stores it); the rules have journeys of their own below.
    const setup = couch();
    const { database, users } = await makeTeam(setup, ["anna", "boris"]);
    // Two names were asked for, so two users come back; the assertion only tells the compiler so
    // and checks nothing at run time.
    const [anna, boris] = users as [(typeof users)[0], (typeof users)[0]];
    const server = inject("couch").url;
    const phoneA = await openApp(browser, { mode: "demo" });
    const phoneB = await openApp(browser, { mode: "demo" });

    // A wrong password is told and signs nobody in; the right one does.
    await openTeamRecords(phoneA.page);
    await fillIn(phoneA.page, "en", { server, database, user: anna.name, password: "not-her-password" });
    await phoneA.page.getByRole("button", { name: t.team_sign_in }).click();
    await expect.poll(() => teamResult(phoneA.page).innerText()).toBe(t.team_verdict_wrong_credentials);
    // Read once, after the verdict has appeared. Before the verdict, a count of zero would prove
    // nothing, because the sign-in could still be under way.
    expect(await syncState(phoneA.page).count()).toBe(0);
    await signIn(phoneA.page, { server, database, user: anna.name, password: anna.password });
    await openTeamRecords(phoneB.page);
    await signIn(phoneB.page, { server, database, user: boris.name, password: boris.password });

    // Anna in a pit: the session is recorded and waits on her phone.
    await phoneA.context.setOffline(true);
    await backToConnection(phoneA.page, 2);
    await recordDemoSession(phoneA.page, N7);
    await openHistory(phoneA.page);
    await expect
      .poll(() => historyRows(phoneA.page))
      .toEqual([`Recorded by ${anna.name} · ${r.record_sync_waiting}`]);
    // Comes after the row reads as waiting, so the session is known to exist on the phone while
    // the server has no document for it.
    expect(await serverDocs(setup, database)).toEqual([]);

    // Back online: the server holds it once, and Boris's phone too, in Anna's name.
    await phoneA.context.setOffline(false);
    // Nothing is pressed here: the phone has to notice the connection and send by itself, hence
    // the longer timeout.
    await expect
      .poll(() => historyRows(phoneA.page), { timeout: 20_000 })
      .toEqual([`Recorded by ${anna.name} · ${r.record_sync_synced}`]);
    await backToConnection(phoneB.page, 2);
    await openHistory(phoneB.page);
    await expect
      .poll(() => historyRows(phoneB.page), { timeout: 20_000 })
      .toEqual([`Recorded by ${anna.name} · ${r.record_sync_synced}`]);
    // Boris's own sessions: none. The search by serial finds the meter's history across the team.
    await phoneB.page.getByRole("button", { name: r.record_mine, exact: true }).click();
    // Playwright matches button names by substring unless told otherwise; exact keeps these two
    // filter buttons apart from longer names that contain the same word.
    await expect.poll(() => historyRows(phoneB.page)).toEqual([]);
    await phoneB.page.getByRole("button", { name: r.record_team, exact: true }).click();
    await phoneB.page.getByRole("searchbox", { name: r.record_search }).fill("0042");
    await expect.poll(async () => (await historyRows(phoneB.page)).length).toBe(1);

    // Both offline, each writes a note on the same session; online again, both notes are kept.
    await phoneA.context.setOffline(true);
    await phoneB.context.setOffline(true);
    // Both phones are offline before either note is written, so neither can have seen the other's
    // text. Both edits start from the same synced session, which makes this a real conflict and
    // not two edits in a row.
    await writeNote(phoneA.page, "Gasket replaced.");
    await writeNote(phoneB.page, "Display cracked.");
    await phoneA.context.setOffline(false);
    await phoneB.context.setOffline(false);
    // One empty line joins the notes, phone A's first. Both phones and the server are held to this
    // exact text, so a merge that differed in order between devices would fail.
    const merged = "Gasket replaced.\n\nDisplay cracked.";
    for (const { page } of [phoneA, phoneB])
      await expect.poll(async () => (await storedSessions(page))[0]?.note, { timeout: 20_000 }).toBe(merged);
    // Comparing the whole list also proves that the conflict left one document and not a second
    // copy of the session.
    await expect
      .poll(async () => (await serverDocs(setup, database)).map((doc) => doc.session.note))
      .toEqual([merged]);
    const [doc] = await serverDocs(setup, database);
    // Phone B edited the session too, yet the owner must remain the technician who recorded it.
    expect(doc?.owner).toBe(anna.name);
    expect(phoneA.errors).toEqual([]);
    expect(phoneB.errors).toEqual([]);
  });

  it("the server refuses a teammate's phone that changed a session's values, and the phone says so", async () => {
    const setup = couch();
    const { admin, url: server } = inject("couch");
    // The refusal comes from the server's validation rules, which the database of the first
    // journey goes without; that is why this one is set up through guardedDatabase.
    const database = guardedDatabase(setup, admin);
    const [anna, boris] = [uniqueName("anna"), uniqueName("boris")];
    for (const name of [anna, boris]) await setup.user(name, `${name}-password`);
    const phoneA = await openApp(browser, { mode: "demo" });
    const phoneB = await openApp(browser, { mode: "demo" });
    await openTeamRecords(phoneA.page);
    await signIn(phoneA.page, { server, database, user: anna, password: `${anna}-password` });
    await openTeamRecords(phoneB.page);
    await signIn(phoneB.page, { server, database, user: boris, password: `${boris}-password` });
    await backToConnection(phoneA.page, 2);
    await recordDemoSession(phoneA.page, N7);
    // The copy must have reached phone B before its storage is altered, otherwise the script below
    // finds no session and rejects.
    await expect.poll(async () => (await storedSessions(phoneB.page)).length, { timeout: 20_000 }).toBe(1);
    // Kept whole, with its _rev, as the reference for the check after the refused change.
    const [sent] = await serverDocs(setup, database);

    // Boris's stored copy gets other values behind the app's back; at its next start the
    // phone offers them to the server, which keeps Anna's.
    await phoneB.page.evaluate(
      () =>
        new Promise<void>((done, fail) => {
          // This function runs inside the page and can use only what exists there, not this
          // module's variables. Opening without a version number takes the database at its present
          // version, so no upgrade is set off.
          const request = indexedDB.open("morvik-cal-records");
          request.onsuccess = () => {
            const store = request.result.transaction("sessions", "readwrite").objectStore("sessions");
            const all = store.getAll();
            // The put is issued inside this callback because an IndexedDB transaction commits
            // itself once it has no pending requests; waiting for something else in between would
            // leave the store unusable.
            all.onsuccess = () => {
              const [session] = all.result as SessionRecord[];
              if (!session) return fail(new Error("no session"));
              // The spread keeps the id, so this stays the same session with another serial. The
              // fresh updatedAt marks it as changed after the copy that was received.
              const put = store.put({ ...session, serial: "9999", updatedAt: new Date().toISOString() });
              put.onsuccess = () => {
                request.result.close();
                done();
              };
              put.onerror = () => fail(put.error);
            };
          };
          request.onerror = () => fail(request.error);
        }),
    );
    await phoneB.page.reload();
    await openHistory(phoneB.page);
    await expect
      .poll(() => historyRows(phoneB.page), { timeout: 20_000 })
      .toEqual([`Recorded by ${anna} · ${r.record_sync_conflict}`]);
    expect(await recordedToasts(phoneB.page)).toContain(t.team_refused);
    // Equality covers _rev as well: the server's document was not rewritten, not even with the
    // same values.
    expect(await serverDocs(setup, database)).toEqual([sent]);
    // Anna's phone keeps her session as she recorded it.
    expect((await storedSessions(phoneA.page))[0]?.serial).toBe(sent?.session.serial);
    expect(phoneB.errors).toEqual([]);
  });

  it("the server stopped in the middle of a sync and started again: every session on it once, nothing lost", async () => {
    // A server of this journey's own, so that stopping it disturbs no other test.
    const own = await startRestartableCouchServer();
    // The phones are given the proxy's address, while CouchSetup talks to the server directly.
    // Creating users and reading documents therefore cannot trigger the cut.
    const proxy = await startCuttingProxy(own.url);
    try {
      const setup = new CouchSetup(own.url, own.admin);
      const database = guardedDatabase(setup, own.admin);
      const [anna, boris] = [uniqueName("anna"), uniqueName("boris")];
      for (const name of [anna, boris]) await setup.user(name, `${name}-password`);
      const phoneA = await openApp(browser, { mode: "demo" });
      const phoneB = await openApp(browser, { mode: "demo" });
      await openTeamRecords(phoneB.page);
      // Phone B signs in before the server goes down, so it has to live through the outage as
      // well.
      await signIn(phoneB.page, { server: proxy.url, database, user: boris, password: `${boris}-password` });

      // A day's sessions on Anna's phone before she signs in: they go out in batches.
      const sessions = Array.from({ length: 150 }, (_, i) =>
        sampleSession({
          id: `day-${String(i).padStart(3, "0")}`,
          serial: String(1000 + i),
          updatedAt: new Date(Date.UTC(2025, 2, 4, 8, 0, i)).toISOString(),
        }),
      );
      await openHistory(phoneA.page);
      await phoneA.page.getByTestId("record-import").setInputFiles({
        name: "day.json",
        mimeType: "application/json",
        buffer: Buffer.from(exportJson(sessions)),
      });
      // All 150 must be stored before sign-in, so that the first sync starts with the full
      // backlog.
      await expect.poll(async () => (await storedSessions(phoneA.page)).length).toBe(150);

      // The first batch reaches the server; the server stops before Anna's phone hears back.
      const cut = proxy.cutAfterAnswer(
        (request) => request.method === "POST" && (request.url ?? "").includes("/_bulk_docs"),
        () => own.kill(),
      );
      // The cut is armed before this point because signing in starts the sync, and the first
      // matching _bulk_docs request could otherwise slip past.
      await phoneA.page.getByRole("button", { name: r.record_team_records }).click();
      await fillIn(phoneA.page, "en", {
        server: proxy.url,
        database,
        user: anna,
        password: `${anna}-password`,
      });
      await phoneA.page.getByRole("button", { name: t.team_sign_in }).click();
      // The promise yields the body of the request that was cut, which shows how many documents
      // the first batch carried.
      const batch = JSON.parse(await cut) as { docs: unknown[] };
      expect(batch.docs.length).toBeGreaterThan(0);
      // Fewer than 150 means that sessions were still unsent when the server stopped. With
      // everything in one batch, there would be nothing left to resume.
      expect(batch.docs.length).toBeLessThan(150);
      await expect
        .poll(() => syncState(phoneA.page).innerText(), { timeout: 20_000 })
        .toContain(t.team_state_waiting);

      // Started again: Anna's phone goes on by itself, and Boris's phone gets all of them.
      await own.startAgain();
      await expect
        .poll(async () => (await serverDocs(setup, database)).length, { timeout: 60_000 })
        .toBe(150);
      await expect
        .poll(() => syncState(phoneA.page).innerText(), { timeout: 60_000 })
        .toContain(t.team_state_synced);
      const docs = await serverDocs(setup, database);
      // A revision reads like 1-abc, and the part before the dash counts the edits. A 1 on every
      // document shows that sending the unanswered batch again did not write a second revision.
      expect(docs.map((doc) => doc._rev.split("-")[0])).toEqual(Array(150).fill("1"));
      // The JSON round trip drops undefined properties, as the upload does, so both sides have the
      // same form. The expected list needs no sorting: it was built in id order.
      expect(docs.map((doc) => doc.session).sort((a, b) => (a.id < b.id ? -1 : 1))).toEqual(
        sessions.map((session) => JSON.parse(JSON.stringify(exportedSession(session)))),
      );
      await expect
        .poll(async () => (await storedSessions(phoneB.page)).length, { timeout: 60_000 })
        .toBe(150);
      // The phone's copies are compared with the original records, not with the exported form, so
      // the way down from the server must restore them in full.
      expect((await storedSessions(phoneB.page)).sort((a, b) => (a.id < b.id ? -1 : 1))).toEqual(sessions);
      expect(phoneA.errors).toEqual([]);
      expect(phoneB.errors).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so neither the proxy nor the server process outlives
      // the journey.
      await proxy.close();
      await own.stop();
    }
  });
});
