import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ChangeEvent, memo, useId } from "react";
import { useLatestCallback } from "./latest_callback";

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
  // The field is controlled: when the digits equal the screen's text, the refused
  // characters vanish as the field is drawn again from that text.
  const changed = useLatestCallback((event: ChangeEvent<HTMLInputElement>) =>
    onChange(digitsOnly(event.target.value)),
  );
  return (
    <NumericEntry
      label={label}
      unit={unit}
      editable={editable}
      value={value}
      error={error}
      changed={changed}
    />
  );
}

interface NumericEntryProps extends Omit<InputFieldProps, "onChange"> {
  changed: (event: ChangeEvent<HTMLInputElement>) => void;
}

/**
 * The toolkit's text field, drawn again only when what it shows changes: a screen redraws at
 * every change signal of its service, and most signals change none of its fields.
 */
const NumericEntry = memo(function NumericEntry({
  label,
  unit,
  editable,
  value,
  error,
  changed,
}: NumericEntryProps) {
  const unitId = useId();
  return (
    // Capped, so that on a wide screen the unit stays beside the value.
    <Stack direction="row" alignItems="center" spacing={1} sx={{ maxWidth: 440 }}>
      <TextField
        label={label}
        value={value}
        onChange={changed}
        // Left unset when editable, so that a screen without its link can disable every field.
        disabled={editable ? undefined : true}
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
});
