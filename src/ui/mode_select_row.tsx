import MenuItem from "@mui/material/MenuItem";
import Select, { type SelectChangeEvent } from "@mui/material/Select";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { memo, useId } from "react";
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
  value: T;
  /** The chosen mode, or null when the change carries none of the items. */
  onChange: (mode: T | null) => void;
}

/** A settings row: a label and, right beside it, the drop-down list of an output's modes. */
export function ModeSelectRow<T extends number>({ label, items, value, onChange }: ModeSelectRowProps<T>) {
  const changed = useLatestCallback((event: SelectChangeEvent<number>) => {
    const chosen = items.find((item) => item.value === Number(event.target.value));
    onChange(chosen ? (chosen.value as T) : null);
  });
  return <ModeList label={label} items={items} value={value} changed={changed} />;
}

interface ModeListProps {
  label: string;
  items: readonly ModeItem<number>[];
  value: number;
  changed: (event: SelectChangeEvent<number>) => void;
}

/** The row itself, drawn again only when its label, items or mode change. */
const ModeList = memo(function ModeList({ label, items, value, changed }: ModeListProps) {
  const labelId = useId();
  const list = useBackClosingList();
  return (
    <Stack direction="row" alignItems="center" spacing={2}>
      <Typography id={labelId}>{label}</Typography>
      <Select<number>
        {...list}
        labelId={labelId}
        value={value}
        onChange={changed}
        variant="standard"
        sx={{ minWidth: 170, flex: "1 1 auto" }}
      >
        {items.map((item) => (
          <MenuItem key={item.value} value={item.value}>
            {item.text}
          </MenuItem>
        ))}
      </Select>
    </Stack>
  );
});
