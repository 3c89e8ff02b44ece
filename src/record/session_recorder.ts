import type { Family, FieldKey, IdentityValues, RecordValue } from "./record_fields";
import {
  createSessionRecord,
  type Instant,
  type ProfileApplication,
  type ServiceAction,
  type SessionRecord,
  type WriteVerdict,
} from "./session_record";

/** Where the recorder hands every changed record; it must return at once (storage queues). */
export interface RecordSink {
  save(record: SessionRecord): void;
}

export interface SessionStart {
  family: Family;
  deviceName: string;
  deviceId: string;
  demo: boolean;
}

export interface RecorderOptions {
  now?: () => Date;
  newId?: () => string;
}

export function randomId(): string {
  if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/**
 * Builds the record of the current session from what the services report. Every method is
 * cheap and synchronous; the sink decides when the record reaches storage. Values of the
 * service commands' unlock and reset steps never reach it: no method takes them.
 */
export class SessionRecorder {
  private record: SessionRecord | null = null;
  /** Whether the current session's link is down (lost, not yet reconnected). */
  private linkDown = false;
  private readonly now: () => Date;
  private readonly newId: () => string;

  constructor(
    private readonly sink: RecordSink,
    options: RecorderOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.newId = options.newId ?? randomId;
  }

  /** The open session's record, or null between sessions. */
  get current(): SessionRecord | null {
    return this.record;
  }

  private stamp(): Instant {
    return this.now().toISOString();
  }

  private changed(record: SessionRecord): void {
    record.updatedAt = this.stamp();
    this.sink.save(record);
  }

  /**
   * A connection came up. The same device after a lost link continues its session as a
   * reconnect; anything else ends the open session and starts a new one.
   */
  sessionStarted(start: SessionStart): void {
    const open = this.record;
    if (open && this.linkDown && open.deviceId === start.deviceId && open.family === start.family) {
      this.reconnected();
      return;
    }
    if (open) this.sessionEnded();
    this.record = createSessionRecord({ ...start, id: this.newId(), at: this.stamp() });
    this.linkDown = false;
    this.sink.save(this.record);
  }

  reconnected(): void {
    const record = this.record;
    if (!record) return;
    this.linkDown = false;
    record.link.push({ at: this.stamp(), kind: "reconnected" });
    this.changed(record);
  }

  /** Serial, version and calibration values as the device reported them. */
  identityFound(values: IdentityValues): void {
    const record = this.record;
    if (!record) return;
    if (values.serial !== undefined) record.serial = values.serial;
    if (values.version !== undefined) record.version = values.version;
    if (values.baseAd !== undefined) record.baseAd = values.baseAd;
    if (values.nonLin !== undefined) record.nonLin = values.nonLin;
    this.changed(record);
  }

  /** The device reported a setting; the first report of the session is what was found. */
  valueFound(field: FieldKey, value: RecordValue): void {
    const record = this.record;
    if (!record) return;
    const values = record.settings[field];
    if (values && values.found !== null) return;
    record.settings[field] = { found: value, left: values?.left ?? null };
    this.changed(record);
  }

  /**
   * The device reported a setting it now holds: what it is left with, so far. Writes of the
   * field still waiting for a read are settled by it. The same value again with no write to
   * settle changes nothing, and is not saved again.
   */
  valueLeft(field: FieldKey, value: RecordValue): void {
    const record = this.record;
    if (!record) return;
    const settles = record.writes.some((write) => write.field === field && write.verdict === "sent");
    if (!settles && record.settings[field]?.left === value) return;
    const values = record.settings[field] ?? { found: null, left: null };
    values.left = value;
    record.settings[field] = values;
    for (const write of record.writes) {
      if (write.field === field && write.verdict === "sent") {
        write.verdict = write.new === value ? "confirmed" : "differs";
      }
    }
    this.changed(record);
  }

  /**
   * A write of a setting went to the link. The old value is the latest the device is known
   * to hold: the last one it reported, or the last one written to it since.
   */
  writeRecorded(field: FieldKey, value: RecordValue, verdict: WriteVerdict = "sent"): void {
    const record = this.record;
    if (!record) return;
    record.writes.push({ at: this.stamp(), field, old: this.latestKnown(field), new: value, verdict });
    this.changed(record);
  }

  /** Settles the latest write of a field, where the service's read-back knows better. */
  writeVerdict(field: FieldKey, verdict: WriteVerdict): void {
    const record = this.record;
    if (!record) return;
    const write = record.writes.findLast((entry) => entry.field === field);
    if (!write) return;
    write.verdict = verdict;
    this.changed(record);
  }

  /** The latest value the device is known to hold: a later write counts over an earlier read. */
  latestKnown(field: FieldKey): RecordValue | null {
    const record = this.record;
    if (!record) return null;
    const lastWrite = record.writes.findLast((entry) => entry.field === field);
    if (lastWrite && lastWrite.verdict === "sent") return lastWrite.new;
    return record.settings[field]?.left ?? null;
  }

  serviceAction(kind: "control_display_on" | "control_display_off" | "factory_reset"): void {
    const record = this.record;
    if (!record) return;
    record.actions.push({ kind, at: this.stamp() });
    if (kind === "factory_reset") {
      // The device is back to its factory values: what was read before says nothing of it now.
      for (const values of Object.values(record.settings)) if (values) values.left = null;
    }
    this.changed(record);
  }

  simulationStarted(flow: number): void {
    const record = this.record;
    if (!record) return;
    record.actions.push({ kind: "simulation", at: this.stamp(), flow, endedAt: null });
    this.changed(record);
  }

  simulationEnded(): void {
    const record = this.record;
    const running = record && this.runningSimulation(record);
    if (!record || !running) return;
    running.endedAt = this.stamp();
    this.changed(record);
  }

  private runningSimulation(record: SessionRecord): Extract<ServiceAction, { kind: "simulation" }> | null {
    const last = record.actions.findLast((action) => action.kind === "simulation");
    return last && last.kind === "simulation" && last.endedAt === null ? last : null;
  }

  /** A configuration profile was applied, with what became of each of its settings. */
  profileApplied(name: string, settings: ProfileApplication["settings"]): void {
    const record = this.record;
    if (!record) return;
    record.profiles = [...(record.profiles ?? []), { at: this.stamp(), name, settings }];
    this.changed(record);
  }

  linkLost(): void {
    const record = this.record;
    if (!record || this.linkDown) return;
    this.linkDown = true;
    record.link.push({ at: this.stamp(), kind: "lost" });
    this.changed(record);
  }

  /**
   * The protocol log of a session, open or ended, as it stands: it takes the place of what the
   * session held before.
   */
  logKept(record: SessionRecord, log: readonly unknown[]): void {
    record.log = [...log];
    this.changed(record);
  }

  /** The tool ended the session: a disconnect, or another device connected. */
  sessionEnded(): void {
    const record = this.record;
    if (!record) return;
    record.endedAt = this.stamp();
    this.record = null;
    this.linkDown = false;
    this.changed(record);
  }
}
