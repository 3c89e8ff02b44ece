import { useEffect, useRef } from "react";
import type { BTService } from "../services/bluetooth_service";
import { type InitialValueTiming, useInitialValue } from "./use_initial_value";
import { type FieldNote, fillText, type TextHolders } from "./use_text_holders";

/** A service value a settings field shows: a number, or null while none is held. */
const heldValue = (service: BTService, field: string): number | null => {
  if (!service.isKnown(field)) return null;
  const value = (service as unknown as Record<string, unknown>)[field];
  return typeof value === "number" ? value : null;
};

/** The mark under a field, from where its value came from and the last write's read-back. */
function noteOf(
  service: BTService,
  texts: TextHolders<string>,
  key: string,
  filled: boolean,
): FieldNote | undefined {
  const { source, check } = service.fieldState(key);
  if (check === "differs" || check === "unconfirmed") return check;
  if (texts.edited(key)) return undefined;
  if (!filled || source === "waiting") return texts.text(key) === "" ? "reading" : undefined;
  return source === "none" ? "notRead" : undefined;
}

/**
 * Binds a settings screen's texts to the service's values. Once none of the fields waits for
 * its reply any more (read, or given up) the screen fills them as `timing` says: a field read on
 * this visit shows its value, one not read stays empty with its mark. From then on a field is
 * filled again whenever its own reply brings another value, unless the technician typed into it.
 * A verified write makes the typed texts the device's again. Returns how often the texts were
 * filled, for rules weighed at a fill and not at each keystroke.
 */
export function useDeviceFields<K extends string>(
  service: BTService,
  texts: TextHolders<K>,
  fields: readonly K[],
  timing: InitialValueTiming,
): number {
  const filled = useRef(false);
  const fills = useRef(0);
  const any = texts as unknown as TextHolders<string>;
  texts.setNotes((key) => noteOf(service, any, key, filled.current));
  const fillUnedited = (keys: readonly K[]) => {
    const values: Partial<Record<K, number | null>> = {};
    for (const key of keys) {
      if (!texts.edited(key) && texts.text(key) !== fillText(heldValue(service, key)))
        values[key] = heldValue(service, key);
    }
    if (Object.keys(values).length === 0) return;
    fills.current++;
    texts.fill(values);
  };
  useInitialValue(
    () => fields.every((field) => service.fieldState(field).source !== "waiting"),
    () => {
      filled.current = true;
      fills.current++;
      fillUnedited(fields);
      texts.redraw();
    },
    timing,
    service.subscribe,
  );
  const latest = useRef({ fields, fillUnedited });
  latest.current = { fields, fillUnedited };
  useEffect(() => {
    const mine = (field: string): field is K => latest.current.fields.includes(field as K);
    const marks = () => latest.current.fields.map((key) => texts.note(key) ?? "").join();
    let shown = marks();
    const unsubscribeFields = service.subscribeFields((change) => {
      texts.settle(change.verified.filter(mine));
      if (filled.current) latest.current.fillUnedited(change.read.filter(mine));
    });
    const unsubscribe = service.subscribe(() => {
      const now = marks();
      if (now === shown) return;
      shown = now;
      texts.redraw();
    });
    return () => {
      unsubscribeFields();
      unsubscribe();
    };
  }, [service, texts]);
  return fills.current;
}
