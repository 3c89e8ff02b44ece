/*
 * Renders the profiles applied on a session as one block each: a line with time and name, then a
 * table of settings. The component holds no state; it walks the applications in the order given
 * and has `profileLines` turn each into rows of label, value and result text. `profileResultFails`
 * then decides from a row's raw result, not its translated text, whether the row is tinted.
 */
import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import { alpha, type Theme } from "@mui/material/styles";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import { SectionHeading } from "../ui/section_heading";
import { profileLines, profileResultFails, showInstant, type Texts } from "./record_texts";
import type { ProfileApplication } from "./session_record";

/** A setting the meter was not left holding as the profile has it: tinted like a field's error. */
const FAILED_ROW = {
  // As a function of the theme, the tint is the current palette's error colour at 12% opacity, so
  // the cell text stays readable on it.
  bgcolor: (theme: Theme) => alpha(theme.palette.error.main, 0.12),
} as const;

/**
 * The table's fixed layout doesn't widen a column for long content, so words must be able to break
 * inside a cell.
 */
const CELLS = { px: 0.75, py: 0.5, verticalAlign: "top", overflowWrap: "anywhere", hyphens: "auto" } as const;

/** The profiles applied on a session: each with its time, and every setting's value and result. */
export function SessionProfiles({
  profiles,
  t,
  language,
}: {
  /**
   * A session record without applied profiles lacks the list altogether, so the caller has to pass
   * an empty array then. The recorder appends new applications at the end, which keeps each
   * entry's index, and so its key, the same.
   */
  profiles: readonly ProfileApplication[];
  t: Texts;
  language: string;
}) {
  // Without this, an empty list would still show the section heading.
  if (profiles.length === 0) return null;
  return (
    <>
      <SectionHeading text={t("record_profiles")} />
      {profiles.map((applied, index) => {
        // Used twice: as the visible caption and as the table's accessible name.
        const title = t("record_profile_applied", { name: applied.name });
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the profiles of a stored session are fixed
          <Stack key={index} spacing={0.5}>
            <Typography variant="body2">
              <Box component="span" sx={{ color: "text.secondary", mr: 1 }}>
                {showInstant(applied.at, language)}
              </Box>
              {title}
            </Typography>
            <Table size="small" aria-label={title} sx={{ "& th, & td": CELLS, tableLayout: "fixed" }}>
              <TableHead>
                <TableRow>
                  <TableCell sx={{ width: "36%" }}>{t("record_setting")}</TableCell>
                  <TableCell sx={{ width: "26%" }}>{t("record_profile_value")}</TableCell>
                  <TableCell>{t("record_profile_result")}</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {profileLines(applied, t).map((line) => (
                  <TableRow
                    key={line.field}
                    data-setting={line.field}
                    data-result={line.result}
                    sx={profileResultFails(line.result) ? FAILED_ROW : undefined}
                  >
                    <TableCell>{line.label}</TableCell>
                    <TableCell>{line.value}</TableCell>
                    <TableCell>{line.resultText}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Stack>
        );
      })}
    </>
  );
}
