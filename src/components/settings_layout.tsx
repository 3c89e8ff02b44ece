import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

/** The column of a tab screen; the device screen's body scrolls it. */
export function SettingsColumn({ children }: { children: ReactNode }) {
  return (
    <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
      {children}
    </Stack>
  );
}

/** A bold heading over a group of fields. */
export function SettingsHeading({ id, children }: { id?: string; children: ReactNode }) {
  return (
    <Typography id={id} component="h2" variant="subtitle1" sx={{ fontWeight: "bold" }}>
      {children}
    </Typography>
  );
}
