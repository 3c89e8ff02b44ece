import { RegisterTransmitter } from "./register_transmitter";
import type { TransmitterOptions } from "./transmitter";
import { packBytes, packHalves } from "./wire";

/** Serial number of the demo's N7 transmitter, the one advertised as "SN:N7 0042". */
export const N7_DEMO_SERIAL = 42;

/** Where an N7 keeps its calibration. */
const N7_CALIBRATION = { baseAd: 2, nonLin: 3 };

/** The firmware's mode codes of output 1 and output 2 that the factory values use. */
const OUT_ONE_PULSE_Q_PLUS = 0;
const OUT_TWO_CURRENT_Q_PLUS = 0;

/**
 * The registers an N7 transmitter leaves the factory with, as the 32-bit payloads its replies
 * carry. Register 5 does not exist on N7.
 */
export const N7_FACTORY_REGISTERS: ReadonlyMap<number, number> = new Map([
  [1, N7_DEMO_SERIAL],
  [N7_CALIBRATION.baseAd, 5012], // the scale of the flow the control display shows
  [N7_CALIBRATION.nonLin, -37 >>> 0], // a small signed AD offset
  [4, 0], // direction: forward
  [6, 1], // empty-tube detection on
  // Output 1: mode, pulse width 50 ms, pulse constant 100.
  [7, packBytes(OUT_ONE_PULSE_Q_PLUS, 50, 100, 0)],
  [8, packBytes(OUT_TWO_CURRENT_Q_PLUS, 0, 0, 0)],
  [9, packHalves(0, 2500)], // 0 l/h at 4 mA, 2500 l/h at 20 mA
  [10, packHalves(3, -2)], // current offsets at 4 mA and at 20 mA
  [11, packHalves(1500, 5)], // flow switch at 1500 l/h, 5 % hysteresis
  [12, packHalves(120, 8)], // empty-tube noise limit and count
]);

/**
 * A simulated N7 transmitter: registers 1-4 and 6-12 as above, each write 16·n stored in
 * register n. Its flow simulation takes the flow in l/h as it is, so the control display then
 * reports that flow instead of the moving process.
 */
export class N7Transmitter extends RegisterTransmitter {
  constructor(factory: ReadonlyMap<number, number> = N7_FACTORY_REGISTERS, options: TransmitterOptions = {}) {
    super(factory, N7_CALIBRATION, options);
  }

  protected override currentFlow(): number {
    const moving = super.currentFlow();
    return this.simulation ?? moving;
  }
}
