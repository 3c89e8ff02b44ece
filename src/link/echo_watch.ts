/**
 * Tells the echoes of the tool's own frames from the device's values. The BLE client hands
 * every frame it wrote back into the value stream once the write is done, before the write's
 * promise settles, and never a frame whose write failed. So a frame's echo is awaited from the
 * moment it is handed to the radio until its write settles, and no longer: the first value
 * with its bytes in that time is its echo, a later one with the same bytes (a device's reply
 * with a zero payload looks like the echo of a read) is the device's. Nothing is awaited
 * beyond the writes in flight, however the link behaves.
 */
export class EchoWatch {
  /**
   * Frames in flight whose echo has not come, oldest first, each its own entry: the same frame
   * sent twice is awaited twice, and each write's end takes its own entry only.
   */
  private awaited: { readonly key: string }[] = [];

  /** A frame was handed to the radio; `written` settles when its write is done or has failed. */
  expect(frame: ArrayLike<number>, written: Promise<unknown>): void {
    const entry = { key: keyOf(frame) };
    this.awaited.push(entry);
    const settled = () => {
      const index = this.awaited.indexOf(entry);
      if (index >= 0) this.awaited.splice(index, 1);
    };
    written.then(settled, settled);
  }

  /**
   * Whether the value is the echo of a frame in flight. Writes go out one at a time, in order,
   * so an echo belongs to the oldest frame in flight with its bytes; it is taken once.
   */
  take(value: ArrayLike<number>): boolean {
    if (this.awaited.length === 0) return false;
    const key = keyOf(value);
    const index = this.awaited.findIndex((entry) => entry.key === key);
    if (index < 0) return false;
    this.awaited.splice(index, 1);
    return true;
  }

  /** Echoes still awaited, for checks that nothing piles up. */
  get size(): number {
    return this.awaited.length;
  }
}

function keyOf(bytes: ArrayLike<number>): string {
  return Array.prototype.join.call(bytes, ",");
}
