import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ChangeEvent, memo, type ReactNode, useCallback, useId, useRef } from "react";
import { useLatestCallback } from "./latest_callback";

export interface InputFieldProps {
  /** The input's element id; its mark's is this id with "-helper-text". Made up when not given. */
  id?: string;
  /** Shown in the field. */
  label: string;
  /**
   * What a screen reader calls the field, where the short label leaves out what the value is
   * or its unit ("Offset at 4 mA" for "4mA"); else the label.
   */
  accessibleName?: string;
  /** Shown right of the field, such as "l/h" or "%". */
  unit?: string;
  /** False greys the field out; it then takes no focus or input but still shows `value`. */
  editable?: boolean;
  /** The text the screen owns: what the field shows. */
  value: string;
  /** Called with the new text exactly as typed or pasted. */
  onChange: (text: string) => void;
  /** Outlines the field in red (a text that was refused). */
  error?: boolean;
  /** Shown under the field, such as why its text was refused. */
  message?: string;
  /** The value may be negative: the field then hints that a leading minus sign belongs. */
  signed?: boolean;
  /** A button under the field, such as taking the device's value after a write it did not take. */
  action?: ReactNode;
}

/**
 * The labelled numeric entry of the settings screens. It holds no state: the screen owns
 * the text, reads it when writing and fills it when values arrive. Nothing typed or pasted is
 * removed: a text that is no valid number stays as it is, so that the technician sees what is
 * wrong when the screen refuses it, and the field never shows other digits than a Write sends.
 */
export function InputField({
  id,
  label,
  accessibleName,
  unit,
  editable = true,
  value,
  onChange,
  error = false,
  message,
  signed = false,
  action,
}: InputFieldProps) {
  const changed = useLatestCallback((event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value));
  const entry = (
    <NumericEntry
      id={id}
      label={label}
      accessibleName={accessibleName}
      unit={unit}
      editable={editable}
      value={value}
      error={error}
      message={message}
      signed={signed}
      changed={changed}
    />
  );
  if (!action) return entry;
  return (
    <Stack spacing={1}>
      {entry}
      {action}
    </Stack>
  );
}

interface NumericEntryProps extends Omit<InputFieldProps, "onChange" | "action"> {
  changed: (event: ChangeEvent<HTMLInputElement>) => void;
}

/**
 * The toolkit's text field, drawn again only when what it shows changes: the screen around it
 * redraws for a mode chosen or a field of another, and the handler it gets is made anew then.
 */
const NumericEntry = memo(function NumericEntry({
  id,
  label,
  accessibleName,
  unit,
  editable,
  value,
  error,
  message,
  signed,
  changed,
}: NumericEntryProps) {
  const unitId = useId();
  const madeId = useId();
  const fieldId = id ?? madeId;
  const input = useRef<HTMLInputElement>(null);
  const owned = useRef(value);
  owned.current = value;
  const edited = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      changed(event);
      // The field shows the screen's text, never a keystroke the screen did not take. React
      // puts the owned text back by itself; Preact leaves the typed one when nothing is drawn
      // again, so once the redraw the change caused has run, the owned text is put back here.
      queueMicrotask(() => {
        if (input.current && input.current.value !== owned.current) input.current.value = owned.current;
      });
    },
    [changed],
  );
  // The toolkit links its helper text by this id itself, unless the description is set here.
  const describedBy = [message ? `${fieldId}-helper-text` : "", unit ? unitId : ""].filter(Boolean).join(" ");
  return (
    // Capped, so that on a wide screen the unit stays beside the value.
    <Stack direction="row" alignItems="center" spacing={1} sx={{ maxWidth: 440 }}>
      <TextField
        id={fieldId}
        label={label}
        value={value}
        onChange={edited}
        inputRef={input}
        // Left unset when editable, so that a screen without its link can disable every field.
        disabled={editable ? undefined : true}
        error={error}
        helperText={message}
        fullWidth
        variant="standard"
        slotProps={{
          htmlInput: {
            // The numeric keypad; on phones whose keypad has no minus sign one can still be pasted.
            inputMode: "numeric",
            pattern: signed ? "-?[0-9]*" : "[0-9]*",
            autoComplete: "off",
            "aria-label": accessibleName,
            "aria-describedby": describedBy || undefined,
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
