import Button from "@mui/material/Button";
import { memo } from "react";
import { useTranslation } from "react-i18next";
import type { DeviceStore } from "../families/device_store";
import { useLatestCallback } from "./latest_callback";
import { useDeviceValue } from "./use_device_store";

interface WriteButtonProps {
  /** The store of the connection written to: it says whether a write runs there. */
  store: DeviceStore;
  /** Starts the write; a write already running on the connection makes it do nothing. */
  onWrite: () => unknown;
}

/**
 * The Write button of a settings tab. While a write runs on the connection it shows progress
 * and takes no tap, so a double tap sends the chain once; a tab opened again while its last
 * visit's write still runs finds it busy.
 */
export function WriteButton({ store, onWrite }: WriteButtonProps) {
  const write = useLatestCallback(() => {
    void onWrite();
  });
  return <WriteButtonBody store={store} write={write} />;
}

const WriteButtonBody = memo(function WriteButtonBody({
  store,
  write,
}: {
  store: DeviceStore;
  write: () => void;
}) {
  const { t } = useTranslation();
  const busy = useDeviceValue(store, (snapshot) => snapshot.writing);
  return (
    <Button variant="contained" fullWidth loading={busy} loadingPosition="start" onClick={write}>
      {t("write")}
    </Button>
  );
});
