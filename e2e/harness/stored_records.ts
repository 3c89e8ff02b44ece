import type { Page } from "playwright-core";

// What the page's IndexedDB holds of the commissioning record, read the way any page script
// would, without the tool's own code.

/** All rows of one table of the record's database; none while it does not exist yet. */
function rowsOf<T>(page: Page, table: string): Promise<T[]> {
  return page.evaluate(
    (name) =>
      new Promise<T[]>((resolve, reject) => {
        const request = indexedDB.open("morvik-cal-records");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(name)) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction(name).objectStore(name).getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result as T[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
    table,
  );
}

/** The sessions' logs, each stored beside its session under the session's id. */
export function storedLogs(
  page: Page,
): Promise<{ id: string; entries: { bytes: string; meaning: string }[] }[]> {
  return rowsOf(page, "logs");
}
