import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { type ShownToast, TOAST_STYLE, type ToastSeverity, toastStore } from "../platform/toast";

const COLUMN = { display: "flex", flexDirection: "column", alignItems: "center", gap: 1 } as const;
/** Each region spans the screen, so a toast may take 80 % of its width, as a phone's own do. */
const REGION = { ...COLUMN, alignSelf: "stretch" } as const;

const TOAST_LOOK = {
  color: TOAST_STYLE.color,
  backgroundColor: TOAST_STYLE.background,
  borderRadius: "20px",
  maxWidth: "80%",
  textAlign: "center",
} as const;

/** A failure stays until closed: its close button takes taps, the rest of the toast lets them through. */
function LastingToast({ toast }: { toast: ShownToast }) {
  const { t } = useTranslation();
  return (
    <Box
      data-testid="toast"
      sx={{ ...TOAST_LOOK, display: "flex", alignItems: "center", gap: 0.5, pl: 2, py: 0.5 }}
    >
      {/* The text alone is the toast's copy; the close button's name is not part of it. */}
      <Box component="span" data-testid="toast-text" sx={{ py: 0.5 }}>
        {toast.text}
      </Box>
      <IconButton
        color="inherit"
        title={t("dismiss")}
        aria-label={t("dismiss")}
        onClick={() => toastStore.dismiss(toast.id)}
        sx={{ pointerEvents: "auto", flexShrink: 0 }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

function Toasts({ toasts, severity }: { toasts: readonly ShownToast[]; severity: ToastSeverity }) {
  return toasts
    .filter((toast) => toast.severity === severity)
    .map((toast) =>
      severity === "failure" ? (
        <LastingToast key={toast.id} toast={toast} />
      ) : (
        <Box key={toast.id} data-testid="toast" sx={{ ...TOAST_LOOK, px: 2, py: 1 }}>
          {toast.text}
        </Box>
      ),
    );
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
