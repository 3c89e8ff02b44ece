import Button from "@mui/material/Button";
import { memo, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import type { BTService } from "../services/bluetooth_service";
import { useLatestCallback } from "./latest_callback";
import { getWritingVersion, isWriting, runWrite, subscribeWriting } from "./write_chain";

interface WriteButtonProps {
  service: BTService;
  /** Starts the write; the button stays busy until the promise it returns settles. */
  onWrite: () => Promise<unknown> | undefined;
}

/**
 * The Write button of a settings tab. While a write runs on the service it shows progress and
 * takes no tap, so a double tap sends the chain once.
 */
export function WriteButton({ service, onWrite }: WriteButtonProps) {
  const write = useLatestCallback(() => {
    runWrite(service, onWrite);
  });
  return <WriteButtonBody service={service} write={write} />;
}

const WriteButtonBody = memo(function WriteButtonBody({
  service,
  write,
}: {
  service: BTService;
  write: () => void;
}) {
  const { t } = useTranslation();
  useSyncExternalStore(subscribeWriting, getWritingVersion, getWritingVersion);
  const busy = isWriting(service);
  return (
    <Button variant="contained" fullWidth loading={busy} loadingPosition="start" onClick={write}>
      {t("write")}
    </Button>
  );
});
