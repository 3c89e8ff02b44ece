import type { LinkEvent, LinkListener } from "../link/link_event";
import { buildRequestFrame } from "../protocol/frame";
import { linkEvent } from "../testing/link_event_kit";
import { LINK_IDLE_MS, sendsOf } from "./link_sends";
import { AFTER_SEND_MS, scheduleFrames } from "./use_frame_version";

const INTERVAL_MS = 300;
const FRAME_MS = 16;

/** A link as its watchers see it: the test publishes its events. */
function fakeLink() {
  const listeners = new Set<LinkListener>();
  return {
    subscribe(listener: LinkListener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    publish(event: LinkEvent) {
      for (const listener of listeners) listener(event);
    },
  };
}
type FakeLink = ReturnType<typeof fakeLink>;

function connectedLink(): FakeLink {
  const link = fakeLink();
  link.publish(linkEvent.up());
  return link;
}

const send = (link: FakeLink) => link.publish(linkEvent.sent(buildRequestFrame(8, 17)));
const receive = (link: FakeLink) => link.publish(linkEvent.reply([1, 2, 3]));

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a view's draws keep off the link's timers", () => {
  // `sentAgo`: when the link last sent before the request (null: never); `nextSendIn`: when it
  // sends next after the request (null: not within the test); `drawsAt`: when the draw runs.
  it.each([
    { what: "a link that never sent: at once", sentAgo: null, nextSendIn: null, drawsAt: FRAME_MS },
    { what: "right after a send: at once", sentAgo: 10, nextSendIn: 200, drawsAt: FRAME_MS },
    { what: "mid-tick: right after the next send", sentAgo: 100, nextSendIn: 111, drawsAt: 111 + FRAME_MS },
    {
      what: "mid-tick, and the send does not come: when the link counts as idle",
      sentAgo: 100,
      nextSendIn: null,
      drawsAt: LINK_IDLE_MS - 100 + FRAME_MS,
    },
    { what: "a link idle for long: at once", sentAgo: 2000, nextSendIn: 10, drawsAt: FRAME_MS },
  ])("$what", ({ sentAgo, nextSendIn, drawsAt }) => {
    const link = connectedLink();
    const sends = sendsOf(link);
    if (sentAgo !== null) {
      send(link);
      vi.advanceTimersByTime(sentAgo);
    }
    const draws: number[] = [];
    const start = performance.now();
    const frames = scheduleFrames(() => draws.push(performance.now() - start), INTERVAL_MS, sends);
    frames.request();
    if (nextSendIn !== null) {
      vi.advanceTimersByTime(nextSendIn);
      send(link);
    }
    vi.advanceTimersByTime(LINK_IDLE_MS + FRAME_MS);
    expect(draws).toHaveLength(1);
    expect(draws[0]).toBeGreaterThanOrEqual(drawsAt - FRAME_MS);
    expect(draws[0]).toBeLessThanOrEqual(drawsAt);
  });

  it("counts only frames sent: replies and a failed write leave the wait as it is", async () => {
    const link = connectedLink();
    const sends = sendsOf(link);
    let failWrite: (reason: Error) => void = () => {};
    const written = new Promise<void>((_resolve, reject) => {
      failWrite = reject;
    });
    // The protocol log is the watcher that takes a failed write; here nobody else does.
    written.catch(() => {});
    link.publish(linkEvent.sent(buildRequestFrame(8, 17), written));
    expect(sends.lastSentAt()).toBe(performance.now());
    vi.advanceTimersByTime(AFTER_SEND_MS + 50);
    const draws: number[] = [];
    const frames = scheduleFrames(() => draws.push(performance.now()), INTERVAL_MS, sends);
    frames.request();
    receive(link);
    failWrite(new Error("not written"));
    await vi.advanceTimersByTimeAsync(50);
    expect(draws).toEqual([]);
    send(link);
    vi.advanceTimersByTime(FRAME_MS);
    expect(draws).toHaveLength(1);
  });

  it("draws once for many signals, no more often than its interval, and not after cancel", () => {
    const link = connectedLink();
    const sends = sendsOf(link);
    const draws: number[] = [];
    const frames = scheduleFrames(() => draws.push(performance.now()), INTERVAL_MS, sends);
    // A send every tick, and a request at every one.
    for (let tick = 0; tick < 10; tick++) {
      send(link);
      frames.request();
      frames.request();
      vi.advanceTimersByTime(211);
    }
    // Each draw in the frame after a send, every second tick: the first one 300 ms on.
    expect(draws).toHaveLength(5);
    for (let i = 1; i < draws.length; i++) {
      expect(Math.abs(draws[i] - draws[i - 1] - 2 * 211)).toBeLessThanOrEqual(FRAME_MS);
    }
    const drawn = draws.length;
    frames.request();
    frames.cancel();
    send(link);
    vi.advanceTimersByTime(LINK_IDLE_MS * 2);
    expect(draws).toHaveLength(drawn);
  });
});
