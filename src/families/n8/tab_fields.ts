import type { MessageKey } from "../../translations/catalogue";

/** The values each N8 tab shows, by the key of its label, in the tabs' order. */
export const N8_TAB_FIELDS: ReadonlyArray<readonly [MessageKey, readonly string[]]> = [
  ["connection_page", ["baseAd", "nonLin"]],
  ["impulse_page", ["pulseConstant", "pulseUnit", "pulseWidth", "emptyTube", "direction"]],
  ["miliampers_page", ["q4ma", "q20ma", "q4Offset", "q20Offset"]],
  ["extension_page", ["extensionMode", "flow", "hysteresis"]],
];
