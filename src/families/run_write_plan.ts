// Sends a tab's write plan through its family service, for both families: every value checked
// before the first frame, the frames 211 ms apart, each worked out again from the fields when it
// is due (so a text edited meanwhile is the one sent), and every register written read back.

import type { FrameName } from "../link/link_keeper";
import type { Notice, TabRef } from "../link/notice";
import { POLL_INTERVAL_MS } from "../protocol/frame";
import type { RegisterWrite } from "../protocol/registers";
import { fieldList } from "../ui/field_labels";
import type { ConnectionStore, DeviceFields, DeviceValue, FieldView, FieldWriteResult } from "./device_store";
import type { WriteCheck } from "./field_states";
import { otherTabOf } from "./tab_fields";
import {
  type FieldNeed,
  type FieldRefusal,
  type PlanStep,
  refusalsOf,
  viewOf,
  type WritePlanner,
} from "./write_plan";

/** Spacing of the frames of one write, the period of the services' pollers. */
export const WRITE_SPACING_MS = POLL_INTERVAL_MS;

/** What a write needs of its family service. */
export interface WriteLink {
  readonly isConnected: boolean;
  readonly connectionId: number | null;
  readonly link: {
    dismissUnsent(): void;
    chainCut(frames: readonly FrameName[]): void;
  };
  beginWrites(): void;
  writeRegister(write: RegisterWrite): void;
  readNow(register: number): void;
  /** Reads again the fields not read on this visit; settles with those still not read. */
  whenKnown(fields: readonly string[]): Promise<string[]>;
  confirmWrites(): Promise<ReadonlyMap<string, WriteCheck>>;
  /**
   * Settles once every frame handed over so far has left; null when none is held back (a
   * write's first frame waits for the record to store it).
   */
  whenSendsStarted(): Promise<void> | null;
  /** Tells the user, through the app's notice adapter. */
  notify(notice: Notice): void;
}

/**
 * How a write ended: another one still ran (`busy`), there was no link, a value it carries
 * was not read, a typed text was refused before anything went out, the link dropped before
 * every frame was sent (`cut`), a step ended it early (`stopped`), or every frame went out.
 */
export type WriteOutcome = "busy" | "noLink" | "notRead" | "refused" | "cut" | "stopped" | "sent";

export interface WriteResult {
  readonly outcome: WriteOutcome;
  /** Every field the write carried or was to carry, and what became of it. */
  readonly fields: ReadonlyMap<string, FieldWriteResult>;
  /** The values not read from the device that kept the write from going on. */
  readonly notRead: readonly string[];
}

const ended = (outcome: WriteOutcome, notRead: readonly string[] = []): WriteResult => ({
  outcome,
  fields: new Map(),
  notRead,
});

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The needs not met: values neither typed nor chosen nor read on this visit. */
export function unmetNeeds(needs: readonly FieldNeed[], fields: DeviceFields): string[] {
  return needs
    .filter(({ field, from }) => {
      const view = viewOf(fields, field);
      if (view.source === "read") return false;
      return from === "device" || view.entry === null;
    })
    .map(({ field }) => field);
}

/** The fields a step carries, for the marks of a write the link cut. */
function fieldsOfStep(step: PlanStep): readonly string[] {
  if (step.kind === "write" || step.kind === "unframed") return step.fields;
  if (step.kind === "refused") return step.refusals.map(({ field }) => field);
  return [];
}

/**
 * "Data written" when every field came back as sent and the tab reports its writes; else
 * which fields the device did not take and which it did not confirm; null when there is
 * nothing to say.
 */
export function readBackNotice(
  checks: ReadonlyMap<string, WriteCheck>,
  report: boolean,
  tab: TabRef,
): Notice | null {
  const withCheck = (wanted: WriteCheck) =>
    [...checks].filter(([, check]) => check === wanted).map(([field]) => field);
  const differs = withCheck("differs");
  const unconfirmed = withCheck("unconfirmed");
  if (differs.length === 0 && unconfirmed.length === 0)
    return report && checks.size > 0 ? { key: "data_written", severity: "success" } : null;
  const differsText = { key: "write_differs", params: { fields: { fields: differs, from: tab } } } as const;
  const unconfirmedText = {
    key: "write_unconfirmed",
    params: { fields: { fields: unconfirmed, from: tab } },
  } as const;
  if (differs.length === 0) return { ...unconfirmedText, severity: "error" };
  return { ...differsText, severity: "error", also: unconfirmed.length > 0 ? unconfirmedText : undefined };
}

