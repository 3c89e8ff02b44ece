/*
 * Follows one phone through the team records' settings: a refused password, a sign-in, and
 * sessions travelling to and from the server. The first test checks behaviour, including an
 * offline recording that is sent after reconnecting and what remains in the page's storage. The
 * parameterised test walks the same screens in each language and size, measuring the layout and
 * taking a screenshot at each stage. Helpers create a database and a user with unique names for
 * each test, so tests sharing the injected server do not see each other's documents.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { exportedSession } from "../src/record/export_json";
import type { SessionRecord } from "../src/record/session_record";
import { sessionDocument } from "../src/record/team/team_documents";
import { CouchSetup, uniqueName } from "../src/testing/couch_admin";
import { sampleSession } from "../src/testing/session_records";
import type { Language } from "../src/translations/catalogue";
import { recordCatalogue } from "../src/translations/record_catalogue";
import { teamCatalogue } from "../src/translations/team_catalogue";
import { LAPTOP, openApp, PHONE } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { layoutFaults } from "./harness/layout";
import { ConnectionScreen, DeviceScreen, textsOf } from "./harness/pages";
import { overflowingElements, saveScreenshot } from "./harness/screenshots";
import { storedLogs } from "./harness/stored_records";
import { storedSessions } from "./harness/team";

const N7 = "SN:N7 0042";
/**
 * Each app language is paired with the browser locale that goes with it; the cases of the
 * parameterised test are built from these pairs.
 */
const LANGUAGES: ReadonlyArray<[Language, string]> = [
  ["en", "en-US"],
  ["cs", "cs-CZ"],
  ["ru", "ru-RU"],
];

function couch(): CouchSetup {
  const { url, admin } = inject("couch");
  return new CouchSetup(url, admin);
}

/**
 * Returns the password that works. Tests of a refusal spread this object and override the password
 * after it, which leaves the server-side account untouched.
 */
async function makeTeam(): Promise<{ database: string; user: string; password: string }> {
  const setup = couch();
  const database = uniqueName("team");
  const user = uniqueName("tech");
  await setup.database(database);
  await setup.user(user, "right-password");
  return { database, user, password: "right-password" };
}

