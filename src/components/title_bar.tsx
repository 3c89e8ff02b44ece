import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { DemoMark } from "./demo_mark";

/**
 * The title bar of every screen, with the demo mark beside the title where it applies.
 * The title keeps its width; button labels never wrap, so an action that would not fit
 * beside it on a narrow phone shows as its icon there, and where even the actions do not fit
 * beside the title they take a row of their own under it.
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
      <Toolbar sx={{ columnGap: 1, flexWrap: "wrap" }}>
        {leading}
        <Typography variant="h6" component="h1" sx={{ minHeight: "1em", flexShrink: 0 }}>
          {title}
        </Typography>
        <DemoMark />
        <Box sx={{ flexGrow: 1 }} />
        <Box
          sx={{
            minWidth: "min-content",
            display: "flex",
            alignItems: "center",
            justifyContent: "flex-end",
            marginLeft: "auto",
          }}
        >
          {actions}
        </Box>
      </Toolbar>
    </AppBar>
  );
}
