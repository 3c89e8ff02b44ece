/*
 * Runs the app in a real browser against a CouchDB server whose address and admin account the test
 * run injects. The first test signs in, puts a session document straight on the server, restarts
 * the page and polls the browser's own IndexedDB until that session is there. The second signs in,
 * drops the cookies, restarts and checks that the failure is told by a toast and by the sync
 * state. Both create their own database and user first, and both restart by loading the page's
 * address without its fragment.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { sessionDocument } from "../src/record/team/team_documents";
import { CouchSetup, uniqueName } from "../src/testing/couch_admin";
import { sampleSession } from "../src/testing/session_records";
import { recordCatalogue } from "../src/translations/record_catalogue";
import { teamCatalogue } from "../src/translations/team_catalogue";
import { openApp } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { textsOf } from "./harness/pages";
import { openTeamRecords, signIn, syncState } from "./harness/team";
import { recordedToasts } from "./harness/toasts";

/** The ids of the sessions in the page's record, read as any page script would. */
function storedIds(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use browser globals but nothing from this module.
  // Failures resolve to an empty list instead of rejecting, which lets a caller's poll simply try
  // again.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // With no version given, an existing database opens at the version it has. If there is
        // none yet, the browser creates an empty one, hence the check for the store below.
        const request = indexedDB.open("morvik-cal-records");
        request.onerror = () => resolve([]);
        request.onsuccess = () => {
          const db = request.result;
          // Starting a transaction on a missing store throws. Inside this event handler that would
          // leave the promise unsettled and the poll hanging.
          if (!db.objectStoreNames.contains("sessions")) {
            // A connection left open could block a later version upgrade of the same database, so
            // both paths close it.
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction("sessions").objectStore("sessions").getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
        };
      }),
  );
}

describeInBrowser("A phone signed in to a team", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The browser is still undefined here if the launch failed.
    await browser?.close();
  });

  it("takes a teammate's session at its next start, on the Connection screen, before any screen asks for the record", async () => {
    const { url, admin } = inject("couch");
    const setup = new CouchSetup(url, admin);
    // Fresh names keep documents and accounts of other runs on the same server out of this test.
    const database = uniqueName("team");
    const [user, teammate] = [uniqueName("tech"), uniqueName("mate")];
    await setup.database(database);
    await setup.user(user, "right-password");
    const t = teamCatalogue.en;
    const { page, errors } = await openApp(browser, { mode: "demo" });
    await page.getByRole("button", { name: textsOf("en").history }).click();
    await page.getByRole("button", { name: recordCatalogue.en.record_team_records }).click();
    await page.getByRole("textbox", { name: t.team_server }).fill(url);
    await page.getByRole("textbox", { name: t.team_database }).fill(database);
    await page.getByRole("textbox", { name: t.team_user }).fill(user);
    await page.getByLabel(t.team_password).fill("right-password");
    await page.getByRole("button", { name: t.team_sign_in }).click();
    // The restart below must begin from a finished sign-in, and the teammate's document must come
    // after the first sync.
    await expect.poll(() => page.getByTestId("team-state").innerText()).toContain(t.team_state_synced);

    // While the phone is closed, a teammate's session reaches the server.
    const session = sampleSession({ id: uniqueName("from-mate") });
    const auth = Buffer.from(`${admin.name}:${admin.password}`).toString("base64");
    // The document's id is the session's id behind a `session:` prefix, while the phone's record
    // is expected to hold the bare id.
    const put = await fetch(`${url}/${database}/session:${session.id}`, {
      method: "PUT",
      headers: { Authorization: `Basic ${auth}`, "Content-Type": "application/json" },
      body: JSON.stringify(sessionDocument(session, teammate)),
    });
    // CouchDB answers 201 when it has created the document.
    expect(put.status).toBe(201);

    // Going to the address without its fragment loads a new document and so starts the app again.
    // A change of fragment alone would keep the running page.
    await page.goto(page.url().replace(/#.*$/, ""));
    await page.getByRole("button", { name: textsOf("en").history }).waitFor();
    // The sync runs in the background after the start, so the poll gets far more than its default
    // one second.
    await expect.poll(() => storedIds(page), { timeout: 20_000 }).toContain(session.id);
    // Nothing but the Connection screen was opened.
    expect(page.url()).toMatch(/#\/connection$/);
    expect(errors).toEqual([]);
  });

  it("tells a technician whose server session lapsed while the phone was closed, once, as a failure that stays", async () => {
    const { url, admin } = inject("couch");
    const setup = new CouchSetup(url, admin);
    const database = uniqueName("team");
    const user = uniqueName("tech");
    await setup.database(database);
    await setup.user(user, "right-password");
    const { page, context, errors } = await openApp(browser, { mode: "demo", locale: "cs-CZ" });
    await openTeamRecords(page, "cs");
    await signIn(page, { server: url, database, user, password: "right-password" }, "cs");

    // The server's session cookie is gone at the next start; the phone still holds the sign-in.
    await context.clearCookies();
    await page.goto(page.url().replace(/#.*$/, ""));
    const lapsed = teamCatalogue.cs.team_state_sign_in_again;
    const toast = page.getByTestId("toast").filter({ hasText: lapsed });
    // Waited for before the team records are opened, so the toast comes from the start itself and
    // not from visiting that screen.
    await toast.waitFor({ timeout: 20_000 });
    await openTeamRecords(page, "cs");
    await expect.poll(() => syncState(page).innerText()).toContain(lapsed);
    // Still there after the screens changed, and told only once.
    await expect(toast.isVisible()).resolves.toBe(true);
    // Comparing the filtered list with a single entry fails both when the toast is missing and
    // when it was shown twice.
    expect((await recordedToasts(page)).filter((text) => text === lapsed)).toEqual([lapsed]);
    expect(errors).toEqual([]);
  });
});
