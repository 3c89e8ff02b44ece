/**
 * What a family service tells an observer about its link, for the commissioning record.
 * Called synchronously on the link's own path: an observer does only in-memory work here.
 */
export interface LinkEvents {
  /** A connect succeeded; `connectedDevice` names the device. */
  connected(): void;
  /** The tool ended the link. */
  disconnected(): void;
  /** The device dropped the link. */
  linkLost(): void;
  /** A frame was handed to the link (reads, register writes and service steps alike). */
  frameSent(command: number, value: number): void;
  /** A frame of the value stream, after the family decoded it. */
  frameCame(bytes: readonly number[]): void;
}
