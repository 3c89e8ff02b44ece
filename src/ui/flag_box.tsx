import Checkbox from "@mui/material/Checkbox";
import FormControl from "@mui/material/FormControl";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormHelperText from "@mui/material/FormHelperText";
import Stack from "@mui/material/Stack";
import { memo, useId } from "react";
import type { DeviceStore } from "../families/device_store";
import { useFieldView } from "./device_field";
import { useShownMark } from "./field_mark";

/**
 * A flag of the device as a check box: ticked or not as the device reported it or as the
 * technician ticked it. Until the device reported it on this connection the box is neither
 * (a dash) and says why under itself, as a number field does; so does the last write's result.
 */
export const FlagBox = memo(function FlagBox({
  store,
  field,
  label,
}: {
  store: DeviceStore;
  field: string;
  label: string;
}) {
  const { view, linked } = useFieldView(store, field);
  const { error, message, action } = useShownMark(store, field, view, linked);
  const noteId = useId();
  const known = typeof view.shown === "boolean";
  return (
    <FormControl error={error}>
      <FormControlLabel
        control={
          <Checkbox
            checked={view.shown === true}
            indeterminate={!known}
            onChange={(_event, now) => store.edit(field, now)}
            slotProps={{ input: { "aria-describedby": message ? noteId : undefined } }}
          />
        }
        label={label}
      />
      {message ? (
        <Stack spacing={1} sx={{ pl: 4 }}>
          <FormHelperText id={noteId} sx={{ mt: -1 }}>
            {message}
          </FormHelperText>
          {action}
        </Stack>
      ) : null}
    </FormControl>
  );
});
