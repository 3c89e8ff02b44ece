import MenuItem from "@mui/material/MenuItem";
import Select, { type SelectChangeEvent } from "@mui/material/Select";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useId } from "react";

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

/** A settings row: a label and, at the right, the drop-down list of an output's modes. */
export function ModeSelectRow<T extends number>({ label, items, value, onChange }: ModeSelectRowProps<T>) {
  const labelId = useId();
  const changed = (event: SelectChangeEvent<T>) => {
    const chosen = items.find((item) => item.value === Number(event.target.value));
    onChange(chosen ? chosen.value : null);
  };
  return (
    <Stack direction="row" alignItems="center" justifyContent="space-between" spacing={2}>
      <Typography id={labelId}>{label}</Typography>
      <Select<T> labelId={labelId} value={value} onChange={changed} variant="standard" sx={{ minWidth: 170 }}>
        {items.map((item) => (
          <MenuItem key={item.value} value={item.value}>
            {item.text}
          </MenuItem>
        ))}
      </Select>
    </Stack>
  );
}
