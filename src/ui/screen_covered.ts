import { createContext } from "react";

/**
 * True while a view covers the device screen's tabs (the protocol log over a phone's whole
 * screen): what draws continuously below it may rest until it is seen again.
 */
export const ScreenCovered = createContext(false);
