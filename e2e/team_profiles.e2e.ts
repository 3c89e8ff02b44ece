/*
 * Checks that meter profiles saved by one team member show up, change and disappear on a
 * teammate's phone, and that the list of them stays readable. A shared helper signs a phone in and
 * connects it to the simulated meter, because the profile controls are reached from the meter's
 * screen. The first journey passes one profile between two phones through save, rename and
 * deletion; the second writes a profile straight to the server and inspects the dialog in three
 * languages and two sizes. Changes travel through the server in the background, so expectations on
 * them are polled.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { uniqueName } from "../src/testing/couch_admin";
import type { Language } from "../src/translations/catalogue";
import { profileCatalogue } from "../src/translations/profile_catalogue";
import { recordCatalogue } from "../src/translations/record_catalogue";
import { blockingFindings } from "./harness/accessibility";
import { LAPTOP, openApp, PHONE } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { layoutFaults } from "./harness/layout";
import { ConnectionScreen } from "./harness/pages";
import { overflowingElements, saveScreenshot } from "./harness/screenshots";
import { couch, guardedDatabase, openTeamRecords, signIn } from "./harness/team";
import { N8Screen } from "./n8_screens";

const N8 = "SN:N8 1";
/**
 * Runs the read again every 100 ms for up to 20 s. Callers must pass a function, not a value
 * already read, or each attempt would see the same old answer.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 100 });

/**
 * The browser context gets the locale while the helpers look for texts of the language, so the two
 * have to agree or no button would be found.
 */
const LOCALES: Readonly<Record<Language, string>> = { en: "en-US", cs: "cs-CZ", ru: "ru-RU" };

/** A phone signed in to the team, on the first tab of the simulated N8 meter. */
async function signedInOnMeter(
  browser: Browser,
  team: { server: string; database: string },
  user: { name: string; password: string },
  language: Language = "en",
): Promise<Page> {
  const { page } = await openApp(browser, { mode: "demo", locale: LOCALES[language] });
  await openTeamRecords(page, language);
  await signIn(page, { ...team, user: user.name, password: user.password }, language);
  // Sign-in ends on the team records' settings, two steps deep: the first Back leads to History,
  // the second to the Connection screen.
  for (let i = 0; i < 2; i++)
    await page.getByRole("button", { name: recordCatalogue[language].record_back }).click();
  const connection = new ConnectionScreen(page, language);
  await connection.row(N8).waitFor();
  await connection.connect(N8);
  await new N8Screen(page, language).waitUntilShown();
  return page;
}

/** The Manage profiles dialog's lines: each profile's name, then who saved it and its state. */
function listedProfiles(page: Page): Promise<string[]> {
  // evaluateAll takes a snapshot without waiting and gives an empty list when there are no items,
  // so callers poll it. The name is read from the input's value because text typed into a field is
  // not part of the item's text. A profile without a team line gets a visible marker, which makes
  // a failed comparison easy to read.
  return page
    .getByRole("dialog")
    .getByRole("listitem")
    .evaluateAll((items) =>
      items.map(
        (item) =>
          `${item.querySelector("input")?.value} | ${item.querySelector("[data-testid=profile-team-line]")?.textContent ?? "(no team line)"}`,
      ),
    );
}

