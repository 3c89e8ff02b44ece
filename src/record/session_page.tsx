/*
 * Shows one recorded session, lets its note and job details be edited, and sends it out as CSV,
 * JSON or a report. The session is read from the store by the id in the route; the note and job
 * details are then held as drafts beside the record. A save writes to the store first and updates
 * the record on the page once that has succeeded. The report is built from the record with the
 * drafts laid over it, while the exports take the stored values. A second copy of the report sits
 * hidden under the document body for the browser's print.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import GlobalStyles from "@mui/material/GlobalStyles";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import { alpha, type Theme } from "@mui/material/styles";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { useParams } from "wouter";
import { useLeaveScreen } from "../app/back_stack";
import { showNotice } from "../app/notice_adapter";
import { ROUTES } from "../app/route_paths";
import { usePlatformKind } from "../app/services_context";
import { familyByLabel } from "../families/index";
import { exportCsv } from "../record/export_csv";
import { exportJson } from "../record/export_json";
import { jobSuggestion } from "../record/job_suggestion";
import type { RecordStore } from "../record/record_store";
import {
  sessionTitle,
  settingRows,
  showInstant,
  type Texts,
  timelineText,
  utcOffset,
} from "../record/record_texts";
import { type JobDetails, jobOf, type SessionRecord, timelineOf, withJob } from "../record/session_record";
import { deliverFile, type ExportFile } from "../record/share_file";
import { exportFileName } from "../ui/export_stamp";
import { SectionHeading } from "../ui/section_heading";
import { TitleBar } from "../ui/title_bar";
import { CommissioningReport, REPORT_CSS, reportDocument } from "./commissioning_report";

import { SessionJob } from "./session_job";
import { SessionProfiles } from "./session_profiles";
import { useRecordStore } from "./use_record_store";

/** On paper only the report shows; on screen it stays out of sight. */
const PRINT_STYLES = {
  "@media screen": { ".record-print": { display: "none" } },
  "@media print": { "body > *:not(.record-print)": { display: "none !important" } },
} as const;

/** A changed row: bold on a light tint of the warning colour, and the word "changed" beside its label. */
const CHANGED_ROW = {
  // The colour is taken from the theme in use when the row is drawn, at 18 percent opacity, so the
  // text stays readable on it.
  bgcolor: (theme: Theme) => alpha(theme.palette.warning.main, 0.18),
  "& td": { fontWeight: 700 },
} as const;

/** A file of one session (its export, its report), named by the device and the session's start. */
function sessionFileName(record: SessionRecord, kind: string, extension: string): string {
  // A session without a serial is named by its device name instead. The stamp is the session's
  // start, not the moment of export, so it stays the same when the session is exported again.
  return exportFileName(
    [record.family, record.serial ?? record.deviceName, kind],
    record.startedAt,
    extension,
  );
}

