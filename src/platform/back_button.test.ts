/*
 * Checks with two tables how a situation given as plain data maps to a Back action, and how an
 * address hash maps to a route. No history entry is touched.
 */
import { describe, expect, it } from "vitest";
import { type BackAction, type BackSituation, backButtonAction, routeOfHash } from "./back_button";

/**
 * The defaults stand for a screen opened from another with nothing over it, so on("/flown7")
 * yields back.
 */
const on = (route: string, openLayers = 0, openedAbove = true): BackSituation => ({
  route,
  openLayers,
  openedAbove,
});

describe("the phone's back button", () => {
  // Open layers are weighed before the route: with one layer, even /connection gives close, not
  // exit.
  it.each<[string, BackSituation, BackAction]>([
    ["the Connection screen", on("/connection", 0, false), { kind: "exit" }],
    ["a dialog on the Connection screen's entry", on("/connection", 1, false), { kind: "close" }],
    ["a device screen", on("/flown7"), { kind: "back" }],
    ["the log over a device screen", on("/flown8", 1), { kind: "close" }],
    ["the reset dialog over the log", on("/flown7", 2), { kind: "close" }],
    ["History", on("/history"), { kind: "back" }],
    ["a session", on("/history/abc"), { kind: "back" }],
    // The first entry of the history (nothing to go back to): the screen's parent instead.
    ["a device screen as the first entry", on("/flown7", 0, false), { kind: "parent", path: "/connection" }],
    ["History as the first entry", on("/history", 0, false), { kind: "parent", path: "/connection" }],
    ["a session as the first entry", on("/history/abc", 0, false), { kind: "parent", path: "/history" }],
  ])("on %s: %j", (_what, situation, action) => {
    expect(backButtonAction(situation)).toEqual(action);
  });

  // The last row loses its "#" and everything from "?" on, while %20 stays encoded.
  it.each([
    ["#/connection", "/connection"],
    ["", "/connection"], // the address before the router has set one
    ["#/flown7", "/flown7"],
    ["#/history/a%20b?x=1", "/history/a%20b"],
  ])("reads the route of %j as %s", (hash, route) => {
    expect(routeOfHash(hash)).toBe(route);
  });
});
