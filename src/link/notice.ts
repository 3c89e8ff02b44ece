import type { MessageKey, TextKey } from "../translations/catalogue";

/** What a notice says: a key of the message catalogue, or of texts that load with their screens. */
export type NoticeKey = TextKey;

export type NoticeSeverity = "info" | "success" | "warning" | "error";

/** A device screen's tab, by its family module's id and the catalogue key of its label. */
export interface TabRef {
  readonly family: string;
  readonly tab: MessageKey;
}

/**
 * Settings fields a text names, by key: the adapter words their labels in the language shown.
 * Named from a tab, a field that stands on another tab is named with that tab.
 */
export interface FieldNames {
  readonly fields: readonly string[];
  readonly from?: TabRef;
}

/** Why a typed text was refused: the whole numbers its register takes, null where not known. */
export interface RefusedRange {
  readonly takes: { readonly min: number; readonly max: number } | null;
}

/**
 * What fills a text's named place: a value as it stands, fields to name, a refusal to word, or
 * another text (a count in its own plural form).
 */
export type NoticeValue = string | number | FieldNames | RefusedRange | NoticeText;

/** A text of the catalogue with the values for its named places, such as {{fields}}. */
export interface NoticeText {
  readonly key: NoticeKey;
  readonly params?: Readonly<Record<string, NoticeValue>>;
}

/**
 * Something a part of the tool (the link, the request engine, a family service, the team sync,
 * a screen's action) tells the user. It carries no text: the app's notice adapter turns it
 * into words, in the language shown at that moment.
 */
export interface Notice extends NoticeText {
  readonly severity: NoticeSeverity;
  /** A second sentence of the same message (a read-back that found two kinds of fault). */
  readonly also?: NoticeText;
}

/** Where a part hands its notices; the app root gives every part the same one. */
export type NoticeSink = (notice: Notice) => void;
