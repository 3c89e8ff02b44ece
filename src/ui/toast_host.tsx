import Box from "@mui/material/Box";
import { useSyncExternalStore } from "react";
import { type ShownToast, TOAST_STYLE, type ToastSeverity, toastStore } from "../platform/toast";

const COLUMN = { display: "flex", flexDirection: "column", alignItems: "center", gap: 1 } as const;
/** Each region spans the screen, so a toast may take 80 % of its width, as a phone's own do. */
const REGION = { ...COLUMN, alignSelf: "stretch" } as const;

function Toasts({ toasts, severity }: { toasts: readonly ShownToast[]; severity: ToastSeverity }) {
  return toasts
    .filter((toast) => toast.severity === severity)
    .map((toast) => (
      <Box
        key={toast.id}
        data-testid="toast"
        sx={{
          color: TOAST_STYLE.color,
          backgroundColor: TOAST_STYLE.background,
          borderRadius: "20px",
          px: 2,
          py: 1,
          maxWidth: "80%",
          textAlign: "center",
        }}
      >
        {toast.text}
      </Box>
    ));
}

/**
 * Draws the toasts on screen: bottom, white on translucent grey, default font size. Both live
 * regions are always in the page, empty between toasts: a screen reader misses a region that
 * arrives together with its text. Failures go to the assertive one, routine news to the polite.
 */
export function ToastHost() {
  const toasts = useSyncExternalStore(toastStore.subscribe, toastStore.getSnapshot, toastStore.getSnapshot);
  return (
    <Box
      sx={{
        ...COLUMN,
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 48,
        pointerEvents: "none",
        zIndex: 2000,
      }}
    >
      <Box role="alert" aria-live="assertive" sx={REGION}>
        <Toasts toasts={toasts} severity="failure" />
      </Box>
      <Box role="status" aria-live="polite" sx={REGION}>
        <Toasts toasts={toasts} severity="routine" />
      </Box>
    </Box>
  );
}
