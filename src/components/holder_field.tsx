import { useTranslation } from "react-i18next";
import { InputField } from "./InputField";
import { refusalText } from "./refusal_text";
import type { FieldNote, TextHolders } from "./use_text_holders";

const NOTE_KEYS = {
  reading: "field_reading",
  notRead: "field_not_read",
  differs: "field_differs",
  unconfirmed: "field_unconfirmed",
} as const satisfies Record<FieldNote, string>;

/** What a field says under itself about where its value stands. */
export function noteText(note: FieldNote | undefined, t: (key: (typeof NOTE_KEYS)[FieldNote]) => string) {
  return note === undefined ? undefined : t(NOTE_KEYS[note]);
}

/** The message and mark of a field: a refusal first, else where its value stands. */
export function useFieldMark<K extends string>(texts: TextHolders<K>, name: K) {
  const { t } = useTranslation();
  const refusal = texts.refusal(name);
  const note = texts.note(name);
  return {
    error: refusal !== undefined || note === "differs" || note === "unconfirmed",
    message: refusal ? refusalText(refusal) : noteText(note, t),
  };
}

interface HolderFieldProps<K extends string> {
  texts: TextHolders<K>;
  name: K;
  label: string;
  /** What a screen reader calls the field, where the label alone leaves it unclear. */
  accessibleName?: string;
  unit?: string;
  editable?: boolean;
  signed?: boolean;
}

/**
 * An input field bound to one of a settings screen's text holders; while its text is refused it
 * is outlined in red with the numbers it takes under it.
 */
export function HolderField<K extends string>({
  texts,
  name,
  label,
  accessibleName,
  unit,
  editable,
  signed,
}: HolderFieldProps<K>) {
  const { error, message } = useFieldMark(texts, name);
  return (
    <InputField
      label={label}
      accessibleName={accessibleName}
      unit={unit}
      editable={editable}
      signed={signed}
      value={texts.text(name)}
      error={error}
      message={message}
      onChange={(text) => texts.set(name, text)}
    />
  );
}

/**
 * Flow-switch level in l/h and its hysteresis in %, as every output in flow-switch mode shows
 * them; `signedHysteresis` where the device keeps it in a signed register.
 */
export function FlowSwitchFields({
  texts,
  signedHysteresis = false,
}: {
  texts: TextHolders<"flow" | "hysteresis">;
  signedHysteresis?: boolean;
}) {
  const { t } = useTranslation();
  return (
    <>
      <HolderField texts={texts} name="flow" label={t("flow_switch")} unit="l/h" signed />
      <HolderField
        texts={texts}
        name="hysteresis"
        label={t("hysteresis")}
        unit="%"
        signed={signedHysteresis}
      />
    </>
  );
}

/** Pulse constant and pulse width ("0 = user"), as the N7 pulse modes show them. */
export function PulseFields({ texts }: { texts: TextHolders<"pulseConstant" | "pulseWidth"> }) {
  const { t } = useTranslation();
  return (
    <>
      <HolderField texts={texts} name="pulseConstant" label={t("pulse_constant")} signed />
      <HolderField texts={texts} name="pulseWidth" label={t("pulse_width")} unit={t("zero_variable")} />
    </>
  );
}
