import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { DemoMark } from "./demo_mark";
import "./layout.css";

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
  subtitle,
  status,
}: {
  title: string;
  actions?: ReactNode;
  leading?: ReactNode;
  /** A second line under the title (a device screen's name and serial number). */
  subtitle?: ReactNode;
  /** Beside the second line, at its end (a device screen's link state). */
  status?: ReactNode;
}) {
  return (
    <AppBar position="static" elevation={4}>
      <Toolbar className="title-bar-row">
        {leading}
        <Typography variant="h6" component="h1" className="title-bar-title">
          {title}
        </Typography>
        <DemoMark />
        <div className="title-bar-space" />
        <div className="title-bar-actions">{actions}</div>
      </Toolbar>
      {subtitle || status ? (
        <div className="title-bar-second-line">
          <div className="title-bar-second-line-text">{subtitle}</div>
          {status}
        </div>
      ) : null}
    </AppBar>
  );
}
