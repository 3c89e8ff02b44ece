import { argumentOfBytes, argumentOfHalves } from "../utils/conversions";
import { OutOneFlowN7Enum, OutTwoFlowN7Enum } from "../utils/enums";
import { RegisterTransmitter } from "./register_transmitter";

/** Serial number of the demo's N7 transmitter, the one advertised as "SN:N7 0042". */
export const N7_DEMO_SERIAL = 42;

/**
 * The registers an N7 transmitter leaves the factory with, as the 32-bit payloads its replies
 * carry. Register 5 does not exist on N7.
 */
export const N7_FACTORY_REGISTERS: ReadonlyMap<number, number> = new Map([
  [1, N7_DEMO_SERIAL],
  [2, 5012], // base AD, the scale of the flow the control display shows
  [3, -37 >>> 0], // non-linearity: a small signed AD offset
  [4, 0], // direction: forward
  [6, 1], // empty-tube detection on
  // Output 1: mode, pulse width 50 ms, pulse constant 100.
  [7, argumentOfBytes(OutOneFlowN7Enum.pulseQPlus, 50, 100, 0)],
  [8, argumentOfBytes(OutTwoFlowN7Enum.fourToTwentyQPlus, 0, 0, 0)],
  [9, argumentOfHalves(0, 2500)], // 0 l/h at 4 mA, 2500 l/h at 20 mA
  [10, argumentOfHalves(3, -2)], // current offsets at 4 mA and at 20 mA
  [11, argumentOfHalves(1500, 5)], // flow switch at 1500 l/h, 5 % hysteresis
  [12, argumentOfHalves(120, 8)], // empty-tube noise limit and count
]);

/**
 * A simulated N7 transmitter: registers 1-4 and 6-12 as above, each write 16·n stored in
 * register n. Its flow simulation takes the flow in l/h as it is, so the control display then
 * reports that flow instead of the moving process.
 */
export class N7Transmitter extends RegisterTransmitter {
  constructor(factory: ReadonlyMap<number, number> = N7_FACTORY_REGISTERS) {
    super(factory);
  }

  protected override currentFlow(): number {
    const moving = super.currentFlow();
    return this.simulation ?? moving;
  }
}
