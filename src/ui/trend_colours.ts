/** Colours of the trend's lines, shared by the chart and its legend. */
export const MEASURED_COLOUR = "#1565c0";
export const REFERENCE_COLOUR = "#e65100";