/** A write refused for values not read: named from the tab, with the tab of any that stands elsewhere. */
function notReadNotice(fields: readonly string[], tab: TabRef): Notice {
  const elsewhere = fields.some((field) => otherTabOf(field, tab) !== null);
  return {
    key: elsewhere ? "write_not_read_elsewhere" : "write_not_read",
    params: { fields: { fields, from: tab } },
    severity: "error",
  };
}

/**
 * Runs a tab's write on the connection of `store`, unless one already runs there (a double
 * tap sends the chain once); the connection counts as writing until the read-back has ended.
 *
 * Before the first frame, every value the frames carry must have been typed, chosen or read on
 * this visit: the others are read again (as long as the poller's attempts allow), and one still
 * not read refuses the whole write, naming it, so that no frame goes out with a value nobody
 * saw; a typed text its register cannot take refuses it too, marked with the numbers it takes.
 * Then the frames go out 211 ms apart on plain timers, so a write runs to its end even when its
 * screen is gone. A write belongs to the connection it started on: once that link is lost it
 * ends, so that its frames cannot reach whichever device is connected next, and the frames it
 * did not send are named to the link and marked on their fields. 211 ms after the last frame
 * every register written is read back: "Data written" (where the tab says so) only when every
 * value came back as sent, else which fields the device did not take or confirm.
 */
export async function runWritePlan(
  link: WriteLink,
  store: ConnectionStore,
  planOf: WritePlanner,
  tab: TabRef,
): Promise<WriteResult> {
  if (store.value.writing) return ended("busy");
  store.setWriting(true);
  try {
    return await write(link, store, planOf, tab);
  } catch (error) {
    console.debug("write failed", error);
    return ended("stopped");
  } finally {
    store.setWriting(false);
  }
}

/**
 * The fields as a write sees them: what the technician typed or chose when it started still
 * counts where a tab opened again since has dropped it; an edit made meanwhile replaces it.
 */
function withEntries(fields: DeviceFields, kept: ReadonlyMap<string, DeviceValue>): DeviceFields {
  let seen: Record<string, FieldView> | null = null;
  for (const [field, entry] of kept) {
    const view = fields[field];
    if (view === undefined || view.entry !== null) continue;
    seen ??= { ...fields };
    seen[field] = { ...view, entry };
  }
  return seen ?? fields;
}

async function write(
  link: WriteLink,
  store: ConnectionStore,
  planOf: WritePlanner,
  tab: TabRef,
): Promise<WriteResult> {
  const kept = new Map<string, DeviceValue>();
  const plan = () => planOf(withEntries(store.value.fields, kept));
  const connection = link.connectionId;
  const lost = () => link.connectionId !== connection;
  const carriedNow = () => plan().steps.flatMap(fieldsOfStep);
  // Without a link the screen's banner says so, and Write is not offered; the fields say
  // that nothing went out.
  if (!link.isConnected) return unsentWithoutLink(store, carriedNow());
  const unmet = unmetNeeds(plan().needs, store.value.fields);
  if (unmet.length > 0) {
    const still = await link.whenKnown(unmet);
    if (lost()) return unsentWithoutLink(store, carriedNow());
    if (still.length > 0) {
      link.notify(notReadNotice(still, tab));
      return notWritten(store, carriedNow(), still);
    }
  }
  const first = plan();
  const refusals = refusalsOf(first);
  if (refusals.length > 0) {
    refuse(link, store, refusals, tab);
    return resultOf(
      "refused",
      store,
      refusals.map(({ field }) => field),
    );
  }

  link.link.dismissUnsent();
  store.startWrite(first.steps.flatMap(fieldsOfStep));
  link.beginWrites();
  const sentEntries = store.entriesOf(first.steps.flatMap(fieldsOfStep));
  for (const [field, entry] of sentEntries) kept.set(field, entry);
  let stopped = false;
  let confirms = first.confirms;
  /** The fields of the frames sent so far. */
  const sent: string[] = [];
  /** The fields of a read step, which the next write waits for. */
  let awaited: readonly string[] | null = null;
  for (let index = 0; ; index++) {
    if (lost()) return cut(link, store, plan().steps.slice(index), sent);
    let current = plan();
    let step = current.steps[index];
    if (step?.kind === "write" && awaited !== null) {
      const still = await link.whenKnown(awaited);
      awaited = null;
      if (lost()) return cut(link, store, plan().steps.slice(index), sent);
      if (still.length > 0) {
        link.notify(notReadNotice(still, tab));
        store.notWritten(plan().steps.slice(index).flatMap(fieldsOfStep), still);
        stopped = true;
        break;
      }
      current = plan(); // with the values the read brought
      step = current.steps[index];
    }
    if (step === undefined) {
      // The plan changed under the write (another mode chosen meanwhile): it did not run to its end.
      stopped = index > 0;
      break;
    }
    confirms = current.confirms;
    if (step.kind === "refused") refuse(link, store, step.refusals, tab);
    if (step.kind === "unframed") store.notWritten(step.fields, []);
    if (step.kind === "refused" || step.kind === "unframed") {
      stopped = true;
      break;
    }
    if (step.kind === "read") {
      // The frames after it carry what the device reports, whatever was chosen before.
      store.discard(step.fields);
      for (const field of step.fields) kept.delete(field);
      link.readNow(step.register);
      awaited = step.fields;
    } else if (step.kind === "write") {
      link.writeRegister(step.frame);
      sent.push(...step.fields);
    }
    // The next frame a tick after this one left, which a frame held for the record does later
    // than it was handed over; after the last, the read-back.
    const held = link.whenSendsStarted();
    if (held) await held;
    if (index + 1 >= plan().steps.length) break;
    await wait(WRITE_SPACING_MS);
  }

  await wait(WRITE_SPACING_MS);
  const checks = await link.confirmWrites();
  if (lost()) {
    // Sent, but the drop took the read-back: nothing says the device has them. The banner
    // tells of the drop; the fields keep what became of them.
    store.unconfirmed(sent);
    return resultOf("cut", store, sent);
  }
  store.settle(checks, sentEntries);
  const notice = readBackNotice(checks, confirms && !stopped, tab);
  if (notice !== null) link.notify(notice);
  return resultOf(stopped ? "stopped" : "sent", store, [...checks.keys()]);
}

