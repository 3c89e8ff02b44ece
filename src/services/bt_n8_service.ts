import type { Platform } from "../platform/platform";
import type { InProcessData } from "../utils/enums";
import { BTService, SERVICE_REPLY, SIMULATION_ON_BIT } from "./bluetooth_service";

/** The device service of family N8. */
export class BTN8Service extends BTService {
  requestQueue: InProcessData[] = [];

  constructor(platform?: Platform) {
    super(platform);
  }

  dataCame(bytes: number[]): void {
    console.debug("dataCame!!!", bytes);
    if (bytes[1] === SERVICE_REPLY) this.serviceCommandReplyCame(bytes);
  }

  /** Every reply 15 takes the head of the queue with it, whatever kind it is. */
  protected override serviceReplyArrived(): void {
    if (this.requestQueue.length > 0) this.requestQueue.shift();
  }

  /** The simulated flow as the raw AD step the device expects; needs `baseAd`. */
  protected simulationArgument(): number | null {
    if (this.baseAd === null) return null;
    const argument =
      Math.floor(((this.baseAd / 1000000) * (this.simulatedFlow * 1024)) / 3.6) | SIMULATION_ON_BIT;
    console.debug("simulation argument", argument);
    return argument;
  }
}
