/**
 * Asked by the link for each frame it is about to write: a promise of the record storing the
 * write the frame makes (so that a page closed a moment later still holds it), for the link
 * to wait for; or null when the frame writes nothing the record keeps.
 */
export type SendHold = (command: number, value: number) => PromiseLike<void> | null;

/**
 * The longest a frame waits for what holds it: storage that hangs (a database another tab
 * keeps blocked) must not stop the work on the device.
 */
export const HOLD_LIMIT_MS = 1000;

const noop = () => {};

/** Settles when the hold does, or after `HOLD_LIMIT_MS`; never fails, and always clears its timer. */
function bounded(hold: PromiseLike<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((done) => {
    timer = setTimeout(done, HOLD_LIMIT_MS);
  });
  return Promise.race([Promise.resolve(hold).then(noop, noop), limit]).finally(() => clearTimeout(timer));
}

/**
 * The link's writes in the order they were handed over. A write may be held (`SendHold`); the
 * writes handed over after it wait behind it, so the device still gets the frames in the order
 * the tool made them. With nothing held a write starts at once, as if this were not here.
 */
export class HeldSends {
  /** Settles once the last write handed over has started; null while none waits. */
  private tail: Promise<void> | null = null;

  /** Starts `write` now, or once what holds it and every write handed over before it are through. */
  send(write: () => Promise<void>, hold: PromiseLike<void> | null): Promise<void> {
    if (hold === null && this.tail === null) return write();
    const turn = (this.tail ?? Promise.resolve()).then(() => (hold ? bounded(hold) : undefined));
    // Registered before the next write's wait, so this write starts first.
    const written = turn.then(write);
    const tail = turn.then(noop, noop);
    this.tail = tail;
    void tail.then(() => {
      if (this.tail === tail) this.tail = null;
    });
    return written;
  }

  /** Settles once every write handed over so far has started; null when none waits. */
  whenStarted(): Promise<void> | null {
    return this.tail;
  }
}
