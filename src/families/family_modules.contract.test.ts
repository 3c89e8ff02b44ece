/*
 * Runs the shared contract over the listed families and then over a made-up one, so the contract
 * is shown to hold for a family outside the list too. The list, the devices and the profile parts
 * are first checked to agree in content and order. The made-up X9 has its own two-register table
 * but runs on the existing N7 service, wired together the same way as a real family.
 */
import { describe, expect, it } from "vitest";
import { InProcessData } from "../protocol/read_kinds";
import { familyTable, readOnlyRegister, shown, typed, writtenRegister } from "../protocol/registers";
import { familyContract } from "../testing/family_contract";
import { ConnectionStores } from "./connection_stores";
import { FAMILY_DEVICES } from "./devices";
import type { FamilyModule, FamilyProfile, FamilyService } from "./family_module";
import { FAMILIES } from "./index";
import { BTN7Service } from "./n7/bt_n7_service";
import { N7_STORED } from "./n7/device_fields";
import { FAMILY_PROFILES } from "./profile_parts";

describe("the family list", () => {
  it("has each listed family's device and profile part, in the list's order", () => {
    expect(FAMILY_DEVICES.map((device) => device.family)).toEqual(FAMILIES);
    expect(FAMILY_PROFILES).toEqual(FAMILY_DEVICES.map((device) => device.profile));
  });
});

for (const device of FAMILY_DEVICES) familyContract(device, FAMILIES);

// A family made up for the test, as a third one would be added: a transmitter with a table of
// its own (a serial and one flow setting), driven by a service of the shared shape.
const X9_TABLE = familyTable(
  {
    1: readOnlyRegister(1, "log_t_serial_number", InProcessData.SN, [
      shown("serialNumber", "log_t_serial_number", { shift: 0, bits: 32 }),
    ]),
    4: writtenRegister(4, "log_t_flow_switch", InProcessData.FLOW, [
      typed("flow", "log_t_flow_switch_level", { shift: 0, bits: 16, signed: true, unit: "l/h" }),
    ]),
  },
  { stepsSimulation: false },
);

const X9_FAMILY: FamilyModule = {
  id: "x9",
  label: "X9",
  title: "FLOW X9",
  path: "/flowx9",
  nameParts: ["sn:x9"],
  recordsVersion: false,
  recordFields: ["flow"],
  modeUses: {},
  tabFields: [
    ["connection_page", ["serialNumber"]],
    ["flow_switch", ["flow"]],
  ],
};

/**
 * Only register 4 can be in the write order: register 1 is declared read-only. Each register in
 * the order has its frame name under the same number.
 */
const X9_PROFILE: FamilyProfile = {
  family: X9_FAMILY,
  table: X9_TABLE,
  writeOrder: [4],
  frameNames: { 4: "flow_switch" },
};

/**
 * Typed as a service without a Screen, so the contract may ask only for what FamilyService holds.
 */
const X9: FamilyService<BTN7Service> = {
  family: X9_FAMILY,
  createService: (platform, notify) => new BTN7Service(platform, notify),
  connectionStores: (service) => ConnectionStores.of(service, N7_STORED),
  table: X9_TABLE,
  profile: X9_PROFILE,
};

// X9 joins the list here only; FAMILIES itself stays as it is.
familyContract(X9, [...FAMILIES, X9_FAMILY]);
