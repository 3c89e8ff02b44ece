// Texts of the team records: their settings screen and the sync's state. They load with the
// team sync's code and join the localisation facility then.

export const teamCatalogue = {
  en: {
    team_records: "Team records",
    team_intro:
      "Share this phone's sessions with your team's CouchDB server. A session goes out once its connection has closed, with every later note; the team's sessions come in. Everything works offline and syncs when the phone is back online.",
    team_server: "Server address",
    team_database: "Database",
    team_user: "User name",
    team_password: "Password",
    team_password_note: "The password is not stored on this phone.",
    team_sign_in: "Sign in",
    team_sign_out: "Sign out",
    team_test: "Test connection",
    team_checking: "Checking…",
    team_address_invalid: "Enter the server's address, such as https://couch.example.com",
    team_address_https:
      "Use an https address: the password and the sessions must not travel unencrypted. Plain http only for 127.0.0.1 or localhost.",
    team_fill_in: "Fill in the database, the user name and the password.",
    team_verdict_ok: "The server answers and {{user}} may use the database “{{database}}”.",
    team_verdict_unreachable:
      "The server cannot be reached. Check the address and the network; the server must also allow this app (CORS).",
    team_verdict_not_couchdb: "Something answers at this address, but it is not a CouchDB server.",
    team_verdict_wrong_credentials: "Wrong user name or password.",
    team_verdict_signed_out: "Not signed in. Enter the password to test it, or sign in.",
    team_verdict_no_database: "The server has no database named “{{database}}”.",
    team_verdict_no_rights:
      "{{user}} has no rights to the database “{{database}}”. Ask the server's administrator.",
    team_verdict_server_error: "The server answered with an error ({{status}}). Try again later.",
    team_signed_in_as: "Signed in as {{user}}",
    team_signed_out: "Signed out. The sessions stay on this phone.",
    team_state_starting: "Starting the sync…",
    team_state_syncing: "Syncing…",
    team_state_synced: "Up to date: every closed session is on the server.",
    team_state_waiting:
      "Server not reached. The sessions wait on this phone and go out by themselves once it is.",
    team_state_sign_in_again:
      "The server no longer accepts the sign-in. Sign in again; nothing recorded is lost.",
    team_state_no_rights:
      "The server refuses this user now. Ask the administrator; the sessions stay on this phone.",
    team_state_phone_full:
      "This phone's storage is full: the team's sessions cannot be kept. Free some space.",
    team_state_server_full:
      "The server cannot store the sessions: its storage is full. They wait on this phone and go out by themselves once the server has room again. Tell the server's administrator.",
    team_state_stopped: "The sync is stopped.",
    team_profiles_note:
      "This phone's profiles are shared with the team too: a profile saved, renamed or deleted here reaches every technician's phone.",
    team_profile_refused: "The server refused a change to a profile. The server's copy stays as it was.",
    team_refused:
      "The server refused a change to a session it already holds: once sent, a session's values never change. The server's copy stays as it was.",
  },
  cs: {
    team_records: "Týmové záznamy",
    team_intro:
      "Sdílejte relace tohoto telefonu se serverem CouchDB vašeho týmu. Relace se odešle po ukončení spojení i s každou pozdější poznámkou; relace týmu přicházejí sem. Vše funguje i bez sítě a synchronizuje se, jakmile je telefon opět online.",
    team_server: "Adresa serveru",
    team_database: "Databáze",
    team_user: "Uživatelské jméno",
    team_password: "Heslo",
    team_password_note: "Heslo se v telefonu neukládá.",
    team_sign_in: "Přihlásit",
    team_sign_out: "Odhlásit",
    team_test: "Otestovat spojení",
    team_checking: "Ověřuji…",
    team_address_invalid: "Zadejte adresu serveru, například https://couch.example.com",
    team_address_https:
      "Použijte adresu https: heslo ani relace nesmí putovat nešifrovaně. Prosté http jen pro 127.0.0.1 nebo localhost.",
    team_fill_in: "Vyplňte databázi, uživatelské jméno a heslo.",
    team_verdict_ok: "Server odpovídá a uživatel {{user}} smí používat databázi „{{database}}“.",
    team_verdict_unreachable:
      "Server není dostupný. Zkontrolujte adresu a síť; server musí také povolit tuto aplikaci (CORS).",
    team_verdict_not_couchdb: "Na této adrese něco odpovídá, ale není to server CouchDB.",
    team_verdict_wrong_credentials: "Nesprávné uživatelské jméno nebo heslo.",
    team_verdict_signed_out: "Nepřihlášeno. Zadejte heslo, nebo se přihlaste.",
    team_verdict_no_database: "Na serveru není databáze „{{database}}“.",
    team_verdict_no_rights:
      "Uživatel {{user}} nemá práva k databázi „{{database}}“. Obraťte se na správce serveru.",
    team_verdict_server_error: "Server odpověděl chybou ({{status}}). Zkuste to později.",
    team_signed_in_as: "Přihlášený uživatel: {{user}}",
    team_signed_out: "Odhlášeno. Relace zůstávají v telefonu.",
    team_state_starting: "Spouštím synchronizaci…",
    team_state_syncing: "Synchronizuji…",
    team_state_synced: "Aktuální: všechny ukončené relace jsou na serveru.",
    team_state_waiting: "Server není dostupný. Relace čekají v telefonu a odešlou se samy, jakmile bude.",
    team_state_sign_in_again:
      "Server už přihlášení nepřijímá. Přihlaste se znovu; nic zaznamenaného se neztratí.",
    team_state_no_rights:
      "Server nyní tohoto uživatele odmítá. Obraťte se na správce; relace zůstávají v telefonu.",
    team_state_phone_full: "Úložiště telefonu je plné: relace týmu nelze uložit. Uvolněte místo.",
    team_state_server_full:
      "Server nemůže relace uložit: jeho úložiště je plné. Relace čekají v telefonu a odešlou se samy, jakmile bude na serveru opět místo. Informujte správce serveru.",
    team_state_stopped: "Synchronizace je zastavena.",
    team_profiles_note:
      "Profily tohoto telefonu se sdílejí s týmem: uložení, přejmenování i smazání profilu se odtud dostane do telefonů všech techniků.",
    team_profile_refused: "Server odmítl změnu profilu; jeho kopie na serveru zůstává beze změny.",
    team_refused:
      "Server odmítl změnu relace, kterou už má: hodnoty odeslané relace se nikdy nemění. Kopie na serveru zůstává beze změny.",
  },
  ru: {
    team_records: "Записи команды",
    team_intro:
      "Сеансы этого телефона передаются на сервер CouchDB вашей команды. Сеанс уходит после завершения соединения, как и каждая последующая заметка; сеансы коллег приходят сюда. Всё работает без сети и синхронизируется, когда телефон снова в сети.",
    team_server: "Адрес сервера",
    team_database: "База данных",
    team_user: "Имя пользователя",
    team_password: "Пароль",
    team_password_note: "Пароль не сохраняется на телефоне.",
    team_sign_in: "Войти",
    team_sign_out: "Выйти",
    team_test: "Проверить связь",
    team_checking: "Проверка…",
    team_address_invalid: "Введите адрес сервера, например https://couch.example.com",
    team_address_https:
      "Укажите адрес https: пароль и сеансы нельзя передавать без шифрования. Простой http — только для 127.0.0.1 или localhost.",
    team_fill_in: "Заполните базу данных, имя пользователя и пароль.",
    team_verdict_ok: "Сервер отвечает, пользователь {{user}} имеет доступ к базе данных «{{database}}».",
    team_verdict_unreachable:
      "Сервер недоступен. Проверьте адрес и сеть; сервер также должен разрешать доступ этому приложению (CORS).",
    team_verdict_not_couchdb: "По этому адресу что-то отвечает, но это не сервер CouchDB.",
    team_verdict_wrong_credentials: "Неверное имя пользователя или пароль.",
    team_verdict_signed_out: "Вход не выполнен. Введите пароль для проверки или войдите.",
    team_verdict_no_database: "На сервере нет базы данных «{{database}}».",
    team_verdict_no_rights:
      "У пользователя {{user}} нет прав на базу данных «{{database}}». Обратитесь к администратору сервера.",
    team_verdict_server_error: "Сервер ответил ошибкой ({{status}}). Повторите попытку позже.",
    team_signed_in_as: "Вы вошли как {{user}}",
    team_signed_out: "Вы вышли. Сеансы остаются на телефоне.",
    team_state_starting: "Запуск синхронизации…",
    team_state_syncing: "Синхронизация…",
    team_state_synced: "Всё синхронизировано: все завершённые сеансы на сервере.",
    team_state_waiting: "Сервер недоступен. Сеансы ждут на телефоне и уйдут сами, когда связь появится.",
    team_state_sign_in_again: "Сервер больше не принимает вход. Войдите снова; записанное не потеряется.",
    team_state_no_rights:
      "Сервер теперь отклоняет этого пользователя. Обратитесь к администратору; сеансы остаются на телефоне.",
    team_state_phone_full: "Память телефона заполнена: сеансы команды сохранить нельзя. Освободите место.",
    team_state_server_full:
      "Сервер не может сохранить сеансы: его хранилище заполнено. Сеансы ждут на телефоне и уйдут сами, когда на сервере снова появится место. Сообщите администратору сервера.",
    team_state_stopped: "Синхронизация остановлена.",
    team_profiles_note:
      "Профили этого телефона тоже общие для команды: сохранение, переименование или удаление профиля здесь дойдёт до телефонов всех техников.",
    team_profile_refused: "Сервер отклонил изменение профиля; копия на сервере осталась прежней.",
    team_refused:
      "Сервер отклонил изменение уже переданного сеанса: значения отправленного сеанса не меняются. Копия на сервере осталась прежней.",
  },
} as const satisfies Record<"en" | "cs" | "ru", Record<string, string>>;

/**
 * The keys of the team texts as a union of literals, such as "team_sign_in", taken from the
 * English block. This works because `satisfies` checks the catalogue without widening its type; a
 * plain `Record` annotation would turn the union into `string`. The check asks each language for
 * string values but does not compare their keys, so a key added to Czech alone compiles and is
 * missing from this union, and one left out of Russian compiles too. The catalogue's test compares
 * them. The type also says nothing of places such as {{user}}, {{database}} and {{status}}:
 * whoever shows such a text must pass their values.
 */
export type TeamTextKey = keyof typeof teamCatalogue.en;
