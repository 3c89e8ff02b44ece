import type { MessageKey } from "../translations/catalogue";

/** What a notice says: a key of the message catalogue. */
export type NoticeKey = MessageKey;

export type NoticeSeverity = "info" | "success" | "warning" | "error";

/**
 * Something the link, the request engine or a family service tells the user. It carries no
 * text: the app's notice adapter turns it into words, in the language shown at that moment.
 */
export interface Notice {
  readonly key: NoticeKey;
  /** Values for the text's named places, such as {{fields}}. */
  readonly params?: Readonly<Record<string, string | number>>;
  readonly severity: NoticeSeverity;
}

/** Where a part hands its notices; the app root gives every part the same one. */
export type NoticeSink = (notice: Notice) => void;
