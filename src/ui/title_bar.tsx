import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { DemoMark } from "./demo_mark";
import "./layout.css";

/** Whether a screen has drawn its title yet: the page's first screen is no change of screen. */
let screenShown = false;

/**
 * A new screen's title takes the focus, so that a screen reader reads where the user now is and
 * the keyboard goes on from the top of it, instead of from the page's start. The page's first
 * screen leaves the focus where the browser put it.
 */
function useFocusOnScreenChange() {
  const heading = useRef<HTMLHeadingElement>(null);
  // A layout effect, so that the focus moves in the same task that puts the title in the page:
  // Preact runs passive effects only after the next paint, and a screen shown before its
  // title has the focus lets a key press or a reader land on the page's start meanwhile.
  useLayoutEffect(() => {
    if (screenShown) heading.current?.focus({ preventScroll: true });
    screenShown = true;
  }, []);
  return heading;
}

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
  const heading = useFocusOnScreenChange();
  return (
    <AppBar position="static" elevation={4}>
      <Toolbar className="title-bar-row">
        {leading}
        {/* Focused by script only (-1): never a stop of the Tab key. */}
        <Typography ref={heading} tabIndex={-1} variant="h6" component="h1" className="title-bar-title">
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
