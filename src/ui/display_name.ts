/**
 * Advertised names come from the air: anyone nearby can advertise a name with a
 * right-to-left override (`SN:N7 \u202E2400 7N:NS` reads as "SN:N7 SN:N7 0042"), or with
 * zero-width characters that make two names look the same. A name is therefore shown with
 * every such character written out (as `\u202E`), never obeyed or hidden.
 */

/**
 * Characters shown escaped: controls, format characters (bidi marks, embeddings, overrides
 * and isolates, zero-width characters, the byte-order mark, tags), every other character
 * that renders as nothing (variation selectors, fillers), line and paragraph separators,
 * private-use characters, lone surrogates, and spaces other than the plain one (a no-break space looks like
 * it).
 */
const HIDDEN_OR_STEERING =
  /[\p{Cc}\p{Cf}\p{Cs}\p{Default_Ignorable_Code_Point}\p{Zl}\p{Zp}\p{Co}]|(?! )\p{Zs}/gu;

/** `\u202E` for one character; `\u{E0041}` for one beyond the basic plane. */
function escaped(character: string): string {
  const code = character.codePointAt(0) ?? 0;
  const hex = code.toString(16).toUpperCase();
  return code > 0xffff ? `\\u{${hex}}` : `\\u${hex.padStart(4, "0")}`;
}

/** The name as shown: every control, bidi or invisible character written out as an escape. */
export function displayName(name: string): string {
  return name.replace(HIDDEN_OR_STEERING, escaped);
}

/** One row of the device list as shown. */
export interface ShownDevice<T> {
  readonly device: T;
  /** The name with its hidden and steering characters written out. */
  readonly name: string;
  /** Another listed device shows the very same name: the row must stand out by its identifier. */
  readonly sharesName: boolean;
}

/** The shown names of a list, each marked when another row shows the same text. */
export function shownDevices<T extends { readonly name: string }>(devices: readonly T[]): ShownDevice<T>[] {
  const names = devices.map((device) => displayName(device.name));
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  return devices.map((device, i) => ({
    device,
    name: names[i],
    sharesName: (counts.get(names[i]) ?? 0) > 1,
  }));
}
