import type { ComponentType } from "react";
import type { NoticeSink } from "../link/notice";
import type { Platform } from "../platform/platform";
import type { ModeUses } from "../protocol/modes";
import type { InProcessData } from "../protocol/read_kinds";
import type { FamilyTable } from "../protocol/registers";
import type { FieldKey } from "../record/record_fields";
import type { BTService } from "./bluetooth_service";
import type { ConnectionStores } from "./connection_stores";

/**
 * What the tool knows of a family before any of its code is fetched: how its transmitters
 * advertise, where its device screen is and what it is called. Light enough for the
 * Connection screen, which scans before the services' code has come.
 */
export interface FamilyModule {
  /** The folder of the family's code, and how the tool names the family inside. */
  readonly id: string;
  /** What the device list's chip, the record and its exports call the family. */
  readonly label: string;
  /** The device screen's title. */
  readonly title: string;
  /** The device screen's route. */
  readonly path: string;
  /** Lower-cased parts of an advertised name that mark a transmitter of the family. */
  readonly nameParts: readonly string[];
  /** Whether the record shows the firmware version the family reports. */
  readonly recordsVersion: boolean;
  /** The settings the record keeps of the family's devices. */
  readonly recordFields: readonly FieldKey[];
  /** What the modes of the family's outputs work with, for the record's settings in use. */
  readonly modeUses: ModeUses;
}

/** A family's service: the shared link service with the family's own request queue. */
export type DeviceService = BTService & { requestQueue: InProcessData[] };

/**
 * A family's service as the root makes it: the service, and how a device store reads its
 * fields. Comes with the services' code.
 */
export interface FamilyService<S extends DeviceService = DeviceService> {
  readonly family: FamilyModule;
  createService(platform: Platform, notify: NoticeSink): S;
  /** The device stores of the service's connections. */
  connectionStores(service: S): ConnectionStores;
  /** The register table the family's frames are read by, in the log and the record. */
  readonly table: FamilyTable;
  /** The text of the firmware version, for a family whose serial register reports one. */
  versionText?(firmwareVersion: number): string;
}

/** All of a family's later code: its service and its device screen. */
export interface FamilyDevice<S extends DeviceService = DeviceService> extends FamilyService<S> {
  readonly Screen: ComponentType;
}