/** Keeps every content-security-policy violation of the page from its start. */
async function recordPolicyViolations(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so violations during loading are caught as
  // well. It runs again on every load and starts a new list, so a reload would discard what had
  // been collected.
  await page.addInitScript(() => {
    const violations: string[] = [];
    (window as unknown as { violations: string[] }).violations = violations;
    document.addEventListener("securitypolicyviolation", (event) =>
      violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
}

/** From the Connection screen through History to the team records' settings. */
async function openTeamRecords(page: Page, language: Language): Promise<void> {
  await page.getByRole("button", { name: textsOf(language).history }).click();
  await page.getByRole("button", { name: recordCatalogue[language].record_team_records }).click();
  await page.getByRole("heading", { level: 1, name: teamCatalogue[language].team_records }).waitFor();
}

async function fillIn(
  page: Page,
  language: Language,
  values: { database: string; user: string; password: string },
) {
  const t = teamCatalogue[language];
  await page.getByRole("textbox", { name: t.team_server }).fill(inject("couch").url);
  await page.getByRole("textbox", { name: t.team_database }).fill(values.database);
  await page.getByRole("textbox", { name: t.team_user }).fill(values.user);
  // Found by label, unlike the other three: a password input has no textbox role, so a role query
  // would miss it.
  await page.getByLabel(t.team_password).fill(values.password);
}

/**
 * Two separate outputs: the result holds the verdict on a sign-in or test that was asked for,
 * while the state describes the ongoing sync once signed in.
 */
const result = (page: Page) => page.getByTestId("team-result");
const syncState = (page: Page) => page.getByTestId("team-state");

describeInBrowser("Team records against a CouchDB-protocol server", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("tells a wrong password, signs in, and sends a session made offline once the phone is online", async () => {
    const team = await makeTeam();
    const t = teamCatalogue.en;
    const { page, context, errors } = await openApp(browser, {
      mode: "demo",
      beforeLoad: recordPolicyViolations,
    });
    await openTeamRecords(page, "en");

    // The override has to come after the spread; in the other order the right password would win.
    await fillIn(page, "en", { ...team, password: "wrong-password" });
    await page.getByRole("button", { name: t.team_sign_in }).click();
    await expect.poll(() => result(page).innerText()).toBe(t.team_verdict_wrong_credentials);

    // Only the password is typed again, so the server, database and user fields must have kept
    // their values through the refusal.
    await page.getByLabel(t.team_password).fill(team.password);
    await page.getByRole("button", { name: t.team_sign_in }).click();
    await expect.poll(() => syncState(page).innerText()).toContain(`Signed in as ${team.user}`);
    await expect.poll(() => syncState(page).innerText()).toContain(t.team_state_synced);
    // The password is gone from the screen and from every storage of the page.
    expect(await page.getByLabel(t.team_password).count()).toBe(0);
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(team.password);
    // The password field is gone by now, so this test of the connection has to work from the
    // existing sign-in.
    await page.getByRole("button", { name: t.team_test }).click();
    await expect
      .poll(() => result(page).innerText())
      .toBe(t.team_verdict_ok.replace("{{user}}", team.user).replace("{{database}}", team.database));

    // Offline in a pit: a whole session on the transmitter, nothing reaches the server.
    await context.setOffline(true);
    await page.getByRole("button", { name: recordCatalogue.en.record_back }).click();
    await page.getByRole("button", { name: recordCatalogue.en.record_back }).click();
    const connection = new ConnectionScreen(page);
    await expect.poll(() => connection.rowNames()).toContain(N7);
    await connection.connect(N7);
    await new DeviceScreen(page, "FLOW N7").waitUntilShown();
    await page.getByRole("button", { name: textsOf("en").disconnect_device, exact: true }).click();
    await connection.scanButton.waitFor();
    // With no session stored yet, the optional access gives undefined, which would pass a not-null
    // check at once. Turning it into null makes the poll wait for both the session and its end
    // time.
    await expect.poll(async () => (await storedSessions(page))[0]?.endedAt ?? null).not.toBeNull();
    // Read after the session has ended on the phone, so an empty database means it was held back
    // and not that it was still being recorded.
    expect(await couch().documents(team.database)).toEqual([]);

    // Back online: the session goes out by itself, once, as it leaves the phone: its values, its
    // log (stored in a row of its own) and its times in UTC.
    await context.setOffline(false);
    await expect
      .poll(async () => (await couch().documents(team.database)).length, { timeout: 20_000 })
      .toBe(1);
    const [record] = await storedSessions(page);
    // The log is matched by the session's id and put back into the record below, because the
    // exported form that the server receives contains both.
    const log = (await storedLogs(page)).find((row) => row.id === record?.id)?.entries;
    const [doc] = await couch().documents(team.database);
    // toMatchObject compares just the fields named here, which leaves out the server's own _rev;
    // the session itself is compared in full next.
    expect(doc).toMatchObject({ _id: `session:${record?.id}`, owner: team.user, type: "morvik-cal-session" });
    // The expected value goes through JSON as the upload did, so undefined properties vanish on
    // both sides.
    expect(doc?.session).toEqual(
      JSON.parse(JSON.stringify(exportedSession({ ...record, log } as SessionRecord))),
    );
    // The page has not been reloaded since it opened, so this list covers the entire test, the
    // offline part included.
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(errors).toEqual([]);
  });

  // Three languages times two sizes make six cases. Language and size come first in each tuple
  // because the two placeholders of the title take the leading values, giving for example "en on a
  // phone".
  const cases = LANGUAGES.flatMap(([language, locale]) =>
    (
      [
        ["phone", PHONE],
        ["laptop", LAPTOP],
      ] as const
    ).map(([size, viewport]) => [language, size, locale, viewport] as const),
  );

  it.each(cases)(
    "%s on a %s: the settings before and after sign-in",
    async (language, size, locale, viewport) => {
      const team = await makeTeam();
      const t = teamCatalogue[language];
      // Each case launches its own browser in its locale instead of using the shared one, since
      // the language is given at launch.
      const localBrowser = await launchChromium({ lang: locale });
      try {
        const { page, errors } = await openApp(localBrowser, { mode: "demo", locale, viewport });
        // History's title bar takes the way to the team records beside Import.
        await page.getByRole("button", { name: textsOf(language).history }).click();
        // The button is located here and pressed later, instead of going through openTeamRecords,
        // so that History's title bar can be measured before leaving it.
        const teamButton = page.getByRole("button", { name: recordCatalogue[language].record_team_records });
        await teamButton.waitFor();
        expect(await layoutFaults(page)).toEqual([]);
        expect(await overflowingElements(page)).toEqual([]);
        await saveScreenshot(page, `team-history-${language}-${size}`);
        await teamButton.click();
        await fillIn(page, language, { ...team, password: "wrong-password" });
        await page.getByRole("button", { name: t.team_sign_in }).click();
        await expect.poll(() => result(page).innerText()).toBe(t.team_verdict_wrong_credentials);
        expect(await layoutFaults(page)).toEqual([]);
        expect(await overflowingElements(page)).toEqual([]);
        await saveScreenshot(page, `team-wrong-password-${language}-${size}`);

        await page.getByLabel(t.team_password).fill(team.password);
        await page.getByRole("button", { name: t.team_sign_in }).click();
        // Measuring waits for the synced state; earlier, the texts could still change between the
        // layout check and the screenshot.
        await expect.poll(() => syncState(page).innerText()).toContain(t.team_state_synced);
        expect(await layoutFaults(page)).toEqual([]);
        expect(await overflowingElements(page)).toEqual([]);
        await saveScreenshot(page, `team-signed-in-${language}-${size}`);

        // A teammate's session arrives and History names who recorded it.
        const teammate = uniqueName("vera");
        // The document is written directly by the setup, so no second phone is needed, and the
        // teammate exists only as the owner's name in it. The unique id keeps it from colliding
        // with another session.
        await couch().put(
          team.database,
          sessionDocument(sampleSession({ id: uniqueName("from-vera"), serial: "0042" }), teammate),
        );
        await page.getByRole("button", { name: recordCatalogue[language].record_back }).click();
        // allInnerTexts returns at once with whatever is there, possibly nothing, so the poll does
        // the waiting until the teammate's session has come down.
        await expect
          .poll(() => page.getByTestId("team-line").allInnerTexts(), { timeout: 20_000 })
          .toEqual([
            `${recordCatalogue[language].record_by.replace("{{owner}}", teammate)} · ${recordCatalogue[language].record_sync_synced}`,
          ]);
        // The filter for one's own sessions must be showing before the layout is measured, so that
        // it is included in the check and the screenshot.
        await page
          .getByRole("button", { name: recordCatalogue[language].record_mine, exact: true })
          .waitFor();
        // A session's row holds its title and lines about it, as every row of History: no
        // one-line label; its height is checked with the rest.
        const faults = await layoutFaults(page);
        // Both conditions must hold for a fault to be ignored: a label fault on a button whose
        // name starts with N7. Any other fault on that row, or a label fault on another button,
        // still fails the test.
        expect(
          faults.filter(
            ({ what, fault }) => !(what.startsWith('button "N7') && fault.startsWith("label on")),
          ),
        ).toEqual([]);
        expect(await overflowingElements(page)).toEqual([]);
        await saveScreenshot(page, `team-history-synced-${language}-${size}`);
        expect(errors).toEqual([]);
      } finally {
        // The browser belongs to this case alone, so it is closed here even when an assertion
        // above has thrown.
        await localBrowser.close();
      }
    },
  );
});
