import { aboutText } from "../app/app_version";
import { familyByLabel } from "../families/index";
import {
  actionText,
  profileCell,
  settingRows,
  showInstant,
  showTimeOfDay,
  type Texts,
  timelineText,
  utcOffset,
} from "./record_texts";
import { jobOf, type SessionRecord, timelineOf } from "./session_record";

/**
 * The report's own style sheet: plain elements and system fonts, so that the same markup
 * prints from the page and stands alone as a file. The font list names faces that carry
 * Czech and Cyrillic letters on every common system.
 */
export const REPORT_CSS = `
.record-report { font-family: "Segoe UI", Roboto, "Noto Sans", "DejaVu Sans", Arial, sans-serif;
  color: #000; background: #fff; font-size: 10pt; line-height: 1.3; max-width: 180mm; margin: 0 auto; }
.record-report h1 { font-size: 16pt; margin: 0 0 1mm; }
.record-report h2 { font-size: 11pt; margin: 3.5mm 0 1mm; border-bottom: 1px solid #000; break-after: avoid; }
.record-report table { border-collapse: collapse; width: calc(100% - 1px); font-size: 9.5pt; line-height: 1.2; }
.record-report th, .record-report td { text-align: left; padding: 0.4mm 2mm; border: 1px solid #888; vertical-align: top; }
.record-report dl { display: grid; grid-template-columns: max-content 1fr max-content 1fr; gap: 0.5mm 4mm; margin: 0; }
.record-report dt { font-weight: 600; }
.record-report dd { margin: 0; overflow-wrap: anywhere; }
.record-report tr.changed td { font-weight: 700; background: #eee; }
.record-report tr.idle td { color: #555; }
.record-report table.profiled { table-layout: fixed; font-size: 9pt; }
.record-report table.profiled th, .record-report table.profiled td { padding: 0.2mm 1.2mm; }
.record-report tr.changed td.profile { font-weight: 400; }
.record-report .demo { border: 2px solid #000; padding: 0.5mm 2mm; display: inline-block; font-weight: 700; margin: 0 0 1mm; }
.record-report .note { white-space: pre-wrap; margin: 0; }
.record-report ul { margin: 0; padding: 0; list-style: none; font-size: 9.5pt; line-height: 1.25; }
.record-report .time { margin-right: 3mm; font-variant-numeric: tabular-nums; }
.record-report .signature { display: grid; grid-template-columns: 1fr 1fr; gap: 10mm; margin-top: 9mm; break-inside: avoid; }
.record-report .signature p { margin: 0; border-top: 1px solid #000; padding-top: 1mm; }
.record-report .made { margin: 4mm 0 0; font-size: 9pt; }
@page { size: A4; margin: 12mm 15mm; }
`;

export interface ReportProps {
  record: SessionRecord;
  t: Texts;
  language: string;
  /** When the report is made, shown at its foot. */
  madeAt: Date;
  /** The zone its times are in; the phone's own unless given. */
  timeZone?: string;
}

