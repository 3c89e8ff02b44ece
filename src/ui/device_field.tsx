import { memo } from "react";
import { useTranslation } from "react-i18next";
import type { DeviceStore, FieldView } from "../families/device_store";
import { InputField } from "./InputField";
import { refusalText } from "./refusal_text";
import { useDeviceValue } from "./use_device_store";

/** What a field says under itself about where its value stands, besides a refusal. */
export type FieldNote = "reading" | "notRead" | "differs" | "unconfirmed";

const NOTE_KEYS = {
  reading: "field_reading",
  notRead: "field_not_read",
  differs: "field_differs",
  unconfirmed: "field_unconfirmed",
} as const satisfies Record<FieldNote, string>;

/**
 * The note of a field: the last write's read-back where it found the field other than sent or
 * got no answer; else, unless the technician typed into it, whether it is being read or was
 * not read on this visit.
 */
export function noteOf(view: FieldView): FieldNote | undefined {
  const written = view.written?.kind;
  if (written === "differs" || written === "unconfirmed") return written;
  if (view.entry !== null) return undefined;
  if (view.source === "waiting") return "reading";
  if (view.source === "none") return written === "notSent" ? undefined : "notRead";
  return undefined;
}

/** The message and mark of a field: a refusal first, else where its value stands. */
export function useFieldMark(view: FieldView): { error: boolean; message: string | undefined } {
  const { t } = useTranslation();
  const note = noteOf(view);
  if (view.written?.kind === "refused") return { error: true, message: refusalText(view.written) };
  return {
    error: note === "differs" || note === "unconfirmed",
    message: note === undefined ? undefined : t(NOTE_KEYS[note]),
  };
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
 * device's value, and while its text is refused it is outlined in red with the numbers it takes
 * under it. Drawn again only when its own field changes.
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
  const view = useDeviceValue(store, (snapshot) => snapshot.fields[name]);
  const { error, message } = useFieldMark(view);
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
