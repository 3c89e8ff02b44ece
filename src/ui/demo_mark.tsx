import Chip from "@mui/material/Chip";
import { usePlatformKind } from "../app/services_context";

/** A plain mark beside the title, so simulated devices are never taken for real ones. */
export function DemoMark() {
  if (usePlatformKind() !== "demo") return null;
  return (
    <Chip
      label="DEMO"
      size="small"
      color="warning"
      // White on the theme's dark warning orange, at 5.2:1.
      sx={{ fontWeight: 700, flexShrink: 0 }}
      aria-label="Demo mode: simulated transmitters"
    />
  );
}