/** The printable commissioning report of one session. */
export function CommissioningReport({ record, t, language, madeAt, timeZone }: ReportProps) {
  const when = (instant: string | null) =>
    instant ? showInstant(instant, language, timeZone) : t("record_not_ended");
  // The lists give times of the day the identity names; a full date only past midnight.
  const at = (instant: string) => showTimeOfDay(instant, record.startedAt, language, timeZone);
  const rows = settingRows(record, t);
  // Each profile applied is a column of the settings table: a line per setting would not fit the page.
  const profiles = record.profiles ?? [];
  const job = jobOf(record);
  const blank = (text: string) => (text.trim() === "" ? "—" : text);
  const jobItems: [string, string][] = [
    [t("record_customer"), blank(job.customer)],
    [t("record_site"), blank(job.site)],
    [t("record_technician"), blank(job.technician)],
  ];
  const identity: [string, string][] = [
    [t("record_family"), record.family],
    [t("record_device_name"), record.deviceName],
    [t("record_serial"), record.serial ?? "—"],
    ...(familyByLabel(record.family)?.recordsVersion
      ? [[t("record_version"), record.version ?? "—"] as [string, string]]
      : []),
    [t("record_base_ad"), record.baseAd === null ? "—" : String(record.baseAd)],
    [t("record_non_lin"), record.nonLin === null ? "—" : String(record.nonLin)],
    [t("record_started"), when(record.startedAt)],
    [t("record_ended"), when(record.endedAt)],
    // The times below are all on the phone's clock; its offset is said here, once.
    [t("record_time_zone"), t("record_local_times", { offset: utcOffset(record.startedAt, timeZone) })],
  ];
  // The service actions have their own list above.
  const timeline = timelineOf(record).filter((entry) => entry.type !== "action");
  return (
    <article className="record-report" lang={language}>
      <h1>{t("record_report_title")}</h1>
      {record.demo ? <p className="demo">{t("record_demo_session")}</p> : null}
      <h2>{t("record_job")}</h2>
      <Terms items={jobItems} />
      <h2>{t("record_identity")}</h2>
      <Terms items={identity} />
      <h2>{t("record_settings")}</h2>
      {rows.length === 0 ? (
        <p>{t("record_no_settings")}</p>
      ) : (
        <table className={profiles.length > 0 ? "profiled" : undefined}>
          {profiles.length > 0 ? <ProfiledColumns profiles={profiles.length} /> : null}
          <thead>
            <tr>
              <th>{t("record_setting")}</th>
              <th>{t("record_as_found")}</th>
              <th>{t("record_as_left")}</th>
              {profiles.map((applied, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed once made
                <th key={index}>{t("record_profile_column", { name: applied.name })}</th>
              ))}
              <th />
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.field} className={row.changed ? "changed" : row.inUse ? undefined : "idle"}>
                <td>{row.label}</td>
                <td>{row.found}</td>
                <td>{row.left}</td>
                {profiles.map((applied, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed once made
                  <td key={index} className="profile">
                    {profileCell(applied, row, t)}
                  </td>
                ))}
                <td>
                  {[row.changed ? t("record_changed") : "", row.inUse ? "" : t("record_not_in_use")]
                    .filter(Boolean)
                    .join(", ")}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <h2>{t("record_service_actions")}</h2>
      {record.actions.length === 0 ? (
        <p>{t("record_no_actions")}</p>
      ) : (
        <ul>
          {record.actions.map((action, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed once made
            <li key={index}>
              <span className="time">{at(action.at)}</span>
              {actionText(action, t)}
            </li>
          ))}
        </ul>
      )}
      <h2>{t("record_timeline")}</h2>
      <ul>
        {timeline.map((entry, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed once made
          <li key={index}>
            <span className="time">{at(entry.at)}</span>
            {timelineText(entry, t)}
          </li>
        ))}
      </ul>
      <h2>{t("record_note")}</h2>
      <p className="note">{record.note || "—"}</p>
      <div className="signature">
        <p>{`${t("record_signature")}${job.technician ? `: ${job.technician}` : ""}`}</p>
        <p>{t("record_date")}</p>
      </div>
      <p className="made">
        {`${t("record_report_made")}: ${showInstant(madeAt.toISOString(), language, timeZone)} · ${aboutText(t)}`}
      </p>
    </article>
  );
}

/**
 * The settings table's column widths with profiles beside it: fixed, so that the values and
 * notes keep their lines and the profiles share what is left, rather than every column wrapping.
 */
function ProfiledColumns({ profiles }: { profiles: number }) {
  const share = `${28 / profiles}%`;
  return (
    <colgroup>
      <col style={{ width: "23.5%" }} />
      <col style={{ width: "14.5%" }} />
      <col style={{ width: "16%" }} />
      {Array.from({ length: profiles }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one column per profile, in order
        <col key={index} style={{ width: share }} />
      ))}
      <col style={{ width: "18%" }} />
    </colgroup>
  );
}

/** Terms and their values, two pairs a line. */
function Terms({ items }: { items: readonly [string, string][] }) {
  return (
    <dl>
      {items.map(([term, value]) => [<dt key={`${term}-t`}>{term}</dt>, <dd key={`${term}-d`}>{value}</dd>])}
    </dl>
  );
}

/** The report as a file of its own, for platforms that cannot print a page. */
export function reportDocument(body: string, language: string, title: string): string {
  const escaped = title.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escaped}</title><style>${REPORT_CSS}</style></head><body>${body}</body></html>`;
}
