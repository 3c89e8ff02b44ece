import { createContext, type ReactNode } from "react";
import { useLatestCallback } from "./latest_callback";

/**
 * The Write of the tab a control stands on: a field whose last write did not reach the device
 * offers to run it again, with what the tab's fields hold now. Null outside a settings tab.
 */
export const TabWriteContext = createContext<(() => void) | null>(null);

/** Gives the tab's Write to the controls in it, under one identity for the tab's life. */
export function TabWrite({ write, children }: { write: () => unknown; children: ReactNode }) {
  const stable = useLatestCallback(() => {
    void write();
  });
  return <TabWriteContext.Provider value={stable}>{children}</TabWriteContext.Provider>;
}
