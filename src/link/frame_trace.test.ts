import { describe, expect, it } from "vitest";
import { AppConfig } from "../app/app_config";
import { intToByteArray } from "../protocol/conversions";
import { buildRequestFrame } from "../protocol/frame";
import { frameTrace } from "./frame_trace";

const { serviceUnlockValue: UNLOCK, resetConfirmationValue: CONFIRM } = AppConfig.shared;
const bytesOf = (command: number, value: number) => Array.from(buildRequestFrame(command, value));

describe("frameTrace", () => {
  it.each([
    ["a read request", bytesOf(1, 0), "[62, 1, 0, 0, 0, 0, 192]"],
    ["the control display's second step", bytesOf(240, 0x01000020), "[62, 240, 32, 0, 0, 1, 176]"],
    ["the unlock step", bytesOf(240, UNLOCK), "[62, 240, *, *, *, *, *]"],
    ["the reset confirmation", bytesOf(240, CONFIRM), "[62, 240, *, *, *, *, *]"],
    // The acknowledgement is the confirmation's lowest byte: a quarter of the value, and the
    // checksum would tell it too.
    ["a reset reply", [62, 15, CONFIRM & 0xff, 0, 0, 0, 0], "[62, 15, *, *, *, *, *]"],
    ["a reset reply repeating the confirmation", bytesOf(15, CONFIRM), "[62, 15, *, *, *, *, *]"],
    ["a reply repeating the unlock value", bytesOf(15, UNLOCK), "[62, 15, *, *, *, *, *]"],
    ["a service reply", bytesOf(15, 0), "[62, 15, 0, 0, 0, 0, 178]"],
    ["a frame cut after the value", [62, 240, ...intToByteArray(UNLOCK)], "[62, 240, *, *, *, *]"],
    [
      "two frames in one value",
      [...bytesOf(2, 0), ...bytesOf(240, CONFIRM)],
      "[62, 2, 0, 0, 0, 0, 191, 62, 240, *, *, *, *, *]",
    ],
    ["a short value", [62], "[62]"],
  ])("%s", (_name, bytes, trace) => {
    expect(frameTrace(bytes)).toBe(trace);
  });
});
