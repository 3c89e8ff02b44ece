import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTranslation } from "react-i18next";
import type { InProcessData } from "../protocol/read_kinds";
import { useLeaveDeviceScreen } from "./back_stack";
import { type QueueingService, useQueuedReads } from "./use_queued_reads";
import { useService } from "./use_service";
import { textOf } from "./use_text_holders";

export type { QueueingService };

/** Stands for a value not (yet) reported on this connection: never a plausible number. */
const NOT_YET = "…";

export interface IdentityTabProps {
  service: QueueingService;
  /** The reads this tab asks for, in order, each time it is shown. */
  kinds: readonly InProcessData[];
}

/**
 * First tab of a device screen: the identity and calibration base values of the connected
 * transmitter, and the button that ends the link and goes back to the Connection screen.
 */
export function IdentityTab({ service, kinds }: IdentityTabProps) {
  const { t } = useTranslation();
  useService(service);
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
  const known = (field: string, text: string) => (service.isKnown(field) ? text : NOT_YET);
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      {/* An empty line keeps its height until the serial number has come. */}
      <Typography sx={{ minHeight: "1.5em" }}>
        {service.isKnown("serialNumberText") ? service.serialNumberText : ""}
      </Typography>
      <Typography>{`BaseAD: ${known("baseAd", textOf(service.baseAd))}`}</Typography>
      <Typography>{`NonLin: ${known("nonLin", textOf(service.nonLin))}`}</Typography>
      {/* Needs no link: it is the way out when the link is gone. */}
      <Button variant="contained" fullWidth onClick={disconnect} disabled={false}>
        {t("disconnect_device")}
      </Button>
    </Stack>
  );
}
