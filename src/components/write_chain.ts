import { showToast } from "../platform/toast";
import type { BTService } from "../services/bluetooth_service";
import { POLL_INTERVAL_MS } from "../services/register_protocol";
import { translate } from "../translations/i18n";

/** Spacing of the frames of one write, the period of the services' pollers. */
export const WRITE_SPACING_MS = POLL_INTERVAL_MS;

/** One step of a write chain; returning false ends the chain there. */
export type WriteStep = () => unknown;

/**
 * Runs the steps of a write, the first at once and each next one 211 ms after the one
 * before, on plain timers so that a chain runs to its end even when its screen is gone.
 * While the service has no link nothing is sent and the user is told so. A chain belongs to
 * the connection it started on: once that link is lost it ends, so that its remaining frames
 * cannot reach whichever device is connected next. Settles when the chain has ended, however
 * it ended.
 */
export function startWriteChain(service: BTService, steps: readonly WriteStep[]): Promise<void> {
  return new Promise((done) => {
    if (!service.isConnected) {
      showToast(translate("device_disconnected"));
      done();
      return;
    }
    const connection = service.connectionId;
    const run = (index: number) => {
      if (service.connectionId !== connection) {
        showToast(translate("device_disconnected"));
        done();
        return;
      }
      let result: unknown;
      try {
        result = steps[index]();
      } catch (error) {
        console.debug("write step failed", error);
        result = false;
      }
      if (result === false || index + 1 >= steps.length) done();
      else setTimeout(() => run(index + 1), WRITE_SPACING_MS);
    };
    if (steps.length === 0) done();
    else run(0);
  });
}

/**
 * The last step of most writes: "Data written" when the frames went to a live link, else
 * the disconnect message, since frames sent on a lost link reach nobody.
 */
export function reportWritten(service: BTService): void {
  showToast(service.isConnected ? "Data written" : translate("device_disconnected"));
}

// ---- one write at a time -------------------------------------------------------------

const writing = new WeakSet<BTService>();
const writingListeners = new Set<() => void>();
let writingVersion = 0;

function writingChanged(): void {
  writingVersion++;
  for (const listener of [...writingListeners]) listener();
}

/**
 * Runs a write on the service unless one is already running there, and says whether it
 * started. The service counts as writing until `write` settles, so whatever a write awaits
 * after its chain (a read-back) is covered too. Held per service, not per screen: a tab
 * opened again while its chain still runs cannot start a second one.
 */
export function runWrite(service: BTService, write: () => Promise<unknown> | undefined): boolean {
  if (writing.has(service)) return false;
  writing.add(service);
  writingChanged();
  const finished = () => {
    writing.delete(service);
    writingChanged();
  };
  let work: Promise<unknown> | undefined;
  try {
    work = write();
  } catch (error) {
    console.debug("write failed", error);
  }
  Promise.resolve(work)
    .catch((error) => console.debug("write failed", error))
    .finally(finished);
  return true;
}

/** Whether a write runs on the service. */
export function isWriting(service: BTService): boolean {
  return writing.has(service);
}

/** For `useSyncExternalStore`: called whenever a write starts or ends on any service. */
export function subscribeWriting(listener: () => void): () => void {
  writingListeners.add(listener);
  return () => writingListeners.delete(listener);
}

/** Grows at each start and end of a write, on any service. */
export function getWritingVersion(): number {
  return writingVersion;
}
