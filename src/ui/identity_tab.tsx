import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTranslation } from "react-i18next";
import { useLeaveDeviceScreen } from "../app/back_stack";
import { useServiceRoot } from "../app/services_context";
import type { FieldView } from "../families/device_store";
import type { FamilyId } from "../families/index";
import { LaterProfilePanel } from "../profiles/later_profile_panel";
import type { InProcessData } from "../protocol/read_kinds";
import { useDeviceStore, useDeviceValue } from "./use_device_store";
import { useQueuedReads } from "./use_queued_reads";

/** Stands for a value not (yet) reported on this connection: never a plausible number. */
const NOT_YET = "…";

/** A value the device reported on this connection as text, else the stand-in. */
const reported = (view: FieldView) =>
  view.source === "read" && view.device !== null ? String(view.device) : NOT_YET;

export interface IdentityTabProps {
  family: FamilyId;
  /** The reads this tab asks for, in order, each time it is shown. */
  kinds: readonly InProcessData[];
}

/**
 * First tab of a device screen: the identity and calibration base values of the connected
 * transmitter, and the button that ends the link and goes back to the Connection screen.
 */
export function IdentityTab({ family, kinds }: IdentityTabProps) {
  const { t } = useTranslation();
  const root = useServiceRoot();
  const service = root.service(family);
  const store = useDeviceStore(family);
  const serial = useDeviceValue(store, (snapshot) => snapshot.fields.serialNumberText);
  const baseAd = useDeviceValue(store, (snapshot) => snapshot.fields.baseAd);
  const nonLin = useDeviceValue(store, (snapshot) => snapshot.fields.nonLin);
  const leave = useLeaveDeviceScreen();
  useQueuedReads(service, kinds);

  const disconnect = async () => {
    try {
      await service.disconnectDevice();
    } catch (error) {
      // Still linked as far as anyone knows: the device screen stays.
      console.debug("disconnect failed", error);
      return;
    }
    leave();
  };

  // Only what the device reported on this connection shows: nothing of an earlier device.
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      {/* An empty line keeps its height until the serial number has come. */}
      <Typography sx={{ minHeight: "1.5em" }}>
        {serial.source === "read" ? String(serial.device) : ""}
      </Typography>
      <Typography>{`BaseAD: ${reported(baseAd)}`}</Typography>
      <Typography>{`NonLin: ${reported(nonLin)}`}</Typography>
      {/* Needs no link: it is the way out when the link is gone. */}
      <Button variant="contained" fullWidth onClick={disconnect} disabled={false}>
        {t("disconnect_device")}
      </Button>
      <LaterProfilePanel family={family} />
    </Stack>
  );
}
