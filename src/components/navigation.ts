import { useCallback } from "react";
import { useLocation } from "wouter";
import type { RoutePath } from "../route_paths";

/**
 * Goes to a named screen, replacing the whole history: there is never more than one of
 * the tool's screens on it, so Back never returns to a device screen.
 */
export function useReplaceRoute(): (path: RoutePath) => void {
  const [, navigate] = useLocation();
  return useCallback((path: RoutePath) => navigate(path, { replace: true }), [navigate]);
}
