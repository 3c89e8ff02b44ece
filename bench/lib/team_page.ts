import type { CDPSession, Page } from "playwright-core";
import { textsOf } from "../../e2e/harness/pages";
import { recordCatalogue } from "../../src/translations/record_catalogue";
import { teamCatalogue } from "../../src/translations/team_catalogue";

// The app's pages as the team benchmarks drive them: the Team records screen, and what the
// page keeps in IndexedDB, read as any page script would.

/** From the Connection screen through History to the team records' settings, signed in. */
export async function signIn(
  page: Page,
  values: { server: string; database: string; user: string; password: string },
): Promise<void> {
  const t = teamCatalogue.en;
  await page.getByRole("button", { name: textsOf("en").history }).click();
  await page.getByRole("button", { name: recordCatalogue.en.record_team_records }).click();
  await page.getByRole("heading", { level: 1, name: t.team_records }).waitFor();
  await page.getByRole("textbox", { name: t.team_server }).fill(values.server);
  await page.getByRole("textbox", { name: t.team_database }).fill(values.database);
  await page.getByRole("textbox", { name: t.team_user }).fill(values.user);
  await page.getByLabel(t.team_password).fill(values.password);
  await page.getByRole("button", { name: t.team_sign_in }).click();
}

/**
 * How many entries an object store of an IndexedDB database of the page holds; -1 while the
 * database or the store is not there yet.
 */
export function storeCount(page: Page, database: string, store: string): Promise<number> {
  return page.evaluate(
    ([name, storeName]) =>
      new Promise<number>((done) => {
        indexedDB.databases().then(
          (all) => {
            if (!all.some((db) => db.name === name)) return done(-1);
            const request = indexedDB.open(name);
            request.onerror = () => done(-1);
            request.onsuccess = () => {
              const db = request.result;
              if (!db.objectStoreNames.contains(storeName)) {
                db.close();
                return done(-1);
              }
              const count = db.transaction(storeName).objectStore(storeName).count();
              count.onsuccess = () => {
                db.close();
                done(count.result);
              };
              count.onerror = () => {
                db.close();
                done(-1);
              };
            };
          },
          () => done(-1),
        );
      }),
    [database, store] as const,
  );
}

/** The name of the page's PouchDB database whose name starts so, or null. */
export function pouchDatabase(page: Page, prefix: string): Promise<string | null> {
  return page.evaluate(
    async (start) => (await indexedDB.databases()).find((db) => db.name?.startsWith(start))?.name ?? null,
    prefix,
  );
}

/** The JavaScript heap in use now, in bytes. */
export async function heapNow(cdp: CDPSession): Promise<number> {
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

/** The JavaScript heap in use after full collections: what something still holds. */
export async function heapHeld(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return heapNow(cdp);
}

export const MB = 2 ** 20;
