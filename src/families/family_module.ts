import type { ComponentType } from "react";
import type { FrameName } from "../link/link_keeper";
import type { NoticeSink } from "../link/notice";
import type { Platform } from "../platform/platform";
import type { ModeUses } from "../protocol/modes";
import type { InProcessData } from "../protocol/read_kinds";
import type { FamilyTable } from "../protocol/registers";
import type { FieldKey, RecordValue } from "../record/field_keys";
import type { MessageKey } from "../translations/catalogue";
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
  /**
   * The values each tab of the device screen shows, by the key of its label, in the tabs'
   * order: a message naming a value of another tab names that tab.
   */
  readonly tabFields: ReadonlyArray<readonly [MessageKey, readonly string[]]>;
}

/**
 * How a configuration profile meets the family's registers: which it writes, in the order the
 * settings tabs write them, and what their frames are called.
 */
export interface FamilyProfile {
  readonly family: FamilyModule;
  readonly table: FamilyTable;
  /** The registers a profile writes, in the order the settings tabs' chains write them. */
  readonly writeOrder: readonly number[];
  /** What the screens call each of those registers' frames, for a write the link cut. */
  readonly frameNames: Readonly<Record<number, FrameName>>;
  /**
   * Registers a profile's write carries besides those of its differing settings, as a tab's
   * chain does where the device would not keep a register through the change of another.
   */
  alsoWrites?(
    differing: ReadonlySet<FieldKey>,
    settings: Readonly<Partial<Record<FieldKey, RecordValue>>>,
  ): readonly number[];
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
  /** How the family's configuration profiles are compared and written. */
  readonly profile: FamilyProfile;
}

/** All of a family's later code: its service and its device screen. */
export interface FamilyDevice<S extends DeviceService = DeviceService> extends FamilyService<S> {
  readonly Screen: ComponentType;
}
