import { useRef } from "react";
import type { DeviceStore } from "../families/device_store";
import { useDeviceValue } from "./use_device_store";

/**
 * Whether the two current-output offsets are locked: once either shows "0". Weighed again only
 * when the device's side changes (and whenever `at` names another moment of the screen's own,
 * a mode chosen), never at a keystroke, so typing a 0 does not lock the field under the
 * technician's finger. An offset not read shows no text: unknown, never taken as 0.
 */
export function useOffsetsLocked(store: DeviceStore, at = ""): boolean {
  const weighed = useRef<{ at: string; locked: boolean } | null>(null);
  return useDeviceValue(store, ({ deviceChanges, fields }) => {
    const moment = `${deviceChanges}/${at}`;
    if (weighed.current?.at !== moment) {
      const locked = fields.q4Offset?.text === "0" || fields.q20Offset?.text === "0";
      weighed.current = { at: moment, locked };
    }
    return weighed.current.locked;
  });
}
