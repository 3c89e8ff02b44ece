import type { DeviceStore } from "../families/device_store";
import { useFieldView } from "./device_field";
import { useShownMark } from "./field_mark";
import { type ModeItem, ModeSelectRow } from "./mode_select_row";

interface DeviceModeRowProps<T extends number> {
  store: DeviceStore;
  /** The store's field the list shows and sets. */
  name: string;
  label: string;
  items: readonly ModeItem<T>[];
  /** What choosing a mode does; by default the choice is the field's entry. */
  onChoose?: (mode: T | null) => void;
}

/**
 * A mode list bound to one field of the device store: the mode the device reported or the one
 * chosen, else none, and under it the read state or the last write's result, as a number field.
 */
export function DeviceModeRow<T extends number>({
  store,
  name,
  label,
  items,
  onChoose,
}: DeviceModeRowProps<T>) {
  const { view, linked } = useFieldView(store, name);
  const describe = (value: unknown) => items.find((item) => item.value === value)?.text ?? String(value);
  const { error, message, action } = useShownMark(store, name, view, linked, describe);
  const shown = typeof view.shown === "number" ? (view.shown as T) : null;
  const choose = (mode: T | null) => {
    if (onChoose) onChoose(mode);
    else if (mode !== null) store.edit(name, mode);
  };
  return (
    <ModeSelectRow
      label={label}
      items={items}
      value={shown}
      onChange={choose}
      error={error}
      message={message}
      action={action}
    />
  );
}
