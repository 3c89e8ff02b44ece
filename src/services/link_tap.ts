/**
 * Watches a link's traffic without taking part in it: the protocol log and the live trend
 * listen here. Called synchronously from the link, so a tap must be cheap and must not throw.
 */
export interface LinkTap {
  /** A link to a device is up: what follows belongs to this connection. */
  linkUp(): void;
  /** A frame was handed to the radio; `written` settles when the write is done or has failed. */
  frameSent(frame: Uint8Array, written: Promise<void>): void;
  /** A value came from the link, read as control-display text or as a frame. */
  valueReceived(value: Uint8Array, asText: boolean): void;
}

/** Tells several taps of the same link. */
export function allOf(...taps: readonly LinkTap[]): LinkTap {
  const each = (tell: (tap: LinkTap) => void) => {
    for (const tap of taps) {
      try {
        tell(tap);
      } catch (error) {
        console.debug("link tap failed", error);
      }
    }
  };
  return {
    linkUp: () => each((tap) => tap.linkUp()),
    frameSent: (frame, written) => each((tap) => tap.frameSent(frame, written)),
    valueReceived: (value, asText) => each((tap) => tap.valueReceived(value, asText)),
  };
}
