/*
 * Drives the demo app in a real browser and checks that one Back undoes exactly one step. Each
 * test opens its own page and takes the Connection screen's history index as a baseline before
 * anything else is pushed. It then opens something above a screen, goes back, and compares the
 * index with that baseline, so an entry left behind shows up even when the right screen is
 * visible. The simulated device's link state and received frames tell closing an overlay from
 * leaving the device. The last test needs an ended session in the page's IndexedDB before it can
 * walk through History.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { monitorCatalogue } from "../src/translations/monitor_catalogue";
import { recordCatalogue } from "../src/translations/record_catalogue";
import { historyEntries, LAPTOP, openApp, PHONE } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { framesReceivedBy, isSimulatedLinkUp } from "./harness/demo_world";
import { ConnectionScreen, textsOf } from "./harness/pages";
import { N7Screen } from "./n7_screens";

// Back, the browser's (the phone's back button takes the same history entries): what is open
// over a device screen closes first, and History and a session are screens above the one they
// were opened from.

const N7 = { name: "SN:N7 0042", id: "D7:00:00:00:00:42" };
/**
 * Compared with the `command` of the frames the simulated N7 received; its absence from that list
 * is the proof that nothing was reset.
 */
const SERVICE_COMMAND = 240;
const en = textsOf("en");

