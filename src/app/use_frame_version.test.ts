import { ProtocolLog } from "../link/protocol_log";
import { buildRequestFrame } from "../protocol/frame";
import { N7_FAMILY_TABLE } from "../protocol/n7_protocol";
import { ControlFlowState, FlowSimulationState } from "../protocol/service_states";
import { linkEvent } from "../testing/link_event_kit";
import { LINK_IDLE_MS, sendsOf } from "../ui/link_sends";
import { AFTER_SEND_MS, scheduleFrames } from "./use_frame_version";

const INTERVAL_MS = 300;
const FRAME_MS = 16;

function connectedLog(): ProtocolLog {
  const log = new ProtocolLog(
    { table: N7_FAMILY_TABLE, label: "N7" },
    {
      baseAd: null,
      nonLin: null,
      controlFlowState: ControlFlowState.disabled,
      flowSimulationState: FlowSimulationState.disabled,
      factoryResetPending: false,
    },
  );
  log.take(linkEvent.up());
  return log;
}

const send = (log: ProtocolLog) => log.take(linkEvent.sent(buildRequestFrame(8, 17)));
const receive = (log: ProtocolLog) => log.take(linkEvent.reply([1, 2, 3]));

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
    const log = connectedLog();
    const sends = sendsOf(log);
    if (sentAgo !== null) {
      send(log);
      vi.advanceTimersByTime(sentAgo);
    }
    const draws: number[] = [];
    const start = performance.now();
    const frames = scheduleFrames(() => draws.push(performance.now() - start), INTERVAL_MS, sends);
    frames.request();
    if (nextSendIn !== null) {
      vi.advanceTimersByTime(nextSendIn);
      send(log);
    }
    vi.advanceTimersByTime(LINK_IDLE_MS + FRAME_MS);
    expect(draws).toHaveLength(1);
    expect(draws[0]).toBeGreaterThanOrEqual(drawsAt - FRAME_MS);
    expect(draws[0]).toBeLessThanOrEqual(drawsAt);
  });

  it("counts only frames sent: replies, echoes and a failed write's signal leave the wait as it is", async () => {
    const log = connectedLog();
    const sends = sendsOf(log);
    let failWrite: (reason: Error) => void = () => {};
    log.take(
      linkEvent.sent(
        buildRequestFrame(8, 17),
        new Promise((_resolve, reject) => {
          failWrite = reject;
        }),
      ),
    );
    expect(sends.lastSentAt()).toBe(performance.now());
    vi.advanceTimersByTime(AFTER_SEND_MS + 50);
    const draws: number[] = [];
    const frames = scheduleFrames(() => draws.push(performance.now()), INTERVAL_MS, sends);
    frames.request();
    receive(log);
    failWrite(new Error("not written"));
    await vi.advanceTimersByTimeAsync(50);
    expect(draws).toEqual([]);
    send(log);
    vi.advanceTimersByTime(FRAME_MS);
    expect(draws).toHaveLength(1);
  });

  it("draws once for many signals, no more often than its interval, and not after cancel", () => {
    const log = connectedLog();
    const sends = sendsOf(log);
    const draws: number[] = [];
    const frames = scheduleFrames(() => draws.push(performance.now()), INTERVAL_MS, sends);
    // A send every tick, and a request at every one.
    for (let tick = 0; tick < 10; tick++) {
      send(log);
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
    send(log);
    vi.advanceTimersByTime(LINK_IDLE_MS * 2);
    expect(draws).toHaveLength(drawn);
  });
});