describeInBrowser("Profiles shared by a team", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a profile saved on phone A appears in phone B's Profiles list in A's name; B's rename and deletion reach A", async () => {
    const setup = couch();
    const { admin, url: server } = inject("couch");
    const database = guardedDatabase(setup, admin);
    const [anna, boris] = ["anna", "boris"].map((name) => ({
      name: uniqueName(name),
      password: `${name}-pw`,
    }));
    for (const user of [anna, boris]) if (user) await setup.user(user.name, user.password);
    // Destructuring a mapped array leaves both users possibly undefined for the compiler; this
    // check narrows them for the rest of the test.
    if (!anna || !boris) throw new Error("no technicians");
    const p = profileCatalogue.en;
    const phoneA = await signedInOnMeter(browser, { server, database }, anna);
    const phoneB = await signedInOnMeter(browser, { server, database }, boris);

    // Boris has the list open while Anna saves.
    await phoneB.getByRole("button", { name: p.profile_manage }).click();
    await phoneB.getByRole("dialog").getByText(p.profile_list_empty).waitFor();

    // Phone B's dialog is open and empty at this point and is not reopened, so the saved profile
    // has to appear in it live.
    await phoneA.getByRole("button", { name: p.profile_save }).click();
    await phoneA.getByRole("dialog").getByLabel(p.profile_name).fill("Site A");
    await phoneA.getByRole("dialog").getByRole("button", { name: p.profile_save_confirm }).click();
    await phoneA.getByRole("dialog").waitFor({ state: "detached" });

    const synced = recordCatalogue.en.record_sync_synced;
    await poll(() => listedProfiles(phoneB)).toEqual([`Site A | Saved by ${anna.name} · ${synced}`]);
    await saveScreenshot(phoneB, "team-profiles-en-phone");

    // Boris renames it; Anna's chosen profile follows, under the new name.
    await phoneB.getByRole("dialog").getByLabel(p.profile_name).fill("Site A, hall 2");
    // The label finds a single field because the list holds one profile; with more, Playwright
    // would refuse the ambiguous match.
    await phoneB.getByRole("dialog").getByRole("button", { name: p.profile_rename }).click();
    await poll(() => phoneA.getByRole("combobox", { name: p.profile_choose }).innerText()).toBe(
      "Site A, hall 2",
    );

    // Boris deletes it, told that it goes from every phone: it leaves Anna's phone too.
    const dialog = phoneB.getByRole("dialog");
    // Deleting takes two presses of a button with the same name: this one brings up the question,
    // and the one after the message carries it out.
    await dialog.getByRole("button", { name: p.profile_delete }).click();
    await dialog
      .getByText(`${p.profile_delete_confirm.replace("{{name}}", "Site A, hall 2")} ${p.profile_delete_team}`)
      .waitFor();
    await dialog.getByRole("button", { name: p.profile_delete }).click();
    // Anna's chosen profile is gone with it: no profile is chosen.
    await poll(() => phoneA.getByRole("combobox", { name: p.profile_choose }).innerText()).not.toContain(
      "Site A",
    );
    await phoneA.getByRole("button", { name: p.profile_manage }).click();
    await phoneA.getByRole("dialog").getByText(p.profile_list_empty).waitFor();
    const onServer = (await setup.documents(database)).map((doc) => doc.type);
    // Deletion does not empty the database: the profile, its new name and its deletion are
    // separate documents, and all three remain. They are sorted because the server's order is not
    // what is being tested.
    expect(onServer.sort()).toEqual([
      "morvik-cal-profile",
      "morvik-cal-profile-deletion",
      "morvik-cal-profile-name",
    ]);
  });

  it("shows whose each profile is and its state, readable at phone and laptop size in three languages", async () => {
    const setup = couch();
    const { admin, url: server } = inject("couch");
    const database = guardedDatabase(setup, admin);
    const olga = { name: uniqueName("olga"), password: "olga-pw" };
    await setup.user(olga.name, olga.password);
    // The part of _id after the colon repeats the inner id. The name mixes Czech and Russian, so
    // accented and Cyrillic letters are laid out in every language of the app.
    const profile = {
      _id: "profile:shown",
      type: "morvik-cal-profile",
      owner: olga.name,
      profile: {
        id: "shown",
        name: "Čerpací stanice / Насосная станция",
        family: "N8",
        settings: { q20ma: 5000 },
        savedAt: "2026-05-01T08:00:00.000Z",
        updatedAt: "2026-05-01T08:00:00.000Z",
      },
    };
    await setup.put(database, profile);
    for (const language of ["en", "cs", "ru"] as const) {
      const page = await signedInOnMeter(browser, { server, database }, olga, language);
      const texts = profileCatalogue[language];
      await page.getByRole("button", { name: texts.profile_manage }).click();
      // In English the line reads: the profile's name, a bar, "Saved by" with the owner's user
      // name, a dot and the synced state.
      const line = `${profile.profile.name} | ${texts.profile_by.replace("{{owner}}", olga.name)} · ${recordCatalogue[language].record_sync_synced}`;
      await poll(() => listedProfiles(page)).toEqual([line]);
      for (const [size, viewport] of [
        ["phone", PHONE],
        ["laptop", LAPTOP],
      ] as const) {
        // The open dialog is resized in place, so the laptop check also covers a layout that was
        // first drawn at phone size.
        await page.setViewportSize(viewport);
        await saveScreenshot(page, `team-profiles-${language}-${size}`);
        // Language and size sit on both sides of the comparison only to make a failure name the
        // combination that broke.
        expect([language, size, await overflowingElements(page)]).toEqual([language, size, []]);
        expect([language, size, await layoutFaults(page)]).toEqual([language, size, []]);
      }
      // Runs once per language, at the laptop size that the loop above ended on.
      expect(await blockingFindings(page)).toEqual([]);
    }
  });
});
