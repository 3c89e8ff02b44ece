import { useCallback, useEffect, useRef } from "react";
import { useLocation } from "wouter";
import { ROUTES, type RoutePath } from "../route_paths";

/** Goes to a named screen, replacing the current entry of the history. */
export function useReplaceRoute(): (path: RoutePath) => void {
  const [, navigate] = useLocation();
  return useCallback((path: RoutePath) => navigate(path, { replace: true }), [navigate]);
}

/**
 * Opens a device screen as a new history entry above the Connection screen, so that one
 * Back (the browser's or the phone's) returns there rather than leaving the tool.
 */
export function useOpenDeviceScreen(): (path: RoutePath) => void {
  const [, navigate] = useLocation();
  return useCallback((path: RoutePath) => navigate(path, { state: OPENED_ABOVE_CONNECTION }), [navigate]);
}

/** Marks a device screen's history entry as pushed above the Connection screen's. */
const OPENED_ABOVE_CONNECTION = { openedAboveConnection: true } as const;

function openedAboveConnection(): boolean {
  const state: unknown = window.history.state;
  return typeof state === "object" && state !== null && "openedAboveConnection" in state;
}

/**
 * Leaves a device screen for the Connection screen: back to the entry it was opened from,
 * so that no device screen is left ahead in the history; a device screen that is the first
 * entry (nothing to go back to) is replaced instead.
 */
export function useLeaveDeviceScreen(): () => void {
  const [, navigate] = useLocation();
  return useCallback(() => {
    if (openedAboveConnection()) window.history.back();
    else navigate(ROUTES.connection, { replace: true });
  }, [navigate]);
}

/**
 * A device screen opened without a link (Forward after Back) goes to the Connection screen at
 * once rather than show values from a link that is gone. Only the opening counts: a link lost
 * later leaves the screen where it is.
 */
export function useLeaveWithoutLink(service: { readonly connectedDevice: unknown }): void {
  const [, navigate] = useLocation();
  const latest = useRef({ service, navigate });
  latest.current = { service, navigate };
  useEffect(() => {
    const opened = latest.current;
    if (opened.service.connectedDevice === null) opened.navigate(ROUTES.connection, { replace: true });
  }, []);
}
