import { describe, expect, it } from "vitest";
import {
  CONTROL_DISPLAY_ON,
  decodeFrame,
  encodeFrame,
  packBytes,
  packHalves,
  SIMULATION_ON_BIT,
} from "./wire";

const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ");
const bytesOf = (text: string) => text.split(" ").map((b) => Number.parseInt(b, 16));

describe("the transmitters' frames", () => {
  it.each([
    [1, 0, "3E 01 00 00 00 00 C0"], // a read of register 1
    [240, 0, "3E F0 00 00 00 00 D1"], // service step 0: display or simulation off
    [240, CONTROL_DISPLAY_ON, "3E F0 20 00 00 01 B0"],
    [240, 100 | SIMULATION_ON_BIT, "3E F0 64 00 00 02 6B"], // simulate 100 l/h on an N7
    [15, 0xa5, "3E 0F A5 00 00 00 0D"], // the reset acknowledgement
    [11, packHalves(1500, 5), "3E 0B DC 05 05 00 D0"], // flow switch 1500 l/h, 5 % hysteresis
    [10, packHalves(3, -2), "3E 0A 03 00 FE FF B7"], // negative halves in two's complement
    [3, -37, "3E 03 DB FF FF FF E6"], // a negative payload
    [7, packBytes(0, 50, 100, 0), "3E 07 00 32 64 00 24"], // bytes in the order they travel
  ])("command %i with %i is %s, and reads back", (command, value, frame) => {
    expect(hex(encodeFrame(command, value))).toBe(frame);
    expect(decodeFrame(bytesOf(frame))).toEqual({ command, argument: value >>> 0, intact: true });
  });

  it.each([
    ["a wrong checksum", "3E 01 00 00 00 00 C1"],
    ["a wrong start byte", "3C 01 00 00 00 00 C2"],
    ["a flipped data bit", "3E 01 00 00 00 80 C0"],
  ])("knows %s for a frame that did not arrive whole", (_what, frame) => {
    expect(decodeFrame(bytesOf(frame)).intact).toBe(false);
  });
});
