import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { ROUTES } from "../route_paths";
import type { BTService } from "../services/bluetooth_service";
import type { InProcessData } from "../utils/enums";
import { useReplaceRoute } from "./navigation";
import { useService } from "./use_service";

/** A family service with a request queue that screens append their reads to. */
export interface QueueingService extends BTService {
  requestQueue: InProcessData[];
}

export interface IdentityTabProps {
  service: QueueingService;
  /** The reads this tab asks for, in order, each time it is shown. */
  kinds: readonly InProcessData[];
}

/** A number of the device, or the word null while it was never read. */
function shown(value: number | null): string {
  return value === null ? "null" : String(value);
}

/**
 * First tab of a device screen: the identity and calibration base values of the connected
 * transmitter, and the button that ends the link and goes back to the Connection screen.
 */
export function IdentityTab({ service, kinds }: IdentityTabProps) {
  const { t } = useTranslation();
  useService(service);
  const replaceRoute = useReplaceRoute();
  const queued = useRef(false);

  useEffect(() => {
    if (queued.current) return;
    queued.current = true;
    service.requestQueue.push(...kinds);
  }, [service, kinds]);

  const disconnect = async () => {
    try {
      await service.disconnectDevice();
    } catch (error) {
      // Still linked as far as anyone knows: the device screen stays.
      console.debug("disconnect failed", error);
      return;
    }
    replaceRoute(ROUTES.connection);
  };

  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      {/* An empty line keeps its height until the serial number has come. */}
      <Typography sx={{ minHeight: "1.5em" }}>{service.serialNumberText}</Typography>
      <Typography>{`BaseAD: ${shown(service.baseAd)}`}</Typography>
      <Typography>{`NonLin: ${shown(service.nonLin)}`}</Typography>
      <Button variant="contained" fullWidth onClick={disconnect}>
        {t("disconnect_device")}
      </Button>
    </Stack>
  );
}