/** How many sessions the page's IndexedDB holds as ended: the record saves a moment after the end. */
function endedSessions(page: Page): Promise<number> {
  // The callback runs inside the page, because the database belongs to the page's origin and the
  // test process can't open it. Only the number travels back.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const request = indexedDB.open("morvik-cal-records");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          // A database that has no such store yet counts as zero, so a caller that polls simply
          // asks again. Closing the connection on each path keeps it from holding up a version
          // change by the app.
          if (!db.objectStoreNames.contains("sessions")) {
            db.close();
            resolve(0);
            return;
          }
          const all = db.transaction("sessions").objectStore("sessions").getAll();
          all.onsuccess = () => {
            db.close();
            // A session still running has `endedAt` null and is left out: with one record at null
            // and one carrying an end time, the result is 1.
            resolve(all.result.filter((session: { endedAt: unknown }) => session.endedAt !== null).length);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Where the tab stands in its history, as the Navigation API counts. */
function entryIndex(page: Page): Promise<number> {
  // The index is used rather than the number of entries because going back keeps the forward
  // entries: after one Back from the second of two entries there are still two, but the index has
  // dropped from 1 to 0. Without a current entry the result is -1.
  return page.evaluate(
    () =>
      (window as { navigation?: { currentEntry: { index: number } | null } }).navigation?.currentEntry
        ?.index ?? -1,
  );
}

describeInBrowser("Back", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // `browser` is still undefined if the launch failed, and this hook runs even then.
    await browser?.close();
  });

  /** The demo's N7 device screen, opened from the Connection screen. */
  async function n7Screen(viewport: { width: number; height: number } = PHONE) {
    const { page, errors } = await openApp(browser, { mode: "demo", viewport });
    const connection = new ConnectionScreen(page);
    await expect.poll(() => connection.rowNames()).toContain(N7.name);
    // Both baselines must be taken before connecting, since the device screen adds an entry of its
    // own.
    const entries = (await historyEntries(page)).length;
    const start = await entryIndex(page);
    await connection.connect(N7.name);
    const n7 = new N7Screen(page);
    await n7.waitUntilShown();
    // The serial number has to be on screen before a test goes on; the pattern needs at least one
    // digit after "SN: ", so a label without its number doesn't satisfy it.
    await page.getByText(/^SN: \d+$/).waitFor();
    return { page, errors, connection, n7, entries, start };
  }

  /** One Back that leaves the device screen: the Connection screen, the link ended. */
  async function backToConnection(page: Page, connection: ConnectionScreen) {
    await page.goBack();
    await connection.title.filter({ hasText: "MORVIK CAL" }).waitFor();
    // Polled, because the title can be back a moment before the link is down.
    await expect.poll(() => isSimulatedLinkUp(page, N7.id)).toBe(false);
  }

  it.each([
    ["phone", PHONE],
    ["laptop", LAPTOP],
  ] as const)("on a %s closes the protocol log first, then leaves the device", async (_size, viewport) => {
    const { page, errors, connection, n7, start } = await n7Screen(viewport);
    await n7.button("log_open").click();
    const close = page.getByRole("button", { name: monitorCatalogue.en.log_close, exact: true });
    await close.waitFor();
    await page.goBack();
    await close.waitFor({ state: "detached" });
    await n7.waitUntilShown();
    // Checked at once rather than polled: the Back that closed the log must leave the link
    // untouched.
    expect(await isSimulatedLinkUp(page, N7.id)).toBe(true);
    await backToConnection(page, connection);
    // Back at the Connection screen's own entry, not an entry of the log left above it.
    expect(await entryIndex(page)).toBe(start);
    expect(errors).toEqual([]);
  });

  it("closes the factory reset's question as Cancel does, sending nothing", async () => {
    const { page, errors, connection, n7, start } = await n7Screen();
    await n7.openTab("service_page");
    await n7.button("factory_reset").click();
    const question = page.getByRole("dialog", { name: en.reset_title });
    await question.waitFor();
    await page.goBack();
    await question.waitFor({ state: "detached" });
    await n7.waitUntilShown();
    expect(await isSimulatedLinkUp(page, N7.id)).toBe(true);
    // Read after the dialog has gone, so the list covers the opening of the question and its
    // closing by Back.
    const commands = (await framesReceivedBy(page, N7.id)).map((frame) => frame.command);
    expect(commands).not.toContain(SERVICE_COMMAND);
    await backToConnection(page, connection);
    expect(await entryIndex(page)).toBe(start);
    expect(errors).toEqual([]);
  });

  it("closes an open drop-down list; after an item is chosen, one Back leaves the device", async () => {
    const { page, errors, connection, n7, start } = await n7Screen();
    await n7.openTab("out_one_page");
    const list = page.getByRole("listbox");
    await n7.modeList("output_one").click();
    await list.waitFor();
    await page.goBack();
    await list.waitFor({ state: "detached" });
    await n7.waitUntilShown();
    expect(await isSimulatedLinkUp(page, N7.id)).toBe(true);
    // Choosing an item closes the list without a Back. If the list's history entry stayed behind,
    // the single Back below would be spent on it and the wait for the Connection title would time
    // out.
    await n7.chooseMode("output_one", "Fail state");
    await backToConnection(page, connection);
    expect(await entryIndex(page)).toBe(start);
    expect(errors).toEqual([]);
  });

  it("after the log's own Close, one Back still leaves the device", async () => {
    const { page, connection, n7, start } = await n7Screen();
    await n7.button("log_open").click();
    const close = page.getByRole("button", { name: monitorCatalogue.en.log_close, exact: true });
    // Here the button closes the log, so the log's entry has to go with it for one Back to be
    // enough.
    await close.click();
    await close.waitFor({ state: "detached" });
    await backToConnection(page, connection);
    expect(await entryIndex(page)).toBe(start);
  });

  it("goes from a session to History and from History to the Connection screen", async () => {
    const { page, errors, connection, n7, entries, start } = await n7Screen();
    // A session to look at: this connection, ended.
    await n7.button("disconnect_device").click();
    await connection.title.filter({ hasText: "MORVIK CAL" }).waitFor();
    // The ended record is written after the screen has changed, so History is opened once it is
    // there to be listed.
    await expect.poll(() => endedSessions(page)).toBe(1);
    const history = page.getByRole("heading", { level: 1, name: en.history });
    // A session's screen is titled by the session once it is read.
    const session = page.getByRole("heading", { level: 1, name: /^N7 · SN 42/ });

    await page.getByRole("button", { name: en.history }).click();
    await history.waitFor();
    const row = page.getByRole("button", { name: /N7 · SN 42/ });
    await row.click();
    await session.waitFor();
    // History and the session add one entry each: from one entry at the start, three are expected.
    // An entry left over from the device screen would make it four.
    expect(await historyEntries(page)).toHaveLength(entries + 2);

    await page.goBack();
    await history.waitFor();
    await row.waitFor();
    await page.goBack();
    await connection.title.filter({ hasText: "MORVIK CAL" }).waitFor();
    await expect.poll(() => connection.rowNames()).toContain(N7.name);
    expect(await entryIndex(page)).toBe(start);

    // The screens' own back arrows take the same way, one entry each.
    await page.getByRole("button", { name: en.history }).click();
    await row.click();
    await session.waitFor();
    // One locator serves both screens, as it is looked up afresh on each click: first the
    // session's arrow, then History's.
    const back = page.getByRole("button", { name: recordCatalogue.en.record_back });
    await back.click();
    // Without this wait the second click could still land on the session's arrow.
    await history.waitFor();
    await back.click();
    await connection.title.filter({ hasText: "MORVIK CAL" }).waitFor();
    expect(await entryIndex(page)).toBe(start);
    expect(errors).toEqual([]);
  });
});
