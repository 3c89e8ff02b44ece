import { useTheme } from "@mui/material/styles";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import useMediaQuery from "@mui/material/useMediaQuery";
import { Fragment } from "react";
import { useTranslation } from "react-i18next";
import type { FieldWriteResult } from "../families/device_store";
import { fieldLabel, type RecordValue, showValue } from "../record/record_fields";
import type { SettingRow, SettingState } from "./profile_plan";

/** What the table compares the device with: the profile, the session's as-found, the last visit. */
export type Against = "profile" | "found" | "last";

export interface ComparedRow {
  readonly row: SettingRow;
  /** The value compared with: the profile's, or a recorded one; null where there is none. */
  readonly reference: RecordValue | null;
  readonly state: SettingState;
  /** What the last Apply did with this setting, where it wrote it. */
  readonly result: FieldWriteResult | null;
}

const STATE_KEYS: Readonly<Record<SettingState, string>> = {
  same: "profile_same",
  differs: "profile_differs",
  notApplicable: "profile_not_applicable",
  notRead: "profile_not_read",
};

const RESULT_KEYS: Readonly<Record<FieldWriteResult["kind"], string>> = {
  verified: "profile_result_verified",
  differs: "profile_result_differs",
  unconfirmed: "profile_result_unconfirmed",
  notSent: "profile_result_not_sent",
  notWritten: "field_not_written_plain",
  refused: "profile_result_not_sent",
};

const REFERENCE_KEYS: Readonly<Record<Against, string>> = {
  profile: "profile_against_profile",
  found: "profile_against_found",
  last: "profile_against_last",
};

/** Marks a row that needs a look: a difference, a value not taken, a write that did not hold. */
function marked({ state, result }: ComparedRow): boolean {
  if (result !== null) return result.kind !== "verified";
  return state === "differs" || state === "notApplicable";
}

const CELLS = { px: 0.75, py: 0.5, verticalAlign: "top", hyphens: "auto" } as const;

/**
 * Every setting of the family: what the device holds now, what it is compared with, and
 * whether they differ (after an Apply, what became of each setting written). On a phone held
 * upright each setting's name stands on a line of its own above its three values, so that no
 * word is cut; where there is room, the name is the first of four columns.
 */
export function ProfileTable({ rows, against }: { rows: readonly ComparedRow[]; against: Against }) {
  const { t } = useTranslation();
  const wide = useMediaQuery(useTheme().breakpoints.up("sm"));
  const headings = [t("profile_col_device"), t(REFERENCE_KEYS[against]), t("profile_col_state")];
  return (
    <Table size="small" sx={{ "& th, & td": CELLS, tableLayout: "fixed" }}>
      <TableHead>
        <TableRow>
          {wide ? <TableCell component="th">{t("profile_col_setting")}</TableCell> : null}
          {headings.map((heading) => (
            <TableCell key={heading} component="th">
              {heading}
            </TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((compared) => {
          const { row, reference, state, result } = compared;
          const label = fieldLabel(row.key, t);
          const values = (
            <>
              <TableCell>{showValue(row.key, row.device, t)}</TableCell>
              <TableCell>{showValue(row.key, reference, t)}</TableCell>
              <TableCell sx={marked(compared) ? { color: "error.main", fontWeight: "bold" } : undefined}>
                {t(result ? RESULT_KEYS[result.kind] : STATE_KEYS[state])}
              </TableCell>
            </>
          );
          const data = { "data-setting": row.key, "data-state": result?.kind ?? state };
          if (wide)
            return (
              <TableRow key={row.key} {...data}>
                <TableCell component="th" scope="row">
                  {label}
                </TableCell>
                {values}
              </TableRow>
            );
          return (
            <Fragment key={row.key}>
              <TableRow>
                <TableCell
                  component="th"
                  scope="rowgroup"
                  colSpan={3}
                  sx={{ borderBottom: 0, fontWeight: "medium", pb: 0 }}
                >
                  {label}
                </TableCell>
              </TableRow>
              <TableRow {...data}>{values}</TableRow>
            </Fragment>
          );
        })}
      </TableBody>
    </Table>
  );
}
