import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { DemoMark } from "./demo_mark";

/**
 * The title bar of every screen, with the demo mark beside the title where it applies.
 * The title keeps its width; long action texts wrap instead, and where even their longest
 * word does not fit beside the title the actions take a row of their own under it, so
 * nothing is cut off or drawn over on a narrow phone.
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
