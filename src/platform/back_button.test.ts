import { describe, expect, it } from "vitest";
import { backButtonAction, routeOfHash } from "./back_button";

describe("the phone's back button", () => {
  it.each([
    ["#/connection", "exit"],
    ["", "exit"], // the address before the router has set one
    ["#/flown7", "back"],
    ["#/flown8", "back"],
  ] as const)("on %j: %s", (hash, action) => {
    expect(backButtonAction(routeOfHash(hash))).toBe(action);
  });
});
