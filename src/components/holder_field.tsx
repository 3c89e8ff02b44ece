import { useTranslation } from "react-i18next";
import { InputField } from "./InputField";
import { refusalText } from "./refusal_text";
import type { TextHolders } from "./use_text_holders";

interface HolderFieldProps<K extends string> {
  texts: TextHolders<K>;
  name: K;
  label: string;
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
  unit,
  editable,
  signed,
}: HolderFieldProps<K>) {
  const refusal = texts.refusal(name);
  return (
    <InputField
      label={label}
      unit={unit}
      editable={editable}
      signed={signed}
      value={texts.text(name)}
      error={refusal !== undefined}
      message={refusal ? refusalText(refusal) : undefined}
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
