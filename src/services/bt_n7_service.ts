import type { Platform } from "../platform/platform";
import type { InProcessData } from "../utils/enums";
import { BTService, SERVICE_REPLY, SIMULATION_ON_BIT } from "./bluetooth_service";

/** The device service of family N7. */
export class BTN7Service extends BTService {
  requestQueue: InProcessData[] = [];

  constructor(platform?: Platform) {
    super(platform);
  }

  dataCame(bytes: number[]): void {
    console.debug("dataCame!!!", bytes);
    if (bytes[1] === SERVICE_REPLY) this.serviceCommandReplyCame(bytes);
  }

  protected simulationArgument(): number {
    return this.simulatedFlow | SIMULATION_ON_BIT;
  }
}
