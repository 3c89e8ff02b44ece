/*
 * Joins the N7 service description and its screen component into one device object.
 */
import type { FamilyDevice } from "../family_module";
import type { BTN7Service } from "./bt_n7_service";
import { FlowN7Page } from "./flow_n7_page";
import { N7_SERVICE } from "./service";

export const device: FamilyDevice<BTN7Service> = { ...N7_SERVICE, Screen: FlowN7Page };
