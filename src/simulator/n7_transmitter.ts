import { RegisterTransmitter } from "./register_transmitter";
import type { TransmitterOptions } from "./transmitter";
import { packBytes, packHalves } from "./wire";

/** Serial number of the demo's N7 transmitter, the one advertised as "SN:N7 0042". */
export const N7_DEMO_SERIAL = 42;

/** Where an N7 keeps what; register 5 does not exist on N7. */
export const N7_REGISTER = {
  serial: 1,
  baseAd: 2,
  nonLin: 3,
  direction: 4,
  emptyTube: 6,
  outOne: 7,
  outTwo: 8,
  currentScale: 9,
  currentOffsets: 10,
  flowSwitch: 11,
  emptyTubeLimits: 12,
} as const;

/** The firmware's mode codes of output 1 and output 2 that the factory values use. */
const OUT_ONE_PULSE_Q_PLUS = 0;
const OUT_TWO_CURRENT_Q_PLUS = 0;

/**
 * The registers an N7 transmitter leaves the factory with, as the 32-bit payloads its replies
 * carry.
 */
export const N7_FACTORY_REGISTERS: ReadonlyMap<number, number> = new Map<number, number>([
  [N7_REGISTER.serial, N7_DEMO_SERIAL],
  [N7_REGISTER.baseAd, 5012], // the scale of the flow the control display shows
  [N7_REGISTER.nonLin, -37 >>> 0], // a small signed AD offset
  [N7_REGISTER.direction, 0], // forward
  [N7_REGISTER.emptyTube, 1], // detection on
  // Output 1: mode, pulse width 50 ms, pulse constant 100.
  [N7_REGISTER.outOne, packBytes(OUT_ONE_PULSE_Q_PLUS, 50, 100, 0)],
  [N7_REGISTER.outTwo, packBytes(OUT_TWO_CURRENT_Q_PLUS, 0, 0, 0)],
  [N7_REGISTER.currentScale, packHalves(0, 2500)], // 0 l/h at 4 mA, 2500 l/h at 20 mA
  [N7_REGISTER.currentOffsets, packHalves(3, -2)], // at 4 mA and at 20 mA
  [N7_REGISTER.flowSwitch, packHalves(1500, 5)], // at 1500 l/h, 5 % hysteresis
  [N7_REGISTER.emptyTubeLimits, packHalves(120, 8)], // noise limit and count
]);

/**
 * A simulated N7 transmitter: registers 1-4 and 6-12 as above, each write 16·n stored in
 * register n. Its flow simulation takes the flow in l/h as it is, so the control display then
 * reports that flow instead of the moving process.
 */
export class N7Transmitter extends RegisterTransmitter {
  constructor(factory: ReadonlyMap<number, number> = N7_FACTORY_REGISTERS, options: TransmitterOptions = {}) {
    super(factory, { baseAd: N7_REGISTER.baseAd, nonLin: N7_REGISTER.nonLin }, options);
  }

  protected override currentFlow(): number {
    const moving = super.currentFlow();
    return this.simulation ?? moving;
  }
}
