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
/** How long routine news stays after its latest show. */
export const ROUTINE_TOAST_MS = 1000;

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
  /** Takes a failure with this text off the screen: what it told of is no longer so. */
  withdraw?(text: string): void;
}

/**
 * The in-app toast facility: an observable list of the toasts on screen, which the toast host
 * of the user interface draws. Works the same in a browser and in the native web view.
 *
 * Routine news goes by itself: one at a time, a second after its latest show, so a burst of
 * replies never piles toasts over the controls. A failure stays until the user dismisses it
 * or a newer failure takes its place: news that came after it must not hide what went wrong
 * before it could be read. The two stand side by side, the failure first.
 */
export class ToastStore implements ToastPresenter {
  private failure: ShownToast | null = null;
  private routine: ShownToast | null = null;
  private toasts: readonly ShownToast[] = [];
  private nextId = 1;
  private routineTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  get shown(): readonly ShownToast[] {
    return this.toasts;
  }

  /**
   * Routine news is news each time (a second write's "Data written" is told again); the same
   * failure again while it is shown stays the same toast, read out once.
   */
  show(text: string, severity: ToastSeverity = "routine"): void {
    const current = severity === "failure" ? this.failure : this.routine;
    const again = severity === "failure" && current?.text === text;
    const toast = again && current ? current : { id: this.nextId++, text, severity };
    if (severity === "routine") {
      clearTimeout(this.routineTimer);
      this.routineTimer = setTimeout(() => this.dismiss(toast.id), ROUTINE_TOAST_MS);
      this.routine = toast;
    } else this.failure = toast;
    if (toast !== current) this.emit();
  }

  withdraw(text: string): void {
    if (this.failure?.text === text) this.dismiss(this.failure.id);
  }

  /** Takes one toast off the screen (the user closed it, or its time is up). */
  dismiss(id: number): void {
    if (this.failure?.id === id) this.failure = null;
    else if (this.routine?.id === id) this.routine = null;
    else return;
    this.emit();
  }

  cancelAll(): void {
    clearTimeout(this.routineTimer);
    if (this.failure === null && this.routine === null) return;
    this.failure = null;
    this.routine = null;
    this.emit();
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly ShownToast[] => this.toasts;

  private emit(): void {
    this.toasts = [this.failure, this.routine].filter((toast) => toast !== null);
    for (const listener of [...this.listeners]) listener();
  }
}

export const toastStore = new ToastStore();
let presenter: ToastPresenter = toastStore;

/** Replaces the toast facility (a platform with its own, or a test recording the texts). */
export function setToastPresenter(next: ToastPresenter): void {
  presenter = next;
}

/** Shows a toast: routine news for a second, a failure until it is dismissed or replaced. */
export function showToast(text: string, severity: ToastSeverity = "routine"): void {
  presenter.show(text, severity);
}

/** Takes a failure off the screen whose news is no longer so (a connect that failed, then worked). */
export function withdrawToast(text: string): void {
  presenter.withdraw?.(text);
}
