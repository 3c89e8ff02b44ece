/*
 * Adds the N8 screen to everything the service entry already holds, unchanged otherwise.
 */
import type { FamilyDevice } from "../family_module";
import type { BTN8Service } from "./bt_n8_service";
import { FlowN8Page } from "./flow_n8_page";
import { N8_SERVICE } from "./service";

export const device: FamilyDevice<BTN8Service> = { ...N8_SERVICE, Screen: FlowN8Page };
