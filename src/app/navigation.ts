import { useCallback } from "react";
import { useLocation } from "wouter";
import type { RoutePath } from "./route_paths";

/**
 * Opens a screen (a device screen or History from the Connection screen, a session from
 * History) as a new history entry above the current one, so that one Back (the browser's or
 * the phone's) returns there rather than leaving the tool.
 */
export function useOpenScreen(): (path: RoutePath | string) => void {
  const [, navigate] = useLocation();
  return useCallback((path: RoutePath | string) => navigate(path, { state: OPENED_ABOVE }), [navigate]);
}

/** Marks a screen's history entry as pushed above the screen it was opened from. */
export const OPENED_ABOVE = { openedAbove: true } as const;