/** Marks refused texts, and names the first in a message with the numbers it takes. */
function refuse(
  link: WriteLink,
  store: ConnectionStore,
  refusals: readonly FieldRefusal[],
  tab: TabRef,
): void {
  store.refuse(refusals);
  const [first] = refusals;
  if (first) link.notify(refusalNotice(first, tab));
}

/** A typed text refused: the field, and the numbers its register takes. */
export function refusalNotice({ field, refusal }: FieldRefusal, tab?: TabRef): Notice {
  return {
    key: "input_refused",
    params: { field: { fields: [field], from: tab }, message: { takes: refusal.range } },
    severity: "error",
  };
}

type NamedStep = Extract<PlanStep, { name: FrameName }>;
const isNamed = (step: PlanStep): step is NamedStep => "name" in step;

/**
 * The link dropped with these steps still to go: named to the link by the fields they carry,
 * marked on those fields; the fields already sent are marked as not confirmed.
 */
function cut(
  link: WriteLink,
  store: ConnectionStore,
  remaining: readonly PlanStep[],
  sent: readonly string[],
): WriteResult {
  const unsent = remaining.filter(isNamed);
  link.link.chainCut(unsent.map(namedByFields));
  const fields = unsent.flatMap(fieldsOfStep);
  store.notSent(fields);
  const unconfirmed = sent.filter((field) => !fields.includes(field));
  store.unconfirmed(unconfirmed);
  return resultOf("cut", store, [...unconfirmed, ...fields]);
}

/** An unsent frame as the technician knows it: by the fields it carries, else by its register. */
function namedByFields(step: NamedStep): FrameName {
  const fields = fieldsOfStep(step);
  return fields.length > 0 ? { text: fieldList(fields) } : step.name;
}

/** No link when the write was to start: nothing went out, and the fields say so. */
function unsentWithoutLink(store: ConnectionStore, fields: readonly string[]): WriteResult {
  store.notSent(fields);
  return { ...resultOf("noLink", store, fields), notRead: [] };
}

/** Values the write carries were not read: it did not start, and the fields it carries say so. */
function notWritten(
  store: ConnectionStore,
  fields: readonly string[],
  missing: readonly string[],
): WriteResult {
  store.notWritten(fields, missing);
  return { ...resultOf("notRead", store, fields), notRead: missing };
}

function resultOf(outcome: WriteOutcome, store: ConnectionStore, carried: readonly string[]): WriteResult {
  const fields = new Map<string, FieldWriteResult>();
  for (const field of carried) {
    const written = store.value.fields[field]?.written;
    if (written) fields.set(field, written);
  }
  return { outcome, fields, notRead: [] };
}
