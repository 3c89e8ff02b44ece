import { afterEach, describe, expect, it, vi } from "vitest";
import { catalogue, type MessageKey } from "./catalogue";
import { CodegenLoader } from "./codegen_loader";
import { chooseLanguage, i18n, initLocalisation, REMEMBERED_LANGUAGE_KEY, translate } from "./i18n";

// The texts as the tool must show them, written out independently of the catalogue so a
// slip in either shows up.
const expected: ReadonlyArray<readonly [MessageKey, string, string, string]> = [
  ["disconnect_device", "Disconnect device", "Odpojit zařízení", "Отключить устройство"],
  ["output_one", "Output 1", "Výstup 1", "Выход 1"],
  ["pulse_constant", "Pulse constant", "Pulzní konstanta", "Цена импульса"],
  ["pulse_width", "Pulse width [ms]", "Šířka pulzu [ms]", "Ширина импульса [мс]"],
  ["pulse_per_liter", "pulse/liter", "pulz/litr", "имп/л"],
  ["liter_per_pulse", "liter/pulse", "litr/pulz", "л/имп"],
  ["write", "Write", "Zapsat", "Записать"],
  ["zero_variable", "0 = user", "0 = uživatelská", "0 = пользовательская"],
  ["connection_page", "Connection", "Připojení", "Подключение"],
  ["out_one_page", "Out 1", "Výstup 1", "Выход 1"],
  ["out_two_page", "Out 2", "Výstup 2", "Выход 2"],
  ["miliampers_page", "4-20mA", "4-20mA", "4-20 мА"],
  ["empty_tube_page", "Empty tube", "Prázdná trubice", "Пустая труба"],
  ["service_page", "Service", "Servis", "Сервис"],
  ["output_two", "Output 2", "Výstup 2", "Выход 2"],
  ["flow_switch", "Flow switch", "Spínač průtoku", "Реле протока"],
  ["hysteresis", "Hysteresis", "Hystereze", "Гистерезис"],
  ["offset", "Offset", "Offset", "Смещение"],
  ["direction", "Direction", "Směr", "Направление"],
  ["empty_tube", "Empty tube", "Prázdná trubice", "Пустая труба"],
  ["noise_limit", "Noise limit", "Mez šumu", "Порог шума"],
  [
    "test_empty_tube_settings",
    "Test empty tube settings",
    "Nastavení testu prázdné trubice",
    "Настройки контроля пустой трубы",
  ],
  ["control_flow_view", "Control flow view", "Zobrazení průtoku", "Индикация текущего расхода"],
  ["offset_4ma_name", "Offset at 4 mA", "Offset při 4 mA", "Смещение при 4 мА"],
  ["offset_20ma_name", "Offset at 20 mA", "Offset při 20 mA", "Смещение при 20 мА"],
  [
    "control_flow_view_name",
    "Control flow view, l/h",
    "Zobrazení průtoku, l/h",
    "Индикация текущего расхода, л/ч",
  ],
  ["pulse_unit_name", "Unit of the pulse constant", "Jednotka pulzní konstanty", "Единица цены импульса"],
  ["noise_count", "Noise count", "Počet šumových špiček", "Число пиков шума"],
  [
    "enable_control_flow",
    "Enable control display",
    "Zapnout zobrazení průtoku",
    "Включить индикацию расхода",
  ],
  [
    "disable_control_flow",
    "Disable control display",
    "Vypnout zobrazení průtoku",
    "Выключить индикацию расхода",
  ],
  ["flow_simulation", "Flow simulation", "Simulace průtoku", "Симуляция расхода"],
  ["enable", "Enable", "Zapnout", "Включить"],
  ["disable", "Disable", "Vypnout", "Выключить"],
  ["factory_reset", "Factory reset", "Obnovit tovární nastavení", "Сброс к заводским настройкам"],
  ["unknown_device", "Unknown device", "Neznámé zařízení", "Неизвестное устройство"],
  ["connect", "Connect", "Připojit", "Подключить"],
  ["scan_devices", "Scan devices", "Vyhledat zařízení", "Найти устройства"],
  ["flow", "Flow", "Průtok", "Расход"],
  ["impulse_page", "Impulse", "Impulz", "Импульс"],
  ["extension_page", "Extension", "Rozšíření", "Расширение"],
  ["extension_output", "Extension output", "Výstup rozšíření", "Выход расширения"],
  ["pulse_q_plus", "Pulse Q+", "Puls Q+", "Импульс Q+"],
  ["pulse_q_minus", "Pulse Q-", "Puls Q-", "Импульс Q-"],
  // The N7 outputs' modes.
  ["pulse_q_plus_minus", "Pulse Q(+/-)", "Puls Q(+/-)", "Импульс Q(+/-)"],
  ["current_q_plus", "4-20mA Q+", "4-20mA Q+", "4-20 мА Q+"],
  ["current_q_plus_minus", "4-20mA Q(+/-)", "4-20mA Q(+/-)", "4-20 мА Q(+/-)"],
  ["fail_state", "Fail state", "Signalizace poruchy", "Сигнал неисправности"],
  ["fall_state", "Fall state", "Signalizace poruchy", "Сигнал неисправности"],
  ["phase_out", "Phase out", "Fázový výstup", "Фазовый выход"],
  ["connection_failed", "Connection failed", "Připojení selhalo", "Не удалось подключиться"],
  ["device_connected", "Device connected", "Zařízení připojeno", "Устройство подключено"],
  ["device_disconnected", "Device disconnected", "Zařízení odpojeno", "Устройство отключено"],
  [
    "reset_success",
    "Reset was successful",
    "Tovární nastavení obnoveno",
    "Заводские настройки восстановлены",
  ],
  ["data_loaded", "Data loaded", "Data načtena", "Данные прочитаны"],
  ["data_written", "Data written", "Data zapsána", "Данные записаны"],
  ["write_completed", "Write completed", "Zapsáno", "Запись выполнена"],
  [
    "control_display_enabled",
    "Control display enabled",
    "Zobrazení průtoku zapnuto",
    "Индикация расхода включена",
  ],
  [
    "control_display_disabled",
    "Control display disabled",
    "Zobrazení průtoku vypnuto",
    "Индикация расхода выключена",
  ],
  [
    "flow_simulation_enabled",
    "Flow simulation enabled",
    "Simulace průtoku zapnuta",
    "Симуляция расхода включена",
  ],
  [
    "flow_simulation_disabled",
    "Flow simulation disabled",
    "Simulace průtoku vypnuta",
    "Симуляция расхода выключена",
  ],
  [
    "service_data_not_readed",
    "Could not read service data! Try again...",
    "Servisní data se nepodařilo načíst. Zkuste to znovu…",
    "Не удалось прочитать сервисные данные. Попробуйте ещё раз…",
  ],
  ["bt_not_available", "Bluetooth is not available", "Bluetooth není dostupný", "Bluetooth недоступен"],
  ["bt_off", "Bluetooth is off", "Bluetooth je vypnutý", "Bluetooth выключен"],
  ["fault_output", "Fault output", "Chybový výstup", "Выход ошибки"],
  ["bt_permission_title", "Bluetooth permission", "Oprávnění Bluetooth a polohy", "Разрешение Bluetooth"],
  [
    "bt_permission_text",
    "This app collects location data to enable Bluetooth only when app is in foreground.",
    "Tato aplikace shromažďuje údaje o poloze kvůli Bluetooth, a to jen tehdy, když je aplikace v popředí.",
    "Это приложение собирает данные о местоположении, чтобы включить Bluetooth, только когда приложение находится на переднем плане.",
  ],
  // The device screens' way to the protocol log.
  ["log_open", "Log", "Záznam", "Журнал"],
  // The Connection screen's scanning and connecting states.
  ["scanning", "Searching for devices…", "Vyhledávání zařízení…", "Поиск устройств…"],
  ["connecting", "Connecting…", "Připojování…", "Подключение…"],
  // The Connection screen's way to the record.
  ["history", "History", "Historie", "История"],
  // The device screens' link, its banner and the guarded service actions.
  ["link_up", "Connected", "Připojeno", "Подключено"],
  ["link_lost", "Link lost", "Spojení ztraceno", "Связь потеряна"],
  ["link_reconnecting", "Reconnecting…", "Připojuji znovu…", "Переподключение…"],
  [
    "link_lost_banner",
    "The link to the device was lost. What needs it is disabled until it is back.",
    "Spojení se zařízením se ztratilo. Ovládání, které ho potřebuje, je vypnuté, dokud se neobnoví.",
    "Связь с устройством потеряна. Всё, что её требует, отключено до её восстановления.",
  ],
  [
    "link_retrying",
    "Trying again automatically…",
    "Automaticky zkouším znovu…",
    "Повторяю попытки автоматически…",
  ],
  [
    "link_trying",
    "Connecting to the same device again…",
    "Znovu se připojuji ke stejnému zařízení…",
    "Повторное подключение к тому же устройству…",
  ],
  [
    "link_gave_up",
    "The device did not answer. Check that it is on and nearby, then press Reconnect.",
    "Zařízení neodpovídá. Zkontrolujte, že je zapnuté a nablízku, a stiskněte „Připojit znovu“.",
    "Устройство не отвечает. Проверьте, что оно включено и рядом, и нажмите «Переподключить».",
  ],
  [
    "link_wrong_device",
    "Another device answered. Its link was closed; nothing was sent to it.",
    "Odpovědělo jiné zařízení. Spojení s ním bylo ukončeno, nic mu nebylo odesláno.",
    "Ответило другое устройство. Связь с ним закрыта, ему ничего не отправлено.",
  ],
  ["link_tries", "Tries", "Pokusy", "Попытки"],
  ["serial_shown", "Expected", "Očekáváno", "Ожидалось"],
  ["serial_found", "Answered", "Odpovědělo", "Ответило"],
  ["reconnect", "Reconnect", "Připojit znovu", "Переподключить"],
  [
    "unsent_frames",
    "The link dropped during the write. Not sent:",
    "Během zápisu se spojení přerušilo. Neodesláno:",
    "Связь прервалась во время записи. Не отправлено:",
  ],
  [
    "unsent_frames_unnamed",
    "The link dropped during the write; its last frames were not sent.",
    "Během zápisu se spojení přerušilo; poslední rámce nebyly odeslány.",
    "Связь прервалась во время записи; последние кадры не отправлены.",
  ],
  [
    "write_again",
    "Write them again once the link is back.",
    "Po obnovení spojení je zapište znovu.",
    "Запишите их снова, когда связь восстановится.",
  ],
  ["dismiss", "Dismiss", "Zavřít", "Закрыть"],
  ["simulation_active", "Flow simulation active", "Simulace průtoku běží", "Идёт симуляция расхода"],
  [
    "simulation_may_run",
    "The link dropped during a flow simulation. It may still be running on the device.",
    "Spojení se přerušilo během simulace průtoku. V zařízení může stále běžet.",
    "Связь прервалась во время симуляции расхода. Возможно, она всё ещё идёт в устройстве.",
  ],
  ["stop", "Stop", "Zastavit", "Остановить"],
  [
    "display_blocks_service",
    "Switch the control display off to use flow simulation and factory reset.",
    "Pro simulaci průtoku a obnovení továrního nastavení vypněte zobrazení průtoku.",
    "Чтобы запустить симуляцию расхода или сброс к заводским настройкам, выключите индикацию расхода.",
  ],
  ["reset_title", "Factory reset?", "Obnovit tovární nastavení?", "Сбросить к заводским настройкам?"],
  [
    "reset_text",
    "All settings of this device go back to their factory values. This cannot be undone.",
    "Všechna nastavení tohoto zařízení se vrátí na tovární hodnoty. Nelze to vrátit zpět.",
    "Все настройки этого устройства вернутся к заводским значениям. Отменить это нельзя.",
  ],
  ["reset_confirm", "Reset", "Obnovit", "Сбросить"],
  [
    "link_lost_in_reset",
    "The link dropped during the factory reset: the device has probably reset and restarted.",
    "Spojení se přerušilo během obnovení továrního nastavení: zařízení se nejspíš resetovalo a restartovalo.",
    "Связь прервалась во время сброса к заводским настройкам: вероятно, устройство сбросилось и перезапустилось.",
  ],
  ["cancel", "Cancel", "Zrušit", "Отмена"],
  // Where a value came from: read, not read, and what a write's read-back found.
  ["field_reading", "Reading…", "Načítá se…", "Чтение…"],
  ["field_not_read", "Not read from the device", "Z přístroje nenačteno", "Не прочитано с прибора"],
  [
    "field_differs",
    "The device holds another value",
    "Přístroj má jinou hodnotu",
    "В приборе другое значение",
  ],
  [
    "field_unconfirmed",
    "Not confirmed by the device",
    "Přístroj zápis nepotvrdil",
    "Прибор не подтвердил запись",
  ],
  ["field_not_connected", "Not connected", "Nepřipojeno", "Нет связи"],
  ["field_device_ticked", "The device holds it ticked", "V přístroji je zaškrtnuto", "В приборе отмечено"],
  [
    "field_device_unticked",
    "The device holds it unticked",
    "V přístroji není zaškrtnuto",
    "В приборе не отмечено",
  ],
  ["field_use_device_value", "Use device value", "Použít hodnotu z přístroje", "Взять значение прибора"],
  [
    "field_not_sent",
    "Not sent: the link dropped",
    "Neodesláno: spojení se přerušilo",
    "Не отправлено: связь прервалась",
  ],
  ["field_write_again", "Write again", "Zapsat znovu", "Записать снова"],
  ["field_not_written_plain", "Not written", "Nezapsáno", "Не записано"],
  ["base_ad", "Base AD", "Základní AD", "Базовое значение АЦП"],
  ["non_linearity", "Non-linearity", "Nelinearita", "Нелинейность"],
  [
    "service_no_answer",
    "The device did not answer. The command was abandoned.",
    "Přístroj neodpověděl. Příkaz byl zrušen.",
    "Прибор не ответил. Команда отменена.",
  ],
  ["flow_source_display", "From the device's display", "Z displeje přístroje", "С дисплея прибора"],
  ["flow_source_simulation", "From the flow simulation", "Ze simulace průtoku", "Из симуляции расхода"],
  ["flow_source_none", "Control display off", "Zobrazení průtoku je vypnuté", "Индикация расхода выключена"],
  ["simulation_flow", "Flow to simulate", "Průtok k simulaci", "Расход для симуляции"],
  ["simulation_off", "Off", "Vypnuto", "Выключена"],
  ["simulation_switching_on", "Switching on…", "Zapíná se…", "Включается…"],
  ["simulation_switching_off", "Switching off…", "Vypíná se…", "Выключается…"],
];

