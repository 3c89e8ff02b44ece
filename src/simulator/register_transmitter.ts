import { SimulatedTransmitter, type TransmitterOptions } from "./transmitter";

/** Flow in l/h that the simulated process runs at when nothing is simulated. */
export const PROCESS_FLOW_LH = 1250;
/** How far, in l/h, the process flow swings about its mean ... */
const PROCESS_SWING_LH = 40;
/** ... and how many readings of the flow make one radian of the swing. */
const READINGS_PER_RADIAN = 4;

// The converter's rule: AD counts = flow × baseAd × 1024 / 3600000, with the flow in l/h.
const AD_COUNTS = 1024;
const FLOW_DIVISOR_LH = 3_600_000;

/** The AD counts a flow in l/h adds above the non-linearity: flow × baseAd × 1024 / 3600000. */
export function adStepOfFlow(flow: number, baseAd: number): number {
  return (flow * baseAd * AD_COUNTS) / FLOW_DIVISOR_LH;
}

/** The flow in l/h behind a number of AD counts above the non-linearity; the inverse of the above. */
export function flowOfAdStep(step: number, baseAd: number): number {
  return (step * FLOW_DIVISOR_LH) / (baseAd * AD_COUNTS);
}

/** Registers of the calibration, where a family keeps them. */
export interface CalibrationRegisters {
  /** Register of the base AD value. */
  baseAd: number;
  /** Register of the non-linearity. */
  nonLin: number;
}

/**
 * A transmitter whose registers hold their 32-bit payloads as they travel. Families with
 * a different register layout override the read, write and AD rules.
 */
export class RegisterTransmitter extends SimulatedTransmitter {
  readonly registers = new Map<number, number>();
  private tick = 0;

  constructor(
    private readonly factory: ReadonlyMap<number, number>,
    protected readonly calibration: CalibrationRegisters,
    options: TransmitterOptions = {},
  ) {
    super(options);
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
    return PROCESS_FLOW_LH + PROCESS_SWING_LH * Math.sin(this.tick / READINGS_PER_RADIAN);
  }

  /** AD = nonLin + flow × baseAd × 1024 / 3600000, the inverse of the tool's display rule. */
  protected currentAd(): number {
    return this.nonLin + adStepOfFlow(this.currentFlow(), this.baseAd);
  }
}
