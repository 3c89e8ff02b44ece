import { memo } from "react";
import { useTranslation } from "react-i18next";
import type { DeviceStore, FieldView } from "../families/device_store";
import { useShownMark } from "./field_mark";
import { InputField } from "./InputField";
import { useDeviceValue } from "./use_device_store";

/** A field's view and its connection's link state, redrawing the caller only when either changes. */
export function useFieldView(store: DeviceStore, name: string): { view: FieldView; linked: boolean } {
  const view = useDeviceValue(store, (snapshot) => snapshot.fields[name]);
  const linked = useDeviceValue(store, (snapshot) => snapshot.linked);
  return { view, linked };
}

interface DeviceFieldProps {
  store: DeviceStore;
  name: string;
  label: string;
  unit?: string;
  /** What a screen reader calls the field, where the label alone leaves it unclear. */
  accessibleName?: string;
  editable?: boolean;
  signed?: boolean;
}

/**
 * A number field bound to one field of the device store: it shows the typed text or the
 * device's value, and under it its read state or the last write's result (outlined in red
 * where the write did not go through). Drawn again only when its own field changes.
 */
export const DeviceField = memo(function DeviceField({
  store,
  name,
  label,
  unit,
  accessibleName,
  editable,
  signed,
}: DeviceFieldProps) {
  const { view, linked } = useFieldView(store, name);
  const { error, message, action } = useShownMark(store, name, view, linked);
  return (
    <InputField
      label={label}
      unit={unit}
      accessibleName={accessibleName}
      editable={editable}
      signed={signed}
      value={view.text}
      error={error}
      message={message}
      action={action}
      onChange={(text) => store.edit(name, text)}
    />
  );
});

/**
 * Flow-switch level in l/h and its hysteresis in %, as every output in flow-switch mode shows
 * them; `signedHysteresis` where the device keeps it in a signed register.
 */
export function FlowSwitchFields({
  store,
  signedHysteresis = false,
}: {
  store: DeviceStore;
  signedHysteresis?: boolean;
}) {
  const { t } = useTranslation();
  return (
    <>
      <DeviceField store={store} name="flow" label={t("flow_switch")} unit="l/h" signed />
      <DeviceField
        store={store}
        name="hysteresis"
        label={t("hysteresis")}
        unit="%"
        signed={signedHysteresis}
      />
    </>
  );
}

/** Pulse constant and pulse width ("0 = user"), as the N7 pulse modes show them. */
export function PulseFields({ store }: { store: DeviceStore }) {
  const { t } = useTranslation();
  return (
    <>
      <DeviceField store={store} name="pulseConstant" label={t("pulse_constant")} signed />
      <DeviceField store={store} name="pulseWidth" label={t("pulse_width")} unit={t("zero_variable")} />
    </>
  );
}
