import { createTheme, darken } from "@mui/material/styles";

/** The smallest target a finger hits reliably on a phone. */
export const TOUCH_TARGET_PX = 48;

/**
 * The toolkit's info and warning fills hold white text at 3.9:1 and 3.1:1; these darker shades
 * of the same hues hold it at 4.8:1 and 5.2:1 (the flow-simulation strip, Reconnect). The light
 * shades stay the toolkit's own, so the banners drawn from them keep their look.
 */
const INFO = { main: "#0277bd", light: "#03a9f4", dark: "#01579b" } as const;
const WARNING_MAIN = darken("#ed6c02", 0.25);
const WARNING = { main: WARNING_MAIN, light: "#ff9800", dark: darken(WARNING_MAIN, 0.2) } as const;

/**
 * The keyboard's focus ring, in the control's own text colour, which reads against whatever
 * the control stands on. The toolkit marks focus with a faint ripple only; a control whose
 * neighbours or container would hide a ring outside it (a filled button, the tab row, list
 * rows) carries it inside.
 */
const RING = { outline: "2px solid currentColor", outlineOffset: 2 } as const;
const ringInside = (offset: number) => ({ "&.Mui-focusVisible": { outlineOffset: -offset } });

/**
 * The toolkit's default light theme in its Material 2 look. Sizes: every control a finger taps
 * is at least 48 px tall, and a button's label stays on one line. Colours: only the darker info
 * and warning shades, and a focus ring for keyboard users.
 */
export const theme = createTheme({
  palette: { info: INFO, warning: WARNING },
  components: {
    MuiButtonBase: { styleOverrides: { root: { "&.Mui-focusVisible": RING } } },
    MuiButton: {
      styleOverrides: {
        root: { minHeight: TOUCH_TARGET_PX, whiteSpace: "nowrap" },
        // White on the button's own fill; outside it the ring would be white on white.
        contained: ringInside(4),
      },
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } } },
    // 24 px box and 12 px around it.
    MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    MuiTab: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX, ...ringInside(4) } } },
    MuiTabs: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
    // A drop-down's own box, and each item of its list (the toolkit shrinks these on wide screens).
    // The part that opens the list fills the whole box: by itself it is only its text line high,
    // and a tap above or below that line would do nothing.
    MuiSelect: {
      styleOverrides: {
        root: { minHeight: TOUCH_TARGET_PX },
        select: {
          "&&": { boxSizing: "border-box", minHeight: TOUCH_TARGET_PX, paddingTop: 12, paddingBottom: 12 },
        },
      },
    },
    MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX, ...ringInside(2) } } },
    MuiListItemButton: { styleOverrides: { root: ringInside(2) } },
    MuiToggleButton: { styleOverrides: { root: ringInside(4) } },
    // A switch's own colour is its thumb's, white when off: its ring takes the text colour.
    MuiSwitch: {
      styleOverrides: { switchBase: { "&.Mui-focusVisible": { outlineColor: "rgba(0, 0, 0, 0.87)" } } },
    },
  },
});