// The texts with named places, as each language shows them filled in: the About line and the
// refusals of typed values.
const refusals: ReadonlyArray<
  readonly [MessageKey, Record<string, string | number>, string, string, string]
> = [
  [
    "about_version",
    { app: "MORVIK CAL", version: "1.0.0" },
    "MORVIK CAL, version 1.0.0",
    "MORVIK CAL, verze 1.0.0",
    "MORVIK CAL, версия 1.0.0",
  ],
  [
    "input_range",
    { min: -32768, max: 32767 },
    "Enter a whole number from -32768 to 32767",
    "Zadejte celé číslo od -32768 do 32767",
    "Введите целое число от -32768 до 32767",
  ],
  ["input_whole", {}, "Enter a whole number", "Zadejte celé číslo", "Введите целое число"],
  [
    "input_no_value",
    {},
    "No value fits in this unit",
    "V této jednotce nelze zadat žádnou hodnotu",
    "В этой единице нельзя задать ни одного значения",
  ],
  [
    "input_refused",
    { field: "Q 4mA", message: "…" },
    "Not written. Q 4mA: …",
    "Nezapsáno. Q 4mA: …",
    "Не записано. Q 4mA: …",
  ],
  [
    "write_not_read",
    { fields: "Q 4mA" },
    "Not written. Not read from the device: Q 4mA. Open the tab again.",
    "Nezapsáno. Z přístroje se nenačetlo: Q 4mA. Otevřete záložku znovu.",
    "Не записано. Не прочитано с прибора: Q 4mA. Откройте вкладку снова.",
  ],
  [
    "write_differs",
    { fields: "Q 4mA" },
    "Not taken by the device: Q 4mA",
    "Přístroj nepřijal: Q 4mA",
    "Прибор не принял: Q 4mA",
  ],
  [
    "field_confirmed",
    { time: "10:21:05" },
    "Confirmed by the device at 10:21:05",
    "Přístroj potvrdil v 10:21:05",
    "Подтверждено прибором в 10:21:05",
  ],
  [
    "field_device_holds",
    { value: "Pulse Q+" },
    "The device holds Pulse Q+",
    "V přístroji je Pulse Q+",
    "В приборе: Pulse Q+",
  ],
  [
    "field_not_written",
    { fields: "Base AD" },
    "Not written. Not read from the device: Base AD",
    "Nezapsáno. Z přístroje nenačteno: Base AD",
    "Не записано. Не прочитано с прибора: Base AD",
  ],
  [
    "write_unconfirmed",
    { fields: "Q 4mA" },
    "Not confirmed by the device: Q 4mA",
    "Přístroj nepotvrdil: Q 4mA",
    "Прибор не подтвердил: Q 4mA",
  ],
  [
    "field_on_tab",
    { field: "Non-linearity", tab: "Connection" },
    "Non-linearity (on the Connection tab)",
    "Non-linearity (na záložce Connection)",
    "Non-linearity (на вкладке «Connection»)",
  ],
  [
    "write_not_read_elsewhere",
    { fields: "Q 4mA" },
    "Not written. Not read from the device: Q 4mA. Open that tab, then write again.",
    "Nezapsáno. Z přístroje se nenačetlo: Q 4mA. Otevřete tu záložku a pak zapište znovu.",
    "Не записано. Не прочитано с прибора: Q 4mA. Откройте ту вкладку и запишите снова.",
  ],
  ["simulation_on_at", { flow: "1 274" }, "On, 1 274 l/h", "Zapnuto, 1 274 l/h", "Включена, 1 274 л/ч"],
];

