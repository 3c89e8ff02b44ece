import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ChangeEvent, useId } from "react";

export interface InputFieldProps {
  /** Shown in the field. */
  label: string;
  /** Shown right of the field, such as "l/h" or "%". */
  unit?: string;
  /** False greys the field out; it then takes no focus or input but still shows `value`. */
  editable?: boolean;
  /** The text the screen owns: what the field shows. */
  value: string;
  /** Called with the new text, already reduced to its digits. */
  onChange: (text: string) => void;
  /** Outlines the field in red, without a message (a text that did not parse). */
  error?: boolean;
}

/** Keeps the digits 0 to 9 only: no sign, decimal point or space can be entered. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

/**
 * The labelled numeric entry of the settings screens. It holds no state: the screen owns
 * the text, reads it when writing and fills it when values arrive.
 */
export function InputField({
  label,
  unit,
  editable = true,
  value,
  onChange,
  error = false,
}: InputFieldProps) {
  const unitId = useId();
  // The field is controlled: when the digits equal the screen's text, the refused
  // characters vanish as the field is drawn again from that text.
  const changed = (event: ChangeEvent<HTMLInputElement>) => onChange(digitsOnly(event.target.value));
  return (
    <Stack direction="row" alignItems="center" spacing={1}>
      <TextField
        label={label}
        value={value}
        onChange={changed}
        disabled={!editable}
        error={error}
        fullWidth
        variant="standard"
        slotProps={{
          htmlInput: {
            inputMode: "numeric",
            pattern: "[0-9]*",
            autoComplete: "off",
            "aria-describedby": unit ? unitId : undefined,
          },
        }}
      />
      {unit ? (
        <Typography id={unitId} component="span" sx={{ whiteSpace: "nowrap" }}>
          {unit}
        </Typography>
      ) : null}
    </Stack>
  );
}
