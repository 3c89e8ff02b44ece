/*
 * Drives EchoWatch with writes that the tests settle by hand, so each test picks the order of
 * sending, echo and the write's end. Frames go in through expect, incoming values through take,
 * and size shows what is still awaited. The end of a write reaches the watch only in a promise
 * callback, so a test that settles one waits before it looks.
 */
import { describe, expect, it } from "vitest";
import { EchoWatch } from "./echo_watch";

const READ_8 = [0x3e, 8, 0, 0, 0, 0, 0xb9];
const READ_1 = [0x3e, 1, 0, 0, 0, 0, 0xc0];

/** A write the test settles by hand. */
function write() {
  let done: () => void = () => {};
  let fail: (error: Error) => void = () => {};
  // The executor runs at once, so done and fail are the promise's own functions before they are
  // returned.
  const written = new Promise<void>((resolve, reject) => {
    done = resolve;
    fail = reject;
  });
  // Keeps a failed write from being reported as an unhandled rejection; the returned promise still
  // rejects for EchoWatch.
  written.catch(() => undefined);
  return { written, done, fail };
}

/**
 * The timer fires only after the pending promise callbacks have run.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the echoes of the tool's own frames", () => {
  it("takes the first value with a frame's bytes as its echo, once; the next is the device's", () => {
    const echoes = new EchoWatch();
    echoes.expect(READ_8, write().written);
    expect(echoes.take(READ_1)).toBe(false);
    expect(echoes.take(READ_8)).toBe(true);
    // A reply with a zero payload has the very bytes of the read's echo.
    expect(echoes.take(READ_8)).toBe(false);
  });

  it("takes one echo for each time a frame was sent", () => {
    const echoes = new EchoWatch();
    echoes.expect(READ_8, write().written);
    echoes.expect(READ_8, write().written);
    expect([echoes.take(READ_8), echoes.take(READ_8), echoes.take(READ_8)]).toEqual([true, true, false]);
  });

  it("awaits no echo once a write settled: failed, or done with its echo unseen", async () => {
    const echoes = new EchoWatch();
    const failed = write();
    const unseen = write();
    echoes.expect(READ_8, failed.written);
    echoes.expect(READ_1, unseen.written);
    failed.fail(new Error("not written"));
    unseen.done();
    await settled();
    expect(echoes.size).toBe(0);
    expect(echoes.take(READ_8)).toBe(false);
    expect(echoes.take(READ_1)).toBe(false);
  });

  it("leaves a later frame's echo awaited when an earlier one with the same bytes settles", async () => {
    const echoes = new EchoWatch();
    const first = write();
    echoes.expect(READ_8, first.written);
    echoes.expect(READ_8, write().written);
    expect(echoes.take(READ_8)).toBe(true); // the first one's echo, before its write settles
    // This write's entry already went with its echo, so its end must remove nothing; a removal by
    // bytes would take the second entry.
    first.done();
    await settled();
    expect(echoes.take(READ_8)).toBe(true);
  });

  it("holds no more than the writes in flight on a link that never echoes", async () => {
    const echoes = new EchoWatch();
    for (let i = 0; i < 1000; i++) {
      const each = write();
      echoes.expect(READ_8, each.written);
      // No callback runs inside the loop, so 1000 entries stand together until the wait below.
      each.done();
    }
    await settled();
    expect(echoes.size).toBe(0);
  });
});
