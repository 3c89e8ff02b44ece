import type { Platform } from "../platform/platform";
import { BTN7Service } from "./bt_n7_service";
import { BTN8Service } from "./bt_n8_service";

/**
 * Owns the one service of each family for the whole run. Each is made the first time
 * it is asked for and then kept, field values included, across connections.
 */
export class ServiceRoot {
  private n7: BTN7Service | null = null;
  private n8: BTN8Service | null = null;

  constructor(readonly platform: Platform) {}

  get n7Service(): BTN7Service {
    this.n7 ??= new BTN7Service(this.platform);
    return this.n7;
  }

  get n8Service(): BTN8Service {
    this.n8 ??= new BTN8Service(this.platform);
    return this.n8;
  }

  /** Whether a family's service was made yet. */
  has(family: "n7" | "n8"): boolean {
    return (family === "n7" ? this.n7 : this.n8) !== null;
  }
}
