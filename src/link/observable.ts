import type { Unsubscribe } from "../platform/ble_types";

/**
 * A change-signalling object shaped for React's useSyncExternalStore: subscribe returns
 * its own unsubscribe, and the snapshot is a version number that grows with every signal.
 */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Signals a change: every listener redraws from the fields. */
  protected notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.debug("change listener failed", error);
      }
    }
  }
}
