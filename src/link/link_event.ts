import type { BleDevice } from "../platform/ble_types";
import type { TextLine } from "./text_stream";

/** Why the tool closes a link. */
export type CloseReason =
  /** Disconnect, Back, or the keeper closing a device it could not confirm. */
  | "request"
  /** A factory reset was acknowledged: the device restarts with its factory values. */
  | "reset";

/**
 * What a link tells whoever watches it. Every watcher hears each event after the family
 * service that drives the link has handled it, and hears what that handling caused (a frame
 * sent in answer to a reply) after the event that caused it.
 */
export type LinkEvent =
  /** A link is up; what follows belongs to this connection. */
  | { readonly kind: "up"; readonly device: BleDevice; readonly connection: number }
  /** The device or the radio dropped the link; the tool did not ask for it. */
  | { readonly kind: "lost"; readonly device: BleDevice }
  /** The tool starts closing the link; frames it still sends on the way out follow. */
  | { readonly kind: "closing"; readonly reason: CloseReason }
  /** The tool's close is done: the device is disconnected. A close that failed has none. */
  | { readonly kind: "closed"; readonly reason: CloseReason }
  /** A frame was handed to the radio; `written` settles when its write is done or has failed. */
  | {
      readonly kind: "sent";
      readonly frame: Uint8Array;
      readonly command: number;
      readonly argument: number;
      readonly written: Promise<void>;
    }
  | ReceivedEvent;

/** A value from the link, as the link read it. */
export type ReceivedEvent =
  /** The echo of a frame the tool wrote: its own request, never a value of the device. */
  | { readonly kind: "received"; readonly as: "echo"; readonly value: Uint8Array }
  /** A frame from the device. */
  | { readonly kind: "received"; readonly as: "reply"; readonly value: Uint8Array }
  /** Control-display text. */
  | { readonly kind: "received"; readonly as: "text"; readonly value: Uint8Array; readonly line: TextLine };

export type LinkListener = (event: LinkEvent) => void;
