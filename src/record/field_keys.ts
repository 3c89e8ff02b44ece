// The settings the record keeps, by key, and the values it keeps them as: what a family module
// names when it says which settings its devices have.

/** A setting's value as the record keeps it: numbers, flags, and modes by their member name. */
export type RecordValue = number | boolean | string;

export const FIELD_KEYS = [
  "outOneMode",
  "outTwoMode",
  "extensionMode",
  "pulseUnit",
  "pulseConstant",
  "pulseWidth",
  "q4ma",
  "q20ma",
  "q4Offset",
  "q20Offset",
  "flow",
  "hysteresis",
  "direction",
  "emptyTube",
  "noiseLimit",
  "noiseCount",
] as const;

export type FieldKey = (typeof FIELD_KEYS)[number];
