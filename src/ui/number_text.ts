/**
 * Numbers as the shown language writes them (a decimal comma in Czech and Russian). Without
 * thousands separators: device values read as they are typed into the fields.
 */
const formats = new Map<string, Intl.NumberFormat>();

export function numberText(value: number, language: string, fractionDigits = 0): string {
  const key = `${language}|${fractionDigits}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(language, {
      useGrouping: false,
      minimumFractionDigits: fractionDigits,
      maximumFractionDigits: fractionDigits,
    });
    formats.set(key, format);
  }
  return format.format(value);
}

/** An axis tick: as many decimals as it has, at most two. */
const tickFormats = new Map<string, Intl.NumberFormat>();

export function tickText(value: number, language: string): string {
  let format = tickFormats.get(language);
  if (!format) {
    format = new Intl.NumberFormat(language, { useGrouping: false, maximumFractionDigits: 2 });
    tickFormats.set(language, format);
  }
  return format.format(value);
}
