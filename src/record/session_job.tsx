import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import { useTranslation } from "react-i18next";
import { SectionHeading } from "../ui/section_heading";
import { jobLine } from "./job_suggestion";
import { JOB_FIELDS, type JobDetails, jobOf, type SessionRecord } from "./session_record";

const LABEL_KEYS = {
  customer: "record_customer",
  site: "record_site",
  technician: "record_technician",
} as const satisfies Record<keyof JobDetails, string>;

interface SessionJobProps {
  record: SessionRecord;
  /** The details as typed; the report prints them so, saved or not, as it does the note. */
  job: JobDetails;
  onChange: (job: JobDetails) => void;
  onSave: (job: JobDetails) => void;
  /** Details of an earlier session of the day, offered while this one has none. */
  suggestion: JobDetails | null;
}

/**
 * Customer, site and technician of a session, for its report. Details of the day's last session
 * are offered as one button, never put in by themselves: a technician may have moved on.
 */
export function SessionJob({ record, job, onChange, onSave, suggestion }: SessionJobProps) {
  const { t } = useTranslation();
  const held = jobOf(record);
  const changed = JOB_FIELDS.some((key) => job[key].trim() !== held[key]);
  const offered = suggestion && JOB_FIELDS.every((key) => job[key].trim() === "") ? suggestion : null;
  return (
    <>
      <SectionHeading text={t("record_job")} />
      {offered ? (
        <Button
          variant="outlined"
          onClick={() => onSave(offered)}
          // The details are free text of any length: the button wraps them rather than overflow.
          sx={{
            alignSelf: "flex-start",
            maxWidth: "100%",
            textAlign: "left",
            textTransform: "none",
            whiteSpace: "normal",
            overflowWrap: "anywhere",
          }}
        >
          {t("record_job_suggestion", { job: jobLine(offered) })}
        </Button>
      ) : null}
      {JOB_FIELDS.map((key) => (
        <TextField
          key={key}
          label={t(LABEL_KEYS[key])}
          value={job[key]}
          onChange={(event) => onChange({ ...job, [key]: event.target.value })}
          fullWidth
        />
      ))}
      <Stack direction="row">
        <Button variant="outlined" onClick={() => onSave(job)} disabled={!changed}>
          {t("record_save_job")}
        </Button>
      </Stack>
    </>
  );
}
