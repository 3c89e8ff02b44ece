import { afterAll, describe, expect, it, vi } from "vitest";
import type { Notice } from "../link/notice";
import { toastStore } from "../platform/toast";
import type { Language } from "../translations/catalogue";
import { initLocalisation } from "../translations/i18n";
import { noticeText, showNotice } from "./notice_adapter";

const connected: Notice = { key: "device_connected", severity: "success" };
const loaded: Notice = { key: "data_loaded", severity: "info" };
const notRead: Notice = { key: "write_not_read", params: { fields: "Q 4mA" }, severity: "error" };

afterAll(async () => {
  await initLocalisation("en");
});

describe("a notice in words", () => {
  it.each<[Language, Notice, string]>([
    ["en", connected, "Device connected"],
    ["cs", connected, "Zařízení přípojeno"],
    ["ru", connected, "устройство подключено"],
    // A fixed English text in every language.
    ["cs", loaded, "Data loaded"],
    ["ru", loaded, "Data loaded"],
    ["en", notRead, "Not written. Not read from the device: Q 4mA. Open the tab again."],
    ["ru", notRead, "Не записано. Не прочитано с прибора: Q 4mA. Откройте вкладку снова."],
  ])("%s: %o", async (language, notice, text) => {
    await initLocalisation(language);
    expect(noticeText(notice)).toBe(text);
  });
});

describe("a notice on the screen", () => {
  it("is a toast of the toast host, in the place of the one shown", async () => {
    vi.useFakeTimers();
    await initLocalisation("en");
    showNotice(loaded);
    showNotice(connected);
    expect(toastStore.shown.map((toast) => toast.text)).toEqual(["Device connected"]);
    vi.runAllTimers();
    vi.useRealTimers();
  });
});
