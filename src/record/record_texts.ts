import type { Notice } from "../link/notice";
import { type FieldKey, familyFields, fieldLabel, showValue } from "./record_fields";
import type { ImportOutcome } from "./record_store";
import {
  durationMs,
  type Instant,
  type ProfileApplication,
  type ProfileSettingResult,
  type ServiceAction,
  type SessionRecord,
  type SettingValues,
  settingChanged,
  type TimelineEntry,
} from "./session_record";
import { idleSettings } from "./settings_in_use";

/** Looks a text up by key, with values put into its {{placeholders}}. */
export type Texts = (key: string, values?: Record<string, string | number>) => string;

const INSTANT_FORMAT: Intl.DateTimeFormatOptions = {
  year: "numeric",
  month: "short",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
};

/**
 * A date and time in the reader's language and the phone's time zone (or the one given). The
 * zone is not named on every time: a screen or report says its offset once (`utcOffset`).
 */
export function showInstant(instant: Instant, language: string, timeZone?: string): string {
  return new Intl.DateTimeFormat(language, { ...INSTANT_FORMAT, timeZone }).format(new Date(instant));
}

/**
 * A time of a session's day as its timeline shows it: the time only on the day the session
 * started (the date stands above), date and time after midnight.
 */
export function showTimeOfDay(instant: Instant, day: Instant, language: string, timeZone?: string): string {
  if (localDay(instant, timeZone) !== localDay(day, timeZone))
    return showInstant(instant, language, timeZone);
  return new Intl.DateTimeFormat(language, {
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    timeZone,
  }).format(new Date(instant));
}

/** The wall-clock fields of an instant in a time zone (the phone's when none is given). */
function wallClock(instant: Instant, timeZone?: string): Record<string, number> {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  }).formatToParts(new Date(instant));
  return Object.fromEntries(parts.filter((p) => p.type !== "literal").map((p) => [p.type, Number(p.value)]));
}

/** "UTC+01:00": how far the time zone's clock was from UTC at the instant. */
export function utcOffset(instant: Instant, timeZone?: string): string {
  const { year, month, day, hour, minute, second } = wallClock(instant, timeZone);
  const local = Date.UTC(year ?? 0, (month ?? 1) - 1, day, hour, minute, second);
  const whole = Math.floor(Date.parse(instant) / 1000) * 1000;
  const minutes = Math.round((local - whole) / 60_000);
  const sign = minutes < 0 ? "-" : "+";
  const pad = (n: number) => String(n).padStart(2, "0");
  return `UTC${sign}${pad(Math.floor(Math.abs(minutes) / 60))}:${pad(Math.abs(minutes) % 60)}`;
}

/** The calendar day of an instant on the phone's clock (or in the zone given): "2025-03-04". */
export function localDay(instant: Instant, timeZone?: string): string {
  const { year, month, day } = wallClock(instant, timeZone);
  const pad = (n: number | undefined) => String(n).padStart(2, "0");
  return `${year}-${pad(month)}-${pad(day)}`;
}

/**
 * Minutes are not carried into hours: 3,600,000 ms gives 60 minutes and 0 seconds.
 */
export function showDuration(ms: number, t: Texts): string {
  // Rounding comes before the split, so the seconds part cannot reach 60: 59,700 ms becomes 60 s,
  // shown as 1 minute 0 seconds. A negative span, as from a clock set back, counts as 0.
  const seconds = Math.max(0, Math.round(ms / 1000));
  return t("record_duration", { minutes: Math.floor(seconds / 60), seconds: seconds % 60 });
}

export function actionText(action: ServiceAction, t: Texts): string {
  switch (action.kind) {
    case "control_display_on":
      return t("record_action_control_on");
    case "control_display_off":
      return t("record_action_control_off");
    case "factory_reset":
      return t("record_action_reset");
    case "simulation":
      // Without an end time there is no duration to give, so a simulation still open has its own
      // text.
      return action.endedAt
        ? t("record_action_simulation", {
            flow: action.flow,
            duration: showDuration(durationMs(action.at, action.endedAt), t),
          })
        : t("record_action_simulation_open", { flow: action.flow });
  }
}

