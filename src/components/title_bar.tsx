import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { DemoMark } from "./demo_mark";

/**
 * The title bar of every screen, with the demo mark beside the title where it applies.
 * The title keeps its width; long action texts wrap instead, so nothing is cut off on a
 * narrow phone.
 */
export function TitleBar({
  title,
  actions,
  leading,
}: {
  title: string;
  actions?: ReactNode;
  leading?: ReactNode;
}) {
  return (
    <AppBar position="static" elevation={4}>
      <Toolbar sx={{ gap: 1 }}>
        {leading}
        <Typography variant="h6" component="h1" sx={{ minHeight: "1em", flexShrink: 0 }}>
          {title}
        </Typography>
        <DemoMark />
        <Box sx={{ flexGrow: 1 }} />
        <Box sx={{ minWidth: 0, display: "flex", justifyContent: "flex-end" }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}
