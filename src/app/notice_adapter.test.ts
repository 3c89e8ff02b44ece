/*
 * Checks the way of a notice from key and parameters to words, and from there to the toast store.
 * The wording tests call `noticeText` alone, after setting the language it translates into; the
 * others go through `showNotice` and read `toastStore.shown`. Language and toast store are shared
 * by all the tests, so each test sets its language first, and toasts left over would show up in
 * the next exact comparison.
 */
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import type { Notice } from "../link/notice";
import { toastStore } from "../platform/toast";
import type { Language } from "../translations/catalogue";
import { initLocalisation } from "../translations/i18n";
import { noticeText, showNotice } from "./notice_adapter";

const connected: Notice = { key: "device_connected", severity: "success" };
const loaded: Notice = { key: "data_loaded", severity: "info" };
/**
 * The field name is ready text here and goes into the sentence unchanged; the notices below pass
 * field keys, which are turned into labels.
 */
const notRead: Notice = { key: "write_not_read", params: { fields: "Q 4mA" }, severity: "error" };
const currentTab = { family: "n8", tab: "miliampers_page" } as const;
/**
 * Of these two fields only `nonLin` stands on another tab than `from`, so it alone gets "(on the
 * Connection tab)" after its label.
 */
const fromCurrentTab: Notice = {
  key: "write_not_read_elsewhere",
  params: { fields: { fields: ["q4ma", "nonLin"], from: currentTab } },
  severity: "error",
};
/**
 * Parameters of two kinds: `field` becomes a label, while `takes` becomes a sentence of its own,
 * "Enter a whole number from 0 to 255".
 */
const refused: Notice = {
  key: "input_refused",
  params: { field: { fields: ["pulseWidth"] }, message: { takes: { min: 0, max: 255 } } },
  severity: "error",
};
/**
 * The notice under `also` is put into words separately and joined on with ". ", giving one text
 * and so one toast.
 */
const twoFaults: Notice = {
  key: "write_differs",
  params: { fields: { fields: ["q4Offset"], from: currentTab } },
  severity: "error",
  also: { key: "write_unconfirmed", params: { fields: { fields: ["q20Offset"], from: currentTab } } },
};

afterAll(async () => {
  await initLocalisation("en");
});

describe("a notice in words", () => {
  it.each<[Language, Notice, string]>([
    ["en", connected, "Device connected"],
    ["cs", connected, "Zařízení připojeno"],
    ["ru", connected, "Устройство подключено"],
    ["cs", loaded, "Data načtena"],
    ["ru", loaded, "Данные прочитаны"],
    ["en", notRead, "Not written. Not read from the device: Q 4mA. Open the tab again."],
    ["ru", notRead, "Не записано. Не прочитано с прибора: Q 4mA. Откройте вкладку снова."],
    // Fields by key, named from the N8 4-20mA tab: the one it does not show with its tab.
    [
      "en",
      fromCurrentTab,
      "Not written. Not read from the device: Q 4mA, Non-linearity (on the Connection tab). Open that tab, then write again.",
    ],
    [
      "cs",
      fromCurrentTab,
      "Nezapsáno. Z přístroje se nenačetlo: Q 4mA, Nelinearita (na záložce Připojení). Otevřete tu záložku a pak zapište znovu.",
    ],
    [
      "ru",
      fromCurrentTab,
      "Не записано. Не прочитано с прибора: Q 4mA, Нелинейность (на вкладке «Подключение»). Откройте ту вкладку и запишите снова.",
    ],
    ["en", refused, "Not written. Pulse width [ms]: Enter a whole number from 0 to 255"],
    ["en", twoFaults, "Not taken by the device: 4mA. Not confirmed by the device: 20mA"],
  ])("%s: %o", async (language, notice, text) => {
    // Must come before `noticeText`, which uses the language set at the moment of the call.
    await initLocalisation(language);
    expect(noticeText(notice)).toBe(text);
  });
});

describe("a notice on the screen", () => {
  const failed: Notice = { key: "connection_failed", severity: "error" };
  // A warning, yet expected as "failure" below: errors and warnings are both shown that way.
  const noAnswer: Notice = { key: "service_no_answer", severity: "warning" };

  // A failure the user must act on is announced at once, the rest as routine.
  it.each<[Notice, string, "routine" | "failure"]>([
    [connected, "Device connected", "routine"],
    [loaded, "Data loaded", "routine"],
    [failed, "Connection failed", "failure"],
    [noAnswer, "The device did not answer. The command was abandoned.", "failure"],
  ])("%o is a toast of the toast host", async (notice, text, severity) => {
    vi.useFakeTimers();
    await initLocalisation("en");
    showNotice(notice);
    expect(toastStore.shown.map((toast) => [toast.text, toast.severity])).toEqual([[text, severity]]);
    // Lets a routine toast run out on the fake clock before the next row, which expects its own
    // toast alone. A failure does not run out, but a newer failure takes its place, so the failure
    // rows stand last.
    vi.runAllTimers();
    vi.useRealTimers();
  });
});

describe("failures and the news after them", () => {
  // The last toast is still up when the test ends, and the fake clock that would have removed it
  // is gone.
  afterEach(() => toastStore.cancelAll());

  it("keeps a failure through routine news; a connect that then works takes its failure away", async () => {
    vi.useFakeTimers();
    await initLocalisation("en");
    showNotice({ key: "connection_failed", severity: "error" });
    showNotice({ key: "data_loaded", severity: "info" });
    // Long enough for "Data loaded" to go, while the failure stays.
    vi.advanceTimersByTime(5000);
    expect(toastStore.shown.map((toast) => toast.text)).toEqual(["Connection failed"]);
    // `device_connected` settles `connection_failed`: the old toast is withdrawn by its translated
    // text, so the language must not change between the two notices.
    showNotice(connected);
    expect(toastStore.shown.map((toast) => toast.text)).toEqual(["Device connected"]);
    vi.useRealTimers();
  });
});
