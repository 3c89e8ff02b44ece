/** The tool's flavour settings and the device constants a site may need to change. */
export interface AppConfigOptions {
  appTitle?: string;
  /** First step of every service command (command 240), fixed by the transmitters' firmware. */
  serviceUnlockValue?: number;
  /** Second step of a factory reset; its lowest byte is the device's reset acknowledgement. */
  resetConfirmationValue?: number;
  /** GATT services a browser must be allowed to open on a chosen device. */
  bleServiceUuids?: readonly string[];
}

export const DEFAULT_SERVICE_UNLOCK_VALUE = 0x5a3c_a5c3;
export const DEFAULT_RESET_CONFIRMATION_VALUE = 0x0052_53a5;
/** The serial radio modules of the transmitters expose their port as service 0xFFE0. */
export const DEFAULT_BLE_SERVICE_UUIDS = ["0000ffe0-0000-1000-8000-00805f9b34fb"] as const;

export class AppConfig {
  private static instance: AppConfig | null = null;

  readonly appTitle: string;
  readonly serviceUnlockValue: number;
  readonly resetConfirmationValue: number;
  readonly bleServiceUuids: readonly string[];

  private constructor(options: AppConfigOptions) {
    this.appTitle = options.appTitle ?? "";
    this.serviceUnlockValue = (options.serviceUnlockValue ?? DEFAULT_SERVICE_UNLOCK_VALUE) >>> 0;
    this.resetConfirmationValue = (options.resetConfirmationValue ?? DEFAULT_RESET_CONFIRMATION_VALUE) >>> 0;
    this.bleServiceUuids = options.bleServiceUuids ?? DEFAULT_BLE_SERVICE_UUIDS;
  }

  /** Makes the process-wide instance; a later call replaces it. */
  static create(options: AppConfigOptions = {}): AppConfig {
    AppConfig.instance = new AppConfig(options);
    return AppConfig.instance;
  }

  /** The process-wide instance; made with an empty title if read before `create`. */
  static get shared(): AppConfig {
    if (!AppConfig.instance) AppConfig.instance = new AppConfig({});
    return AppConfig.instance;
  }

  /** The acknowledgement byte a device answers a completed factory reset with. */
  get resetAcknowledgement(): number {
    return this.resetConfirmationValue & 0xff;
  }
}
