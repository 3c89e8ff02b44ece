import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { DemoMark } from "./demo_mark";

/**
 * The title bar of every screen, with the demo mark beside the title where it applies.
 * The title keeps its width; button labels never wrap, so an action that would not fit
 * beside it on a narrow phone shows as its icon there.
 */
export function TitleBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <AppBar position="static" elevation={4}>
      <Toolbar sx={{ gap: 1 }}>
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
