import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { DemoMark } from "./DemoMark";

/** The title bar of every screen, with the demo mark beside the title where it applies. */
export function TitleBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <AppBar position="static" elevation={4}>
      <Toolbar>
        <Typography variant="h6" component="h1" noWrap sx={{ minHeight: "1em" }}>
          {title}
        </Typography>
        <DemoMark />
        <span style={{ flexGrow: 1 }} />
        {actions}
      </Toolbar>
    </AppBar>
  );
}
