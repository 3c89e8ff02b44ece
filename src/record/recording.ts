import type { Services } from "../app/services";
import type { BTService } from "../families/bluetooth_service";
import type { NoticeSink } from "../link/notice";
import type { ProtocolLog } from "../link/protocol_log";
import { i18n } from "../translations/i18n";
import { recordCatalogue } from "../translations/record_catalogue";
import type { RecordFamily } from "./record_fields";
import { DeferredSaver, type RecordSaver, StorageHealth } from "./record_saver";
import type { RecordStore } from "./record_store";
import { ServiceWatch } from "./service_watch";
import { LOG_KEEP_INTERVAL_MS, SessionLogKeeper } from "./session_log";
import { SessionRecorder } from "./session_recorder";
import { teamSettings } from "./team/team_settings";
import { writeAhead } from "./write_ahead";

/** The run's record: the recorder the services feed, its storage and whether storage works. */
export interface Recording {
  readonly recorder: SessionRecorder;
  readonly health: StorageHealth;
  readonly saver: DeferredSaver;
  /** The store, with its database library loaded the first time it is asked for. */
  store(): Promise<RecordStore>;
  /** What the record's background work (the team sync) tells the user goes here. */
  readonly notify: NoticeSink;
}

let active: Recording | null = null;

/** Adds the record's texts to the localisation facility (once; a second call changes nothing). */
export function addRecordTexts(): void {
  for (const [language, texts] of Object.entries(recordCatalogue)) {
    i18n.addResourceBundle(language, "translation", texts, true, false);
  }
}

/**
 * Storage opened lazily and once; a failure to open (no IndexedDB, blocked, private mode)
 * is kept, so that every later use fails the same way at once.
 */
function lazyStore(health: StorageHealth): () => Promise<RecordStore> {
  let opening: Promise<RecordStore> | null = null;
  return () => {
    opening ??= import("./record_store").then(async ({ RecordStore, RecordDatabase }) => {
      const db = new RecordDatabase();
      await db.open();
      return new RecordStore(db);
    });
    opening.catch((error) => health.report(error));
    return opening;
  };
}

/**
 * Records one family service: its link's events into the session, and its protocol log kept
 * with the session every few seconds while the link is up and when a connection ends, before
 * the session hears of the end. With storage, a frame that writes a setting waits until the
 * write is stored.
 */
export function recordService(
  service: BTService,
  family: RecordFamily,
  log: ProtocolLog,
  recorder: SessionRecorder,
  demo: boolean,
  storage?: { readonly saver: RecordSaver; readonly health: StorageHealth },
): SessionLogKeeper {
  const keeper = new SessionLogKeeper(family.family.label, () => service.isConnected, log, recorder);
  const watch = ServiceWatch.attach(service, family, recorder, demo, {
    beforeEnd: () => void keeper.keep(true),
  });
  if (storage) service.deviceLink.sendHold = writeAhead(watch, storage.saver, storage.health);
  service.deviceLink.subscribe(keeper.take);
  // Recording starts after the first screen; a link already up is kept from here on.
  if (service.isConnected) keeper.keepEvery(LOG_KEEP_INTERVAL_MS);
  return keeper;
}

/** Starts the record of this run: every family service, made now or later, is watched. */
export function startRecording(root: Services, demo: boolean): Recording {
  if (active) return active;
  addRecordTexts();
  const health = new StorageHealth();
  const store = lazyStore(health);
  const saver = new DeferredSaver(store, health);
  const recorder = new SessionRecorder(saver);
  const logKeepers: SessionLogKeeper[] = [];
  root.watchServices((part, service) => {
    logKeepers.push(
      recordService(service, part, root.monitor(part.family.id).log, recorder, demo, { saver, health }),
    );
  });
  // A session's last changes go to storage when the page is hidden or closed; the open
  // session's log follows as soon as its words are made.
  const leave = () => {
    void saver.flush();
    for (const keeper of logKeepers) void keeper.keep().then(() => saver.flush());
  };
  globalThis.addEventListener?.("pagehide", leave);
  globalThis.document?.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") leave();
  });
  health.subscribe(() => {
    import("./record_notice")
      .then(({ showStorageNotice }) => showStorageNotice())
      .catch((error) => console.debug("storage notice failed", error));
  });
  active = { recorder, health, saver, store, notify: root.notify };
  // The team sync and its library load only on a phone that was signed in to a team server.
  if (teamSettings().signedIn) startTeamSync(active);
  return active;
}

/** Starts the record, and with it the team sync, on a phone signed in to a team. */
export function startRecordingForTeam(root: Services, demo: boolean): void {
  if (teamSettings().signedIn) startRecording(root, demo);
}

/** Starts the team sync of this run's record (its code loads now). */
export function startTeamSync(recording: Recording): void {
  import("./team/team_run")
    .then(({ runTeamSync }) => runTeamSync(recording))
    .catch((error) => console.debug("team sync not started", error));
}

/** The run's record, or null before recording started. */
export function currentRecording(): Recording | null {
  return active;
}
