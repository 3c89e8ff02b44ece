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
    ["cs", connected, "Zařízení připojeno"],
    ["ru", connected, "Устройство подключено"],
    ["cs", loaded, "Data načtena"],
    ["ru", loaded, "Данные прочитаны"],
    ["en", notRead, "Not written. Not read from the device: Q 4mA. Open the tab again."],
    ["ru", notRead, "Не записано. Не прочитано с прибора: Q 4mA. Откройте вкладку снова."],
  ])("%s: %o", async (language, notice, text) => {
    await initLocalisation(language);
    expect(noticeText(notice)).toBe(text);
  });
});

describe("a notice on the screen", () => {
  const failed: Notice = { key: "connection_failed", severity: "error" };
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
    vi.runAllTimers();
    vi.useRealTimers();
  });
});
