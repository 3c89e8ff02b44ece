import type { MessageKey } from "../translations/catalogue";
import type { ModeItem } from "./mode_select_row";

/** An output mode and the catalogue key of its name. */
export interface ModeName<T extends number> {
  readonly value: T;
  readonly key: MessageKey;
}

/** A drop-down's items in the current language. */
export function modeItems<T extends number>(
  modes: readonly ModeName<T>[],
  t: (key: MessageKey) => string,
): ModeItem<T>[] {
  return modes.map(({ value, key }) => ({ value, text: t(key) }));
}
