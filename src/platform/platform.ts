import type { BleCentral } from "./ble_central";
import type { PermissionsProvider } from "./ble_types";

export type PlatformKind = "demo" | "web" | "native";

/** Everything the core asks of the platform it runs on. */
export interface Platform {
  readonly kind: PlatformKind;
  readonly ble: BleCentral;
  readonly permissions: PermissionsProvider;
}

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error("no platform selected yet");
  return current;
}
