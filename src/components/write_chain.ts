import { showToast } from "../platform/toast";
import { POLL_INTERVAL_MS } from "../protocol/frame";
import type { BTService } from "../services/bluetooth_service";
import type { WriteCheck } from "../services/field_states";
import type { FrameName } from "../services/link_keeper";
import { translate } from "../translations/i18n";
import { fieldList } from "./field_labels";
import type { TextHolders } from "./use_text_holders";

/** Spacing of the frames of one write, the period of the services' pollers. */
export const WRITE_SPACING_MS = POLL_INTERVAL_MS;

/** One step of a write chain; returning false (or a promise of it) ends the chain there. */
export type WriteStep = (() => unknown) | NamedWriteStep;

/**
 * A step that sends a frame, with what the frame writes as the screen names it, so that a
 * chain cut by a drop can say which of its frames were not sent. `frame` may be worked out
 * at that moment, for a step whose frame depends on the chosen mode; null for a step that
 * would send nothing then.
 */
export interface NamedWriteStep {
  readonly frame: FrameName | (() => FrameName | null);
  readonly run: () => unknown;
}

export function writes(frame: NamedWriteStep["frame"], run: () => unknown): NamedWriteStep {
  return { frame, run };
}

const runOf = (step: WriteStep) => (typeof step === "function" ? step : step.run);

function frameOf(step: WriteStep): FrameName | null {
  if (typeof step === "function") return null;
  return typeof step.frame === "function" ? step.frame() : step.frame;
}

/** Chains running, by service: whether the chain's screen asked for "Data written". */
const running = new WeakMap<BTService, { report: boolean }>();

/**
 * Runs the steps of a write, the first at once and each next one 211 ms after the one
 * before, on plain timers so that a chain runs to its end even when its screen is gone. A step
 * may return a promise (a wait for a value it sends): the next step then follows 211 ms after it
 * settled. While the service has no link nothing is sent and the user is told so. A chain
 * belongs to the connection it started on: once that link is lost it ends, so that its
 * remaining frames cannot reach whichever device is connected next; the frames its remaining
 * steps would have sent are reported to the service's link, which shows them.
 *
 * 211 ms after the last step, every register the chain wrote is read back and compared with
 * what was sent: "Data written" (where the screen reports it) only when every value came back
 * as sent, else a message naming the fields that differ or could not be confirmed. Settles when
 * the chain and its read-back have ended, however they ended.
 */
export function startWriteChain(service: BTService, steps: readonly WriteStep[]): Promise<void> {
  return new Promise((done) => {
    if (!service.isConnected) {
      showToast(translate("device_disconnected"), "failure");
      done();
      return;
    }
    service.link.dismissUnsent();
    const connection = service.connectionId;
    const chain = { report: false };
    running.set(service, chain);
    service.beginWrites();
    const finish = () => {
      if (running.get(service) === chain) running.delete(service);
      setTimeout(() => {
        readBack(service, connection, chain.report).finally(done);
      }, WRITE_SPACING_MS);
    };
    const next = (index: number, result: unknown) => {
      if (result === false || index + 1 >= steps.length) finish();
      else setTimeout(() => run(index + 1), WRITE_SPACING_MS);
    };
    const run = (index: number) => {
      if (service.connectionId !== connection) {
        const unsent = steps.slice(index).map(frameOf);
        service.link.chainCut(unsent.filter((frame): frame is FrameName => frame !== null));
        running.delete(service);
        done();
        return;
      }
      let result: unknown;
      try {
        result = runOf(steps[index])();
      } catch (error) {
        console.debug("write step failed", error);
        result = false;
      }
      if (result instanceof Promise) {
        result.then(
          (value) => next(index, value),
          (error) => {
            console.debug("write step failed", error);
            next(index, false);
          },
        );
      } else next(index, result);
    };
    if (steps.length === 0) finish();
    else run(0);
  });
}

/** Reads the chain's registers back and tells what came of them. */
async function readBack(service: BTService, connection: number | null, report: boolean): Promise<void> {
  const checks = await service.confirmWrites();
  if (service.connectionId !== connection) {
    showToast(translate("device_disconnected"), "failure");
    return;
  }
  const message = readBackMessage(checks, report);
  if (message !== null) showToast(message, message === translate("data_written") ? "routine" : "failure");
}

/**
 * "Data written" when every field came back as sent and the screen reports its writes; else
 * which fields the device did not take and which it did not confirm; null when there is
 * nothing to say.
 */
export function readBackMessage(checks: ReadonlyMap<string, WriteCheck>, report: boolean): string | null {
  const with_ = (wanted: WriteCheck) => [...checks].filter(([, check]) => check === wanted).map(([f]) => f);
  const differs = with_("differs");
  const unconfirmed = with_("unconfirmed");
  if (differs.length === 0 && unconfirmed.length === 0)
    return report && checks.size > 0 ? translate("data_written") : null;
  const parts: string[] = [];
  if (differs.length > 0) parts.push(translate("write_differs", { fields: fieldList(differs) }));
  if (unconfirmed.length > 0) parts.push(translate("write_unconfirmed", { fields: fieldList(unconfirmed) }));
  return parts.join(". ");
}

/**
 * Asks for "Data written" at the end of the chain running on the service, once its read-back
 * found every value as sent. Frames sent on a lost link reach nobody: then the disconnect
 * message shows instead.
 */
export function reportWritten(service: BTService): void {
  const chain = running.get(service);
  if (chain) chain.report = true;
  else if (service.isConnected) showToast(translate("data_written"));
  else showToast(translate("device_disconnected"), "failure");
}

/**
 * Before a write: every field its frames carry must hold a value the device reported on this
 * connection, or one the technician typed or chose. The others are read again (as long as the
 * poller's attempts allow); a field still not known refuses the whole write, with a message
 * naming it, so that no frame goes out with a value nobody saw. Texts the technician has not
 * typed into are filled from the values read, so what the fields show is what is sent.
 */
export async function ensureKnown<K extends string>(
  service: BTService,
  fields: readonly string[],
  texts?: { holders: TextHolders<K>; keys: readonly K[] },
): Promise<boolean> {
  const typed = (field: string) =>
    texts?.keys.includes(field as K) === true && texts.holders.edited(field as K);
  const missing = fields.filter((field) => !typed(field) && !service.isKnown(field));
  const unknown = missing.length === 0 ? [] : await service.whenKnown(missing);
  if (texts) {
    const values: Partial<Record<K, number | null>> = {};
    for (const key of texts.keys) {
      if (!fields.includes(key) || typed(key) || !service.isKnown(key)) continue;
      const value = (service as unknown as Record<string, unknown>)[key];
      if (typeof value === "number" && texts.holders.text(key) !== String(value)) values[key] = value;
    }
    if (Object.keys(values).length > 0) texts.holders.fill(values);
  }
  if (unknown.length === 0) return true;
  showToast(translate("write_not_read", { fields: fieldList(unknown) }), "failure");
  return false;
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
