import type { MessageKey } from "../../translations/catalogue";

/** The values each N7 tab shows, by the key of its label, in the tabs' order. */
export const N7_TAB_FIELDS: ReadonlyArray<readonly [MessageKey, readonly string[]]> = [
  ["connection_page", ["baseAd", "nonLin"]],
  ["out_one_page", ["outOneMode", "pulseConstant", "pulseWidth", "flow", "hysteresis"]],
  [
    "out_two_page",
    [
      "outTwoMode",
      "q4ma",
      "q20ma",
      "q4Offset",
      "q20Offset",
      "pulseConstant",
      "pulseWidth",
      "flow",
      "hysteresis",
    ],
  ],
  ["empty_tube_page", ["direction", "emptyTube", "noiseLimit", "noiseCount"]],
];