export function timelineText(entry: TimelineEntry, t: Texts): string {
  switch (entry.type) {
    case "start":
      return t("record_event_start");
    case "end":
      return t("record_event_end");
    case "link":
      return t(entry.kind === "lost" ? "record_event_lost" : "record_event_reconnected");
    case "action":
      return actionText(entry.action, t);
    case "profile":
      return t("record_profile_applied", { name: entry.name });
    case "write": {
      const { field, old, new: value, verdict } = entry.write;
      const line = t("record_event_write", {
        field: fieldLabel(field, t),
        old: showValue(field, old, t),
        new: showValue(field, value, t),
      });
      return `${line} (${t(`record_verdict_${verdict}`)})`;
    }
  }
}

export interface SettingRow {
  readonly field: FieldKey;
  readonly label: string;
  readonly found: string;
  readonly left: string;
  readonly changed: boolean;
  /** False for a setting of a mode no output was left in. */
  readonly inUse: boolean;
}

/**
 * The as-found / as-left table: the family's settings that were seen or that a profile applied
 * named, in the family's order.
 */
export function settingRows(record: SessionRecord, t: Texts): SettingRow[] {
  const idle = idleSettings(record.family, record.settings);
  const named = new Set(record.profiles?.flatMap((applied) => applied.settings.map(({ field }) => field)));
  return familyFields(record.family).flatMap((field) => {
    const values: SettingValues | undefined =
      record.settings[field] ?? (named.has(field) ? { found: null, left: null } : undefined);
    if (!values) return [];
    return [
      {
        field,
        label: fieldLabel(field, t),
        found: showValue(field, values.found, t),
        left: showValue(field, values.left, t),
        changed: settingChanged(values),
        inUse: !idle.has(field),
      },
    ];
  });
}

const PROFILE_RESULT_KEYS: Readonly<Record<ProfileSettingResult, string>> = {
  same: "record_profile_same",
  verified: "record_profile_verified",
  differs: "record_profile_differs",
  unconfirmed: "record_profile_unconfirmed",
  notSent: "record_profile_not_sent",
  notWritten: "record_profile_not_written",
  notApplicable: "record_profile_not_applicable",
  notRead: "record_profile_not_read",
};

/** What became of a profile's setting, in words. */
export function profileResultText(result: ProfileSettingResult, t: Texts): string {
  return t(PROFILE_RESULT_KEYS[result]);
}

/** Whether a profile's setting needs a look: the meter does not hold it as the profile has it. */
export function profileResultFails(result: ProfileSettingResult): boolean {
  return result !== "same" && result !== "verified";
}

export interface ProfileLine {
  readonly field: FieldKey;
  readonly label: string;
  /** The profile's value, as the settings screens show it. */
  readonly value: string;
  readonly result: ProfileSettingResult;
  readonly resultText: string;
}

/** A profile applied, a line per setting, as the settings are named on the screens. */
export function profileLines(applied: ProfileApplication, t: Texts): ProfileLine[] {
  return applied.settings.map(({ field, value, result }) => ({
    field,
    label: fieldLabel(field, t),
    value: showValue(field, value, t),
    result,
    resultText: profileResultText(result, t),
  }));
}

/**
 * A setting's cell in the report's column of a profile applied: what became of it, with the
 * profile's value where the device was not left holding it; empty where the profile had none.
 */
export function profileCell(applied: ProfileApplication, row: SettingRow, t: Texts): string {
  const line = profileLines(applied, t).find(({ field }) => field === row.field);
  if (!line) return "";
  return line.value === row.left ? line.resultText : `${line.value} — ${line.resultText}`;
}

/** An import's outcome as one line, each count in its language's plural form. */
export function importNotice(outcome: ImportOutcome): Notice {
  const counts = {
    added: { key: "record_import_added", params: { count: outcome.added } },
    updated: { key: "record_import_updated", params: { count: outcome.updated } },
    unchanged: { key: "record_import_unchanged", params: { count: outcome.unchanged } },
  } as const;
  if (outcome.conflicting === 0) return { key: "record_import_done", params: counts, severity: "success" };
  const conflicting = { key: "record_import_conflicting", params: { count: outcome.conflicting } } as const;
  return { key: "record_import_done_conflicting", params: { ...counts, conflicting }, severity: "success" };
}

/** "N7 · SN 42", or the advertised name while no serial was read. */
export function sessionTitle(record: SessionRecord): string {
  // A null or empty serial falls back to the device name.
  return record.serial ? `${record.family} · SN ${record.serial}` : `${record.family} · ${record.deviceName}`;
}
