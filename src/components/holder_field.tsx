import { useTranslation } from "react-i18next";
import { InputField } from "./InputField";
import type { TextHolders } from "./use_text_holders";

interface HolderFieldProps<K extends string> {
  texts: TextHolders<K>;
  name: K;
  label: string;
  unit?: string;
  editable?: boolean;
}

/** An input field bound to one of a settings screen's text holders, outlined while in error. */
export function HolderField<K extends string>({ texts, name, label, unit, editable }: HolderFieldProps<K>) {
  return (
    <InputField
      label={label}
      unit={unit}
      editable={editable}
      value={texts.text(name)}
      error={texts.error(name)}
      onChange={(text) => texts.set(name, text)}
    />
  );
}

/** Flow-switch level in l/h and its hysteresis in %, as every output in flow-switch mode shows them. */
export function FlowSwitchFields({ texts }: { texts: TextHolders<"flow" | "hysteresis"> }) {
  const { t } = useTranslation();
  return (
    <>
      <HolderField texts={texts} name="flow" label={t("flow_switch")} unit="l/h" />
      <HolderField texts={texts} name="hysteresis" label={t("hysteresis")} unit="%" />
    </>
  );
}

/** Pulse constant and pulse width ("0 = user"), as the N7 pulse modes show them. */
export function PulseFields({ texts }: { texts: TextHolders<"pulseConstant" | "pulseWidth"> }) {
  const { t } = useTranslation();
  return (
    <>
      <HolderField texts={texts} name="pulseConstant" label={t("pulse_constant")} />
      <HolderField texts={texts} name="pulseWidth" label={t("pulse_width")} unit={t("zero_variable")} />
    </>
  );
}