const languages = ["en", "cs", "ru"] as const;

describe("the message catalogue", () => {
  it("holds the same keys in every language: those of the screens and the refusals, each once", async () => {
    const keys = [...expected, ...refusals].map(([key]) => key).sort();
    expect(new Set(keys).size).toBe(keys.length);
    for (const language of languages) {
      await CodegenLoader.prepare(language);
      expect(Object.keys(CodegenLoader.load("assets/translations", language)).sort()).toEqual(keys);
    }
  });

  it.each(languages)("shows every text in %s exactly as written", async (language) => {
    await initLocalisation(language);
    const column = languages.indexOf(language) + 1;
    const shown = expected.map((row) => [row[0], translate(row[0])]);
    expect(shown).toEqual(expected.map((row) => [row[0], row[column]]));
    const refused = refusals.map((row) => [row[0], translate(row[0], row[1])]);
    expect(refused).toEqual(refusals.map((row) => [row[0], row[column + 1]]));
  });

  it("fills the named places also before the localisation is prepared", () => {
    i18n.isInitialized = false;
    try {
      expect(translate("input_range", { min: 0, max: 255 })).toBe("Enter a whole number from 0 to 255");
    } finally {
      i18n.isInitialized = true;
    }
  });

  it("keeps texts as plain single lines in their composed form, named places only where listed", () => {
    const withPlaces = new Set<string>(refusals.map(([key]) => key));
    for (const language of languages) {
      for (const [key, text] of Object.entries(catalogue[language])) {
        expect(text).not.toMatch(/[\r\n\t]|\$t\(/);
        if (!withPlaces.has(key)) expect(text).not.toMatch(/\{\{/);
        expect(text).toBe(text.normalize("NFC"));
      }
    }
  });
});

describe("chooseLanguage", () => {
  it.each([
    [null, "cs-CZ", "cs"],
    [null, "cs", "cs"],
    [null, "CS_cz", "cs"],
    [null, "sk-SK", "en"],
    [null, "de-DE", "en"],
    [null, "ru-RU", "ru"],
    [null, "ru-UA", "ru"],
    [null, "en-GB", "en"],
    [null, undefined, "en"],
    [null, "", "en"],
    ["cs", "en-US", "cs"], // a remembered choice wins over the device
    ["ru-RU", "cs-CZ", "ru"],
    ["de", "cs-CZ", "en"], // a remembered language outside the three still means English
    ["", "cs-CZ", "cs"], // an empty stored value is no choice
  ])("remembered %j, device %j → %s", (remembered, device, language) => {
    expect(chooseLanguage(remembered, device)).toBe(language);
  });
});

describe("initLocalisation", () => {
  afterEach(() => localStorage.clear());

  it("follows the device's language and stores nothing", async () => {
    vi.spyOn(navigator, "language", "get").mockReturnValue("cs-CZ");
    await initLocalisation();
    expect(i18n.language).toBe("cs");
    expect(translate("connect")).toBe("Připojit");
    expect(localStorage.length).toBe(0);
  });

  it("reads a remembered choice before the device's language", async () => {
    vi.spyOn(navigator, "language", "get").mockReturnValue("cs-CZ");
    localStorage.setItem(REMEMBERED_LANGUAGE_KEY, "ru");
    await initLocalisation();
    expect(translate("connect")).toBe("Подключить");
    expect(localStorage.getItem(REMEMBERED_LANGUAGE_KEY)).toBe("ru");
    expect(localStorage.length).toBe(1);
  });

  it("shows English for a Slovak device", async () => {
    vi.spyOn(navigator, "language", "get").mockReturnValue("sk-SK");
    await initLocalisation();
    expect(translate("connect")).toBe("Connect");
  });
});
