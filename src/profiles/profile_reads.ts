import type { BTService } from "../families/bluetooth_service";
import type { ConnectionStore } from "../families/device_store";
import type { InProcessData } from "../protocol/read_kinds";
import type { Family } from "../record/record_fields";
import { placeOf, profileFields, registerIn, writeOrderOf } from "./profile_settings";

/** The reads of every register a profile holds settings of, in the order the tabs write them. */
export function settingReads(family: Family): InProcessData[] {
  return writeOrderOf(family).flatMap((register) => registerIn(family, register)?.kind ?? []);
}

/** The fields those reads fill: every setting, with the pulse unit that comes with its constant. */
export function settingFields(family: Family): string[] {
  return profileFields(family).filter((key) => placeOf(family, key) !== undefined);
}

/**
 * Reads every setting afresh: what the device reported earlier on this connection, and what was
 * typed into the tabs, gives way to this reading. Settles with the fields still not read.
 */
export function readSettings(service: BTService, store: ConnectionStore, family: Family): Promise<string[]> {
  const fields = settingFields(family);
  store.startVisit(fields);
  service.queueReads(settingReads(family));
  return service.whenKnown([...fields, "baseAd", "nonLin"]);
}
