import Box from "@mui/material/Box";
import { useSyncExternalStore } from "react";
import { TOAST_STYLE, toastStore } from "../platform/toast";

/** Draws the toasts on screen: bottom, white on translucent grey, default font size. */
export function ToastHost() {
  const toasts = useSyncExternalStore(toastStore.subscribe, toastStore.getSnapshot, toastStore.getSnapshot);
  if (toasts.length === 0) return null;
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 48,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 1,
        pointerEvents: "none",
        zIndex: 2000,
      }}
    >
      {toasts.map((toast) => (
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
      ))}
    </Box>
  );
}
