/*
 * Ties the N7 family's parts into one object, which screens pass to the service root to get their
 * BTN7Service.
 */
import { N7_FAMILY_TABLE } from "../../protocol/n7_protocol";
import { ConnectionStores } from "../connection_stores";
import type { FamilyService } from "../family_module";
import { BTN7Service } from "./bt_n7_service";
import { N7_STORED } from "./device_fields";
import { N7_FAMILY } from "./family";
import { profile } from "./profile_part";

export const N7_SERVICE: FamilyService<BTN7Service> = {
  family: N7_FAMILY,
  createService: (platform, notify) => new BTN7Service(platform, notify),
  // Built from the service instance, with N7_STORED naming the family's stored fields.
  connectionStores: (service) => ConnectionStores.of(service, N7_STORED),
  table: N7_FAMILY_TABLE,
  profile,
};
