import { APP_VERSION } from "../app/app_version";
import { exportInstant } from "../ui/export_stamp";
import {
  FIELD_KEYS,
  type FieldKey,
  familyFields,
  fieldLabel,
  type RecordValue,
  showValue,
  type Translate,
  unitOf,
} from "./record_fields";
import { profileResultText } from "./record_texts";
import { type SessionRecord, settingChanged } from "./session_record";
import { idleSettings } from "./settings_in_use";

/** The columns, in order; a row fills the ones its entry has. */
export const CSV_COLUMNS = [
  "session_id",
  "family",
  "serial",
  "version",
  "device_name",
  "demo",
  "started_at",
  "ended_at",
  "base_ad",
  "non_lin",
  "entry",
  "time",
  "until",
  "field",
  "label",
  "unit",
  "in_use",
  "as_found",
  "as_found_text",
  "as_left",
  "as_left_text",
  "changed",
  "old",
  "old_text",
  "new",
  "new_text",
  "verdict",
  "verdict_text",
  "app_version",
  // Added after the columns of older files, which keep their places for the readers of those.
  "profile",
] as const;

type Column = (typeof CSV_COLUMNS)[number];
type Row = Partial<Record<Column, string | number | boolean | null>>;

const NUMBER = /^-?\d+(\.\d+)?$/;

/**
 * One cell: quoted where it holds a separator, quote or line break. A text a spreadsheet
 * would run as a formula (=, +, -, @ first) gets a leading apostrophe; numbers stay numbers.
 */
export function csvCell(value: string | number | boolean | null | undefined): string {
  if (value === null || value === undefined) return "";
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text) && !NUMBER.test(text)) text = `'${text}`;
  return /[",\r\n;]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const localOrNull = (instant: string | null) => (instant === null ? null : exportInstant(instant));

function sessionRows(record: SessionRecord, t: Translate): Row[] {
  const base: Row = {
    session_id: record.id,
    family: record.family,
    serial: record.serial,
    version: record.version,
    device_name: record.deviceName,
    demo: record.demo,
    started_at: exportInstant(record.startedAt),
    ended_at: localOrNull(record.endedAt),
    base_ad: record.baseAd,
    non_lin: record.nonLin,
    app_version: APP_VERSION,
  };
  const label = (field: string) =>
    FIELD_KEYS.includes(field as FieldKey) ? fieldLabel(field as FieldKey, t) : "";
  // A mode, a unit choice or a flag as its screen names it, beside the value the record keeps.
  const text = (field: string, value: RecordValue | null) => {
    if (value === null) return null;
    const shown = showValue(field, value, t);
    return shown === String(value) ? null : shown;
  };
  const unit = (field: string) => unitOf(field, record.family, record.settings, t) || null;
  const idle = idleSettings(record.family, record.settings);
  const rows: Row[] = [];
  const known = familyFields(record.family).filter((field) => record.settings[field]);
  for (const field of known) {
    const values = record.settings[field];
    if (!values) continue;
    rows.push({
      ...base,
      entry: "setting",
      field,
      label: label(field),
      unit: unit(field),
      in_use: !idle.has(field),
      as_found: values.found,
      as_found_text: text(field, values.found),
      as_left: values.left,
      as_left_text: text(field, values.left),
      changed: settingChanged(values),
    });
  }
  for (const write of record.writes) {
    rows.push({
      ...base,
      entry: "write",
      time: exportInstant(write.at),
      field: write.field,
      label: label(write.field),
      unit: unit(write.field),
      old: write.old,
      old_text: text(write.field, write.old),
      new: write.new,
      new_text: text(write.field, write.new),
      verdict: write.verdict,
      verdict_text: t(`record_verdict_${write.verdict}`),
    });
  }
  for (const applied of record.profiles ?? []) {
    // The profile's own pulse unit is the unit of its pulse constant.
    const pulseUnit = applied.settings.find(({ field }) => field === "pulseUnit")?.value;
    const unitSettings =
      pulseUnit === undefined ? record.settings : { pulseUnit: { found: null, left: pulseUnit } };
    for (const { field, value, result } of applied.settings) {
      rows.push({
        ...base,
        entry: "profile",
        time: exportInstant(applied.at),
        field,
        label: label(field),
        unit: unitOf(field, record.family, unitSettings, t) || null,
        new: value,
        new_text: text(field, value),
        verdict: result,
        verdict_text: profileResultText(result, t),
        profile: applied.name,
      });
    }
  }
  for (const action of record.actions) {
    const simulation = action.kind === "simulation" ? action : null;
    rows.push({
      ...base,
      entry: "action",
      time: exportInstant(action.at),
      until: localOrNull(simulation?.endedAt ?? null),
      field: action.kind,
      unit: simulation ? "l/h" : null,
      new: simulation?.flow ?? null,
    });
  }
  for (const link of record.link)
    rows.push({ ...base, entry: "link", time: exportInstant(link.at), field: link.kind });
  if (record.note) rows.push({ ...base, entry: "note", field: "note", new: record.note });
  // A session with nothing in it still shows, by its identity.
  if (rows.length === 0) rows.push({ ...base, entry: "session" });
  return rows;
}

/**
 * Sessions as one CSV table, a row per setting, write, setting of a profile applied, service
 * action, link event and note.
 * UTF-8 with a byte-order mark and CRLF line ends, so that spreadsheets open Czech and
 * Russian texts as they are.
 */
export function exportCsv(sessions: readonly SessionRecord[], t: Translate): string {
  const lines = [CSV_COLUMNS.join(",")];
  for (const session of sessions) {
    for (const row of sessionRows(session, t))
      lines.push(CSV_COLUMNS.map((column) => csvCell(row[column])).join(","));
  }
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}
