import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useEffect, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { useLocation } from "wouter";
import { type AppUpdates, type UpdateState, watchAppUpdates } from "../platform/app_updates";
import { addUpdateTexts } from "../translations/update_catalogue";
import { ROUTES } from "./route_paths";

addUpdateTexts();

/** Room kept under the page's end, so that its last row can scroll clear of the offer. */
const OFFER_ROOM_PX = 96;

/**
 * A new version is offered on the Connection screen only: never during a device session, nor
 * over History; one found meanwhile waits until the technician is back on the Connection screen.
 */
export function offerShown(state: UpdateState, route: string): boolean {
  return state !== "current" && route === ROUTES.connection;
}

/** "New version available", with Reload, at the foot of the Connection screen. */
export function UpdateOffer({ updates }: { updates: AppUpdates }) {
  const { t } = useTranslation();
  const state = useSyncExternalStore(updates.subscribe, updates.state, updates.state);
  const [route] = useLocation();
  const onConnection = route === ROUTES.connection;
  useEffect(() => updates.allowReload(onConnection), [updates, onConnection]);
  if (!offerShown(state, route)) return null;
  return (
    <>
      <Box aria-hidden sx={{ height: OFFER_ROOM_PX }} />
      {/* Where the toolkit puts a snackbar: the foot of the screen, centred on a wide one. */}
      <Box
        sx={{
          position: "fixed",
          left: 8,
          right: 8,
          bottom: { xs: 8, sm: 24 },
          display: "flex",
          justifyContent: "center",
          zIndex: "snackbar",
        }}
      >
        <SnackbarContent
          // An offer, not a failure: read out when the reader is free.
          role="status"
          aria-live="polite"
          message={t("update_available")}
          action={
            <Button color="inherit" onClick={() => updates.reload()} disabled={state === "reloading"}>
              {t("update_reload")}
            </Button>
          }
          sx={{ flexGrow: { xs: 1, sm: 0 } }}
        />
      </Box>
    </>
  );
}

/** A browser's service worker, registered with the page, and its offer of new versions. */
export default function BrowserUpdates() {
  const [updates, setUpdates] = useState<AppUpdates | null>(null);
  useEffect(() => {
    const watch = watchAppUpdates();
    setUpdates(watch);
    return () => watch.stop();
  }, []);
  return updates ? <UpdateOffer updates={updates} /> : null;
}
