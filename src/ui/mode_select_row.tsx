import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import MenuItem from "@mui/material/MenuItem";
import Select, { type SelectChangeEvent } from "@mui/material/Select";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode, useId } from "react";
import { useBackClosingList } from "../app/back_stack";
import { useLatestCallback } from "./latest_callback";

export interface ModeItem<T extends number> {
  readonly value: T;
  readonly text: string;
}

export interface ModeSelectRowProps<T extends number> {
  /** Shown left of the list; also the list's accessible name. */
  label: string;
  items: readonly ModeItem<T>[];
  /** The mode shown; null shows none (the device has not reported one). */
  value: T | null;
  /** The chosen mode, or null when the change carries none of the items. */
  onChange: (mode: T | null) => void;
  /** Outlines the list in red (a write that did not go through). */
  error?: boolean;
  /** Shown under the list: its read state or the last write's result. */
  message?: string;
  /** A button under the list, such as taking the device's mode. */
  action?: ReactNode;
}

/** A settings row: a label and, right beside it, the drop-down list of an output's modes. */
export function ModeSelectRow<T extends number>({
  label,
  items,
  value,
  onChange,
  error = false,
  message,
  action,
}: ModeSelectRowProps<T>) {
  const changed = useLatestCallback((event: SelectChangeEvent<number | "">) => {
    const chosen = items.find((item) => item.value === Number(event.target.value));
    onChange(chosen ? (chosen.value as T) : null);
  });
  const list = (
    <ModeList label={label} items={items} value={value} changed={changed} error={error} message={message} />
  );
  if (!action) return list;
  return (
    <Stack spacing={1}>
      {list}
      {action}
    </Stack>
  );
}

interface ModeListProps {
  label: string;
  items: readonly ModeItem<number>[];
  value: number | null;
  changed: (event: SelectChangeEvent<number | "">) => void;
  error: boolean;
  message: string | undefined;
}

/** The row itself, drawn again only when its label, items, mode or mark change. */
const ModeList = memo(function ModeList({ label, items, value, changed, error, message }: ModeListProps) {
  const labelId = useId();
  const noteId = useId();
  const list = useBackClosingList();
  return (
    <Stack direction="row" alignItems="center" spacing={2}>
      <Typography id={labelId}>{label}</Typography>
      <FormControl variant="standard" error={error} sx={{ minWidth: 170, flex: "1 1 auto" }}>
        <Select<number | "">
          {...list}
          labelId={labelId}
          // No mode is shown until the device reported one: an empty list, its state below.
          value={value ?? ""}
          onChange={changed}
          variant="standard"
          SelectDisplayProps={{ "aria-describedby": message ? noteId : undefined }}
        >
          {items.map((item) => (
            <MenuItem key={item.value} value={item.value}>
              {item.text}
            </MenuItem>
          ))}
        </Select>
        {message ? <FormHelperText id={noteId}>{message}</FormHelperText> : null}
      </FormControl>
    </Stack>
  );
});
