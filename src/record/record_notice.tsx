import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { I18nextProvider, useTranslation } from "react-i18next";
import { i18n } from "../translations/i18n";

/**
 * The one message that the record cannot be stored. It stays until it is dismissed, at the
 * foot of the screen, clear of the title bar and the tab row; the toasts still show over it.
 */
export function StorageNotice({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <Alert
      severity="warning"
      role="alert"
      variant="filled"
      action={
        <Button color="inherit" size="small" onClick={onClose}>
          OK
        </Button>
      }
      sx={{ position: "fixed", bottom: 8, left: 8, right: 8, zIndex: 1500, color: "common.black" }}
    >
      {t("record_storage_failed")}
    </Alert>
  );
}

function NoticeRoot() {
  const [open, setOpen] = useState(true);
  return open ? <StorageNotice onClose={() => setOpen(false)} /> : null;
}

let shown = false;

/** Shows the storage message once per run, in a root of its own beside the app's. */
export function showStorageNotice(): void {
  if (shown) return;
  shown = true;
  const container = document.createElement("div");
  container.dataset.recordNotice = "";
  document.body.append(container);
  createRoot(container).render(
    <I18nextProvider i18n={i18n}>
      <NoticeRoot />
    </I18nextProvider>,
  );
}
