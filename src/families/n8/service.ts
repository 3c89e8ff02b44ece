/*
 * Bundles what the app needs to run the N8 family: a factory for its service, the stores of a
 * connection built over the stored fields, the register table, the profile part and the version
 * text.
 */
import { N8_FAMILY_TABLE, n8VersionText } from "../../protocol/n8_protocol";
import { ConnectionStores } from "../connection_stores";
import type { FamilyService } from "../family_module";
import { BTN8Service } from "./bt_n8_service";
import { N8_STORED } from "./device_fields";
import { N8_FAMILY } from "./family";
import { profile } from "./profile_part";

export const N8_SERVICE: FamilyService<BTN8Service> = {
  family: N8_FAMILY,
  createService: (platform, notify) => new BTN8Service(platform, notify),
  connectionStores: (service) => ConnectionStores.of(service, N8_STORED),
  table: N8_FAMILY_TABLE,
  profile,
  versionText: n8VersionText,
};
