import Button from "@mui/material/Button";
import { type ReactNode, useContext } from "react";
import { useTranslation } from "react-i18next";
import type { DeviceStore, DeviceValue, FieldView } from "../families/device_store";
import { fieldList } from "./field_labels";
import { refusalText } from "./refusal_text";
import { TabWriteContext } from "./tab_write";

/**
 * What a control says under itself about where its value stands: its read state while it shows
 * no device value, else the last write's result about it.
 */
export type FieldMark =
  | { readonly kind: "reading" | "notRead" | "notConnected" }
  | { readonly kind: "refused"; readonly text: string }
  | { readonly kind: "confirmed"; readonly at: number }
  | { readonly kind: "differs"; readonly device: DeviceValue | null; readonly canTake: boolean }
  | { readonly kind: "unconfirmed" }
  | { readonly kind: "notSent" }
  | { readonly kind: "notWritten"; readonly missing: readonly string[] };

/**
 * The mark of a field. Without a value to show, its read state ("Not connected" while the link
 * is down); with one, the last write's result, kept until the field is edited or the device
 * reports another value. A typed text is the technician's: no read state stands over it.
 */
export function markOf(view: FieldView, linked: boolean): FieldMark | null {
  const { written } = view;
  if (written?.kind === "refused") return { kind: "refused", text: refusalText(written) };
  if (view.shown === null) {
    if (!linked) return { kind: "notConnected" };
    if (view.source === "waiting") return { kind: "reading" };
    return { kind: "notRead" };
  }
  switch (written?.kind) {
    case "verified":
      return { kind: "confirmed", at: written.at };
    case "differs":
      return {
        kind: "differs",
        device: written.device,
        canTake: view.entry !== null && view.source === "read",
      };
    case "unconfirmed":
      return { kind: "unconfirmed" };
    case "notSent":
      return { kind: "notSent" };
    case "notWritten":
      return { kind: "notWritten", missing: written.missing };
    default:
      return null;
  }
}

/** Marks that call for a look: the control is outlined in red. */
const ALARMING = new Set<FieldMark["kind"]>(["refused", "differs", "unconfirmed", "notSent", "notWritten"]);

export interface ShownMark {
  readonly error: boolean;
  readonly message: string | undefined;
  /** A button under the control: take the device's value, or write the tab again. */
  readonly action: ReactNode;
}

/**
 * The text, colour and action of a field's mark. `describe` gives a device value as the control
 * shows it (a mode's name, a number); a check box says ticked or not instead.
 */
export function useShownMark(
  store: DeviceStore,
  name: string,
  view: FieldView,
  linked: boolean,
  describe: (value: DeviceValue) => string = String,
): ShownMark {
  const { t, i18n } = useTranslation();
  const writeAgain = useContext(TabWriteContext);
  const mark = markOf(view, linked);
  if (mark === null) return { error: false, message: undefined, action: null };
  const error = ALARMING.has(mark.kind);
  const take = (
    <MarkAction onClick={() => store.takeDeviceValue(name)}>{t("field_use_device_value")}</MarkAction>
  );
  const again =
    writeAgain !== null && linked ? (
      <MarkAction onClick={writeAgain}>{t("field_write_again")}</MarkAction>
    ) : null;
  switch (mark.kind) {
    case "reading":
      return { error, message: t("field_reading"), action: null };
    case "notRead":
      return { error, message: t("field_not_read"), action: null };
    case "notConnected":
      return { error, message: t("field_not_connected"), action: null };
    case "refused":
      return { error, message: mark.text, action: null };
    case "confirmed": {
      const time = new Intl.DateTimeFormat(i18n.language, {
        hour: "2-digit",
        minute: "2-digit",
        second: "2-digit",
        hourCycle: "h23",
      }).format(mark.at);
      return { error, message: t("field_confirmed", { time }), action: null };
    }
    case "differs": {
      const message =
        mark.device === null
          ? t("field_differs")
          : typeof mark.device === "boolean"
            ? t(mark.device ? "field_device_ticked" : "field_device_unticked")
            : t("field_device_holds", { value: describe(mark.device) });
      return { error, message, action: mark.canTake ? take : null };
    }
    case "unconfirmed":
      return { error, message: t("field_unconfirmed"), action: again };
    case "notSent":
      return { error, message: t("field_not_sent"), action: again };
    case "notWritten":
      return {
        error,
        message:
          mark.missing.length > 0
            ? t("field_not_written", { fields: fieldList(mark.missing) })
            : t("field_not_written_plain"),
        action: null,
      };
  }
}

function MarkAction({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <Button size="small" variant="outlined" onClick={onClick} sx={{ alignSelf: "flex-start", minHeight: 48 }}>
      {children}
    </Button>
  );
}
