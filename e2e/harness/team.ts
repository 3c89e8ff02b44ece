import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { expect, inject } from "vitest";
import type { SessionRecord } from "../../src/record/session_record";
import { CouchSetup, uniqueName } from "../../src/testing/couch_admin";
import type { Language } from "../../src/translations/catalogue";
import { recordCatalogue } from "../../src/translations/record_catalogue";
import { teamCatalogue } from "../../src/translations/team_catalogue";
import { ConnectionScreen, DeviceScreen, textsOf } from "./pages";

/** The run's team server, set up as a company's admin would. */
export function couch(): CouchSetup {
  const { url, admin } = inject("couch");
  return new CouchSetup(url, admin);
}

/** A team database on a server and its technicians, each with a password of their own. */
export async function makeTeam(
  setup: CouchSetup,
  technicians: readonly string[],
): Promise<{ database: string; users: { name: string; password: string }[] }> {
  const database = uniqueName("team");
  await setup.database(database);
  const users = technicians.map((name) => ({ name: uniqueName(name), password: `${name}-password` }));
  for (const user of users) await setup.user(user.name, user.password);
  return { database, users };
}

const SETUP = resolve(import.meta.dirname, "../../scripts/setup_team_database.mjs");

/** A team database guarded by the shipped design document, set up by the shipped script. */
export function guardedDatabase(setup: CouchSetup, admin: { name: string; password: string }): string {
  const database = uniqueName("guarded");
  execFileSync(process.execPath, [SETUP, setup.url, database], {
    env: { ...process.env, COUCH_ADMIN: `${admin.name}:${admin.password}` },
  });
  return database;
}

/** The sessions in the page's record, read as any page script would. */
export function storedSessions(page: Page): Promise<SessionRecord[]> {
  return page.evaluate(
    () =>
      new Promise<SessionRecord[]>((resolve, reject) => {
        const request = indexedDB.open("morvik-cal-records");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const all = request.result.transaction("sessions").objectStore("sessions").getAll();
          all.onsuccess = () => {
            request.result.close();
            resolve(all.result as SessionRecord[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** From the Connection screen to History. */
export async function openHistory(page: Page, language: Language = "en"): Promise<void> {
  await page.getByRole("button", { name: textsOf(language).history }).click();
  await page.getByRole("heading", { level: 1, name: textsOf(language).history }).waitFor();
}

/** From the Connection screen through History to the team records' settings. */
export async function openTeamRecords(page: Page, language: Language = "en"): Promise<void> {
  await openHistory(page, language);
  await page.getByRole("button", { name: recordCatalogue[language].record_team_records }).click();
  await page.getByRole("heading", { level: 1, name: teamCatalogue[language].team_records }).waitFor();
}

export interface SignIn {
  readonly server: string;
  readonly database: string;
  readonly user: string;
  readonly password: string;
}

export async function fillIn(page: Page, language: Language, values: SignIn): Promise<void> {
  const t = teamCatalogue[language];
  await page.getByRole("textbox", { name: t.team_server }).fill(values.server);
  await page.getByRole("textbox", { name: t.team_database }).fill(values.database);
  await page.getByRole("textbox", { name: t.team_user }).fill(values.user);
  await page.getByLabel(t.team_password).fill(values.password);
}

export const teamResult = (page: Page) => page.getByTestId("team-result");
export const syncState = (page: Page) => page.getByTestId("team-state");

/** Signs in on the team records' screen and waits until the first sync caught up. */
export async function signIn(page: Page, values: SignIn, language: Language = "en"): Promise<void> {
  const t = teamCatalogue[language];
  await fillIn(page, language, values);
  await page.getByRole("button", { name: t.team_sign_in }).click();
  await expect.poll(() => syncState(page).innerText()).toContain(t.team_state_synced);
}

/** Leaves the screens of the record for the Connection screen. */
export async function backToConnection(page: Page, steps: number): Promise<void> {
  for (let i = 0; i < steps; i++)
    await page.getByRole("button", { name: recordCatalogue.en.record_back }).click();
  await new ConnectionScreen(page).scanButton.waitFor();
}

/** One session on a simulated transmitter, from connect to disconnect, on the Connection screen. */
export async function recordDemoSession(page: Page, name: string): Promise<void> {
  const connection = new ConnectionScreen(page);
  await expect.poll(() => connection.rowNames()).toContain(name);
  await connection.connect(name);
  await new DeviceScreen(page, "FLOW N7").waitUntilShown();
  await page.getByRole("button", { name: textsOf("en").disconnect_device, exact: true }).click();
  await connection.scanButton.waitFor();
  await expect.poll(async () => (await storedSessions(page)).every((s) => s.endedAt !== null)).toBe(true);
}

/** History's rows as they read: title, then the team line (who, and the sync state), if any. */
export function historyRows(page: Page): Promise<string[]> {
  return page
    .getByRole("list", { name: textsOf("en").history })
    .getByRole("listitem")
    .evaluateAll((items) =>
      items.map((item) => item.querySelector("[data-testid=team-line]")?.textContent ?? "(no team line)"),
    );
}
