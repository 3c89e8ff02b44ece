import Chip from "@mui/material/Chip";
import { usePlatformKind } from "./services_context";

/** A plain mark beside the title, so simulated devices are never taken for real ones. */
export function DemoMark() {
  if (usePlatformKind() !== "demo") return null;
  return (
    <Chip
      label="DEMO"
      size="small"
      color="warning"
      // Dark text: white on the warning orange is too faint to read (contrast 3.1:1).
      sx={{ fontWeight: 700, flexShrink: 0, color: "common.black" }}
      aria-label="Demo mode: simulated transmitters"
    />
  );
}
