import { SimulatedTransmitter } from "./transmitter";

/** Flow in l/h that the simulated process runs at when nothing is simulated. */
export const PROCESS_FLOW_LH = 1250;

/**
 * A transmitter whose registers hold their 32-bit payloads as they travel. Families with
 * a different register layout override the read, write and AD rules.
 */
export class RegisterTransmitter extends SimulatedTransmitter {
  readonly registers = new Map<number, number>();
  private tick = 0;

  constructor(
    private readonly factory: ReadonlyMap<number, number>,
    /** Register holding the base AD value and the one holding the non-linearity. */
    protected readonly calibration: { baseAd: number; nonLin: number } = { baseAd: 2, nonLin: 3 },
  ) {
    super();
    this.restoreFactoryValues();
  }

  restoreFactoryValues(): void {
    this.registers.clear();
    for (const [register, value] of this.factory) this.registers.set(register, value >>> 0);
  }

  protected readRegister(register: number): number | null {
    return this.registers.get(register) ?? null;
  }

  protected writeRegister(register: number, value: number): void {
    if (this.registers.has(register)) this.registers.set(register, value >>> 0);
  }

  protected get baseAd(): number {
    return this.registers.get(this.calibration.baseAd) ?? 0;
  }

  protected get nonLin(): number {
    return (this.registers.get(this.calibration.nonLin) ?? 0) | 0;
  }

  /** The flow in l/h of a gently moving process; families put a running simulation in its place. */
  protected currentFlow(): number {
    this.tick++;
    return PROCESS_FLOW_LH + 40 * Math.sin(this.tick / 4);
  }

  /** AD = nonLin + flow × baseAd × 1024 / 3600000, the inverse of the tool's display rule. */
  protected currentAd(): number {
    return this.nonLin + (this.currentFlow() * this.baseAd * 1024) / 3600000;
  }
}