/** One recorded session: identity, the as-found / as-left table, its timeline, note and exports. */
export function SessionPage() {
  const { t, i18n } = useTranslation();
  // Adapts the translation function to the shape the record's text helpers expect; a call without
  // values passes an empty object.
  const texts: Texts = (key, values) => t(key, values ?? {});
  const { id = "" } = useParams<{ id: string }>();
  const leave = useLeaveScreen(ROUTES.history);
  const platform = usePlatformKind();
  const { store, failed } = useRecordStore();
  // Three states: undefined while nothing has been read, null when the store has no session with
  // this id, otherwise the session. The early return below tells the first two apart to choose its
  // message.
  const [record, setRecord] = useState<SessionRecord | null | undefined>(undefined);
  const [note, setNote] = useState("");
  // Starts from the details of an empty object, so the job fields have values before the session
  // is read.
  const [job, setJob] = useState<JobDetails>(() => jobOf({}));
  const [suggestion, setSuggestion] = useState<JobDetails | null>(null);

  // Runs again when the store becomes available or the id changes; until there is a store it does
  // nothing and the record stays undefined.
  useEffect(() => {
    if (!store) return;
    let live = true;
    // The list is read along with the session because the suggestion is worked out from the other
    // sessions. Both must arrive before any state is set, so the record, its drafts and the
    // suggestion change together.
    Promise.all([store.get(id), store.list()])
      .then(([found, sessions]) => {
        // A read that finishes after the page has closed or moved to another id is dropped;
        // otherwise a slow answer for the old id could overwrite the newer session and its drafts.
        if (!live) return;
        // A missing session becomes null, since undefined already means that it has not been read
        // yet.
        setRecord(found ?? null);
        setNote(found?.note ?? "");
        setJob(jobOf(found ?? {}));
        setSuggestion(found ? jobSuggestion(sessions, found) : null);
      })
      .catch((error) => console.debug("session not read", error));
    return () => {
      live = false;
    };
  }, [store, id]);

  // Built once here because both returns below put it in their title bar, so the way back is there
  // even without a session.
  const back = (
    <IconButton color="inherit" edge="start" aria-label={t("record_back")} onClick={leave}>
      <ArrowBackIcon />
    </IconButton>
  );
  // Stands after the hooks, which must run in the same order on each render. Past this point the
  // record is a real session, inside the handlers too, as it is a constant. While the read is
  // still going on, only the title bar shows.
  if (!record) {
    return (
      <Box>
        <TitleBar title={t("record_session")} leading={back} />
        <main>
          {failed && record === undefined ? (
            <Typography sx={{ p: 2 }}>{t("record_storage_failed")}</Typography>
          ) : null}
          {record === null ? <Typography sx={{ p: 2 }}>{t("record_not_found")}</Typography> : null}
        </main>
      </Box>
    );
  }

  const language = i18n.language;
  // A failed delivery ends here with a debug line, so the functions that await it carry on
  // normally and need no catch of their own.
  const deliver = (file: ExportFile) =>
    deliverFile(file, platform, t("record_report_title")).catch((error) =>
      console.debug("export failed", error),
    );
  // With `all`, the sessions are read from the store again at this moment; otherwise the record on
  // the page goes out alone. Either way a note or job detail that is typed but not saved is left
  // out, unlike in the report.
  const exportSessions = async (format: "csv" | "json", all: boolean) => {
    const sessions = all && record.serial && store ? await allOfSerial(store, record) : [record];
    // All of a serial's sessions are named by the moment they were taken together.
    const name = (extension: string) =>
      all
        ? exportFileName([record.family, record.serial ?? "", "sessions"], new Date(), extension)
        : sessionFileName(record, "session", extension);
    // The CSV is made with the page's texts and so follows its language; the JSON is made from the
    // sessions alone.
    await deliver(
      format === "csv"
        ? { name: name("csv"), mimeType: "text/csv;charset=utf-8", text: exportCsv(sessions, texts) }
        : { name: name("json"), mimeType: "application/json", text: exportJson(sessions) },
    );
  };
  // The order matters: the record on the page takes the note only after the store has. The save
  // button compares the two, so it goes grey after a successful save and stays usable after a
  // failed one, with the typed note still in place.
  const saveNote = async () => {
    try {
      await store?.setNote(record.id, note);
      setRecord({ ...record, note });
      showNotice({ key: "record_note_saved", severity: "success" });
    } catch (error) {
      console.debug("note not saved", error);
      showNotice({ key: "record_storage_failed", severity: "error" });
    }
  };
  // Takes the details as an argument rather than from the draft, because the suggestion button
  // saves details that were never typed into the fields.
  const saveJob = async (details: JobDetails) => {
    try {
      await store?.setJob(record.id, details);
      const saved = withJob(record, details);
      setRecord(saved);
      // The draft is set from the saved record, so an accepted suggestion appears in the fields,
      // and SessionJob finds no difference between the two and disables its save button. That
      // comparison trims the draft: "Site A " against a held "Site A" is no change.
      setJob(jobOf(saved));
      showNotice({ key: "record_job_saved", severity: "success" });
    } catch (error) {
      console.debug("job details not saved", error);
      showNotice({ key: "record_storage_failed", severity: "error" });
    }
  };
  // What the report prints: the session with the note and details as they stand on the screen.
  const shown = withJob({ ...record, note }, job);
  const printReport = async () => {
    // Outside the native app the browser prints this very page, and the print styles leave only
    // the hidden report copy visible.
    if (platform !== "native") {
      window.print();
      return;
    }
    // The app's web view cannot print: the report goes out as a page of its own.
    const { renderToStaticMarkup } = await import("react-dom/server");
    // This render stands apart from the page's own tree and gets none of its contexts, so whatever
    // the report needs has to come in through its props. The time it carries is that of the tap.
    const body = renderToStaticMarkup(
      <CommissioningReport record={shown} t={texts} language={language} madeAt={new Date()} />,
    );
    // The markup is only the report's body; reportDocument makes it a complete page with language
    // and title, so that the file can be opened by itself.
    await deliver({
      name: sessionFileName(record, "report", "html"),
      mimeType: "text/html",
      text: reportDocument(body, language, t("record_report_title")),
    });
  };

  // Comes from the stored record, as the drafts hold no settings. A changed row gets the tint, the
  // word below its label and a data-changed attribute; passing undefined for the other rows leaves
  // the attribute out, where false would be written as the text "false".
  const rows = settingRows(record, texts);
  // The portal at the end is needed by the print styles: they hide each direct child of the body
  // except the report, so a report left inside the app's own root would vanish with it. The note's
  // save button compares the text exactly, so even an added space counts as a change, unlike in
  // the job details.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100dvh" }}>
      <GlobalStyles styles={PRINT_STYLES} />
      <TitleBar title={sessionTitle(record)} leading={back} />
      <Stack component="main" spacing={2} sx={{ p: 2, maxWidth: 960, width: "100%", mx: "auto" }}>
        {record.demo ? (
          <Typography
            variant="body2"
            sx={{
              alignSelf: "flex-start",
              border: 2,
              borderColor: "warning.main",
              borderRadius: 1,
              px: 1,
              py: 0.5,
              fontWeight: 700,
            }}
          >
            {t("record_demo_session")}
          </Typography>
        ) : null}
        {record.importedCopyOf ? (
          <Alert severity="warning" variant="outlined">
            {t("record_imported_copy")}
          </Alert>
        ) : null}
        <Identity record={record} t={texts} language={language} />
        <SessionJob record={record} job={job} onChange={setJob} onSave={saveJob} suggestion={suggestion} />
        <SectionHeading text={t("record_settings")} />
        {rows.length === 0 ? (
          <Typography color="text.secondary">{t("record_no_settings")}</Typography>
        ) : (
          <Table size="small" aria-label={t("record_settings")}>
            <TableHead>
              <TableRow>
                <TableCell>{t("record_setting")}</TableCell>
                <TableCell>{t("record_as_found")}</TableCell>
                <TableCell>{t("record_as_left")}</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((row) => (
                <TableRow
                  key={row.field}
                  data-changed={row.changed || undefined}
                  sx={row.changed ? CHANGED_ROW : undefined}
                >
                  <TableCell>
                    {row.label}
                    {row.changed ? (
                      <Typography component="span" variant="caption" sx={{ display: "block" }}>
                        {t("record_changed")}
                      </Typography>
                    ) : null}
                    {row.inUse ? null : (
                      <Typography
                        component="span"
                        variant="caption"
                        color="text.secondary"
                        sx={{ display: "block" }}
                      >
                        {t("record_not_in_use")}
                      </Typography>
                    )}
                  </TableCell>
                  <TableCell>{row.found}</TableCell>
                  <TableCell>{row.left}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
        <SessionProfiles profiles={record.profiles ?? []} t={texts} language={language} />
        <SectionHeading text={t("record_timeline")} />
        <Stack
          component="ol"
          spacing={0.5}
          sx={{ m: 0, pl: 0, listStyle: "none" }}
          aria-label={t("record_timeline")}
        >
          {timelineOf(record).map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the timeline of a stored session is fixed
            <Typography component="li" key={index} variant="body2">
              <Box component="span" sx={{ color: "text.secondary", mr: 1 }}>
                {showInstant(entry.at, language)}
              </Box>
              {timelineText(entry, texts)}
            </Typography>
          ))}
        </Stack>
        <Divider />
        <TextField
          label={t("record_note")}
          value={note}
          onChange={(event) => setNote(event.target.value)}
          multiline
          minRows={3}
          fullWidth
        />
        <Button
          variant="outlined"
          onClick={saveNote}
          disabled={note === record.note}
          sx={{ alignSelf: "flex-start" }}
        >
          {t("record_save_note")}
        </Button>
        <Divider />
        <Stack direction="row" spacing={1} useFlexGap flexWrap="wrap">
          <Button variant="contained" onClick={printReport}>
            {t(platform === "native" ? "record_share_report" : "record_print")}
          </Button>
          <Button variant="outlined" onClick={() => exportSessions("csv", false)}>
            {t("record_export_csv")}
          </Button>
          <Button variant="outlined" onClick={() => exportSessions("json", false)}>
            {t("record_export_json")}
          </Button>
        </Stack>
        {record.serial ? (
          <>
            <Typography variant="body2">{t("record_export_serial")}</Typography>
            <Stack
              direction="row"
              spacing={1}
              useFlexGap
              flexWrap="wrap"
              role="group"
              aria-label={t("record_export_serial")}
            >
              <Button variant="outlined" onClick={() => exportSessions("csv", true)}>
                {t("record_export_csv")}
              </Button>
              <Button variant="outlined" onClick={() => exportSessions("json", true)}>
                {t("record_export_json")}
              </Button>
            </Stack>
          </>
        ) : null}
      </Stack>
      {createPortal(
        // On paper the report is the page's main content; on screen it is not drawn at all.
        <main className="record-print">
          <style>{REPORT_CSS}</style>
          <CommissioningReport record={shown} t={texts} language={language} madeAt={new Date()} />
        </main>,
        document.body,
      )}
    </Box>
  );
}

/**
 * Called only for a record with a serial; the empty fallback is there for the type, which allows
 * null.
 */
async function allOfSerial(store: RecordStore, record: SessionRecord): Promise<SessionRecord[]> {
  const sessions = await store.ofSerial(record.serial ?? "");
  // Sessions of another family may share the number; only this family's meter is meant.
  return sessions.filter((session) => session.family === record.family);
}

function Identity({ record, t, language }: { record: SessionRecord; t: Texts; language: string }) {
  // Base and non-linearity values are compared with null, so a real 0 shows as "0" and only a
  // missing value as a dash. The version row depends on the family: one whose entry does not
  // record versions, or a label that matches no family, adds an empty list and so no row. A
  // session without an end time says so in words.
  const items: [string, string][] = [
    [t("record_family"), record.family],
    [t("record_device_name"), record.deviceName],
    [t("record_serial"), record.serial ?? "—"],
    ...(familyByLabel(record.family)?.recordsVersion
      ? [[t("record_version"), record.version ?? "—"] as [string, string]]
      : []),
    [t("record_base_ad"), record.baseAd === null ? "—" : String(record.baseAd)],
    [t("record_non_lin"), record.nonLin === null ? "—" : String(record.nonLin)],
    [t("record_started"), showInstant(record.startedAt, language)],
    [t("record_ended"), record.endedAt ? showInstant(record.endedAt, language) : t("record_not_ended")],
    [t("record_time_zone"), t("record_local_times", { offset: utcOffset(record.startedAt) })],
  ];
  // Terms and values are flat siblings that fill the two grid columns in turn, so a wrapper around
  // each pair would break the layout. The suffixes keep the keys of a term and its value distinct.
  return (
    <Box
      component="dl"
      sx={{ display: "grid", gridTemplateColumns: "max-content 1fr", columnGap: 2, rowGap: 0.5, m: 0 }}
      aria-label={t("record_identity")}
    >
      {items.map(([term, value]) => [
        <Typography component="dt" key={`${term}-t`} variant="body2" sx={{ fontWeight: 600 }}>
          {term}
        </Typography>,
        <Typography component="dd" key={`${term}-d`} variant="body2" sx={{ m: 0, overflowWrap: "anywhere" }}>
          {value}
        </Typography>,
      ])}
    </Box>
  );
}
