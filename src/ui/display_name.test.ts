/*
 * Checks that hidden or direction-changing characters in a device name are written out as escapes,
 * while letters and plain spaces stay.
 */
import { describe, expect, it } from "vitest";
import { displayName } from "./display_name";

describe("displayName", () => {
  it.each([
    ["plain", "SN:N7 0042", "SN:N7 0042"],
    ["right-to-left override", "SN:N7 \u202E2400 7N:NS", "SN:N7 \\u202E2400 7N:NS"],
    ["isolates and marks", "\u2067SN:N8 1\u2069\u200F", "\\u2067SN:N8 1\\u2069\\u200F"],
    ["zero-width space and joiner", "SN:N7 00\u200B42\u200D", "SN:N7 00\\u200B42\\u200D"],
    ["byte-order mark and soft hyphen", "\uFEFFHM\u00ADSoft", "\\uFEFFHM\\u00ADSoft"],
    ["controls and a line break", "SN:N8\u0000 1\n2", "SN:N8\\u0000 1\\u000A2"],
    ["a no-break space looks like a space", "SN:N7\u00A00042", "SN:N7\\u00A00042"],
    ["a tag character beyond the basic plane", "HMSoft\u{E0041}", "HMSoft\\u{E0041}"],
    ["letters of any script stay", "SN:N8 Čerpadlo насос מונה", "SN:N8 Čerpadlo насос מונה"],
  ])("%s", (_case, raw, shown) => {
    expect(displayName(raw)).toBe(shown);
  });
});
