import { setToastPresenter, type ToastPresenter } from "../platform/toast";

/** A toast facility for tests: keeps every text shown, in order. */
export class RecordingToasts implements ToastPresenter {
  readonly texts: string[] = [];
  show(text: string) {
    this.texts.push(text);
  }
  cancelAll() {}
  clear() {
    this.texts.length = 0;
  }
}

/** Installs a fresh toast recorder. */
export function recordToasts(): RecordingToasts {
  const toasts = new RecordingToasts();
  setToastPresenter(toasts);
  return toasts;
}
