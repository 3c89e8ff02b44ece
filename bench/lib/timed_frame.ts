/** A frame the tool wrote, with the page's clock when it reached the simulated device. */
export interface TimedFrame {
  readonly at: number;
  readonly command: number;
  readonly value: number;
}
