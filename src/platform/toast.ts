import type { Unsubscribe } from "./ble_types";

/**
 * How a toast looks: white text on translucent grey, at the bottom. The grey is 0x42 at alpha
 * 0xBE: over the lightest page white still reads at 4.8:1 (0x9E, lighter, gave 2:1).
 */
export const TOAST_STYLE = {
  color: "#FFFFFF",
  background: "rgba(66, 66, 66, 0.745)", // 0x42 grey, alpha 190/255
  position: "bottom",
} as const;
/** The platform's short display time. */
export const TOAST_SHORT_MS = 2000;
/** Every toast still shown this long after a call is cancelled. */
export const TOAST_CANCEL_MS = 1000;

/**
 * What a toast tells: a routine event (connected, data loaded, written), or a failure the user
 * must act on, which a screen reader announces at once, interrupting what it reads.
 */
export type ToastSeverity = "routine" | "failure";

export interface ShownToast {
  readonly id: number;
  readonly text: string;
  readonly severity: ToastSeverity;
}

/** What shows toasts on a platform. */
export interface ToastPresenter {
  show(text: string, severity?: ToastSeverity): void;
  cancelAll(): void;
}

/**
 * The in-app toast facility: an observable list of the toasts on screen, which the
 * toast host of the user interface draws. Works the same in a browser and in the
 * native web view. As a phone's own toasts do, it shows one at a time: a new toast takes
 * the place of the one shown, so a burst of replies never piles toasts over the controls.
 */
export class ToastStore implements ToastPresenter {
  private toasts: readonly ShownToast[] = [];
  private nextId = 1;
  /** Counts the shows, so that a show's timer can tell whether a later one restarted the time. */
  private shows = 0;
  private readonly listeners = new Set<() => void>();

  get shown(): readonly ShownToast[] {
    return this.toasts;
  }

  /**
   * The same message again while it is shown stays the same toast, its time started anew: a
   * reconnect's burst of "Data loaded" is one toast, read out once, not four.
   */
  show(text: string, severity: ToastSeverity = "routine"): void {
    const shown = this.toasts[0];
    const again = shown?.text === text && shown.severity === severity;
    const toast = again ? shown : { id: this.nextId++, text, severity };
    if (!again) {
      this.toasts = [toast];
      this.emit();
    }
    const call = ++this.shows;
    setTimeout(() => {
      if (call === this.shows) this.remove(toast.id);
    }, TOAST_SHORT_MS);
  }

  cancelAll(): void {
    if (this.toasts.length === 0) return;
    this.toasts = [];
    this.emit();
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly ShownToast[] => this.toasts;

  private remove(id: number): void {
    if (!this.toasts.some((t) => t.id === id)) return;
    this.toasts = this.toasts.filter((t) => t.id !== id);
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const toastStore = new ToastStore();
let presenter: ToastPresenter = toastStore;

/** Replaces the toast facility (a platform with its own, or a test recording the texts). */
export function setToastPresenter(next: ToastPresenter): void {
  presenter = next;
}

/** Counts the calls, so that a call's timer can tell whether a newer toast took its place. */
let calls = 0;

/**
 * Shows a short toast in place of the one shown (a failure marked as such); 1 s after the latest call every toast still
 * shown or waiting is cancelled. An earlier call's timer leaves a newer toast alone, so each
 * toast stays its full second, as a phone's own toasts do, and none outlasts it.
 */
export function showToast(text: string, severity: ToastSeverity = "routine"): void {
  const target = presenter;
  const call = ++calls;
  target.show(text, severity);
  setTimeout(() => {
    if (call === calls) target.cancelAll();
  }, TOAST_CANCEL_MS);
}
