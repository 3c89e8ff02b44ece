import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InProcessData } from "../protocol/read_kinds";
import { FieldStates } from "./field_states";
import { RequestEngine, type RequestEngineFamily } from "./request_engine";

const TICK = 211;

/**
 * A family whose device never answers, on a link that names its connection: the engine's
 * timing alone decides when each read leaves.
 */
function silentFamily() {
  const queue: InProcessData[] = [];
  const sent: { kind: InProcessData; at: number }[] = [];
  const link = { connection: 1 as number | null };
  const family: RequestEngineFamily = {
    queue: () => queue,
    sendRead: (kind) => sent.push({ kind, at: performance.now() }),
    linked: () => link.connection !== null,
    connection: () => link.connection,
    registerReplyCame: () => null,
    fieldsOf: (kind) => [`field${kind}`],
    serviceReplyCame: () => {},
    changed: () => {},
    notify: () => {},
  };
  const engine = new RequestEngine(family, new FieldStates());
  const sentAt = () => sent.map((read) => read.at);
  return { engine, queue, sent, sentAt, link };
}

/**
 * The page is busy drawing in each of these stretches of time (`[from, to]` ms): a timer due in
 * one runs when the work ends, as the browser's would.
 */
function busyDuring(stretches: readonly (readonly [number, number])[]): void {
  const original = globalThis.setTimeout;
  vi.spyOn(globalThis, "setTimeout").mockImplementation(((handler: () => void, wait = 0) => {
    const due = performance.now() + wait;
    const busy = stretches.find(([from, to]) => due >= from && due < to);
    return original(handler, busy ? busy[1] - performance.now() : wait);
  }) as typeof setTimeout);
}

const { SN, BASE_AD, NON_LIN, PULSE_CONSTANT } = InProcessData;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the poller's ticks", () => {
  it.each([
    ["on time", [], [211, 422, 633, 844]],
    // the tick due at 422 runs at 478: the next one 211 ms after it, not at 633 on the old grid
    ["late while a screen is drawn", [[400, 478]], [211, 478, 689, 900]],
    [
      "late twice",
      [
        [400, 478],
        [650, 700],
      ],
      [211, 478, 700, 911],
    ],
    // a busy stretch longer than a tick: one late tick, none skipped to catch up
    ["behind by more than a period", [[300, 700]], [211, 700, 911, 1122]],
  ] as const)("%s: each read leaves a whole period after the one before", async (_name, busy, expected) => {
    busyDuring(busy);
    const { queue, sentAt } = silentFamily();
    queue.push(SN, BASE_AD, NON_LIN, PULSE_CONSTANT);
    await vi.advanceTimersByTimeAsync(1200);
    // unanswered heads are sent again: the first four sends are the grid under test
    expect(sentAt().slice(0, 4)).toEqual(expected);
    const gaps = sentAt()
      .slice(1)
      .map((at, index) => at - sentAt()[index]);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(TICK);
  });
});

describe("reads queued as a screen opens", () => {
  it.each([
    // a fresh connection's screen queued its reads after an idle tick had passed: that tick is taken now
    ["a fresh connection, reads after an idle tick", true, 280, [280, 491]],
    // queued before the tick: they wait for it, as always
    ["a fresh connection, reads before the tick", true, 150, [211, 422]],
    // the connection's first reads are in: a later screen waits for the grid's next tick
    ["a later screen of the same connection", false, 280, [422, 633]],
  ])("%s", async (_name, fresh, queuedAt, expected) => {
    const { engine, sentAt } = silentFamily();
    if (!fresh) engine.queue([NON_LIN]); // the connection's first screen, at 0
    await vi.advanceTimersByTimeAsync(queuedAt);
    const before = sentAt().length;
    engine.queue([SN, BASE_AD]);
    await vi.advanceTimersByTimeAsync(2 * TICK + 1 - (queuedAt % TICK));
    expect(sentAt().slice(before, before + 2)).toEqual(expected);
  });

  it("owes the tick to each new connection, and never while no device is linked", async () => {
    const { engine, link, sentAt, queue } = silentFamily();
    link.connection = null;
    await vi.advanceTimersByTimeAsync(300);
    engine.queue([SN]);
    await vi.advanceTimersByTimeAsync(50);
    expect(sentAt()).toEqual([]); // nothing goes out without a device: it waits for one
    queue.length = 0;
    link.connection = 2;
    await vi.advanceTimersByTimeAsync(300); // an idle tick at 422 on connection 2
    engine.queue([BASE_AD]);
    await vi.advanceTimersByTimeAsync(0); // once the screen's own task is done
    expect(sentAt()).toEqual([650]);
    link.connection = 3;
    queue.length = 0;
    await vi.advanceTimersByTimeAsync(300); // ticks at 861 and 1072 idle on connection 3
    engine.queue([NON_LIN]);
    await vi.advanceTimersByTimeAsync(0);
    expect(sentAt()).toEqual([650, 950]);
  });
});

/** A family whose registers 1–3 answer the kinds of the same number, each reply one to tell of. */
function answeringFamily() {
  const queue: InProcessData[] = [];
  const told: string[] = [];
  const link = { connection: 1 as number | null };
  const family: RequestEngineFamily = {
    queue: () => queue,
    sendRead: () => {},
    linked: () => link.connection !== null,
    connection: () => link.connection,
    registerReplyCame: (code) => ({ kind: code as InProcessData, outcome: "loaded" }),
    fieldsOf: (kind) => [`field${kind}`],
    serviceReplyCame: () => {},
    changed: () => {},
    notify: (notice) => told.push(notice.key),
  };
  const engine = new RequestEngine(family, new FieldStates());
  const reply = (kind: InProcessData) => engine.frameCame([0x3e, kind, 1, 0, 0, 0, 0]);
  return { engine, queue, told, link, reply };
}

describe("Data loaded", () => {
  it("is told once the tab's reads are all in, not at each reply", () => {
    const { engine, told, reply } = answeringFamily();
    engine.queue([SN, BASE_AD, NON_LIN]);
    reply(SN);
    reply(BASE_AD);
    expect(told).toEqual([]);
    reply(NON_LIN);
    expect(told).toEqual(["data_loaded"]);
    reply(NON_LIN); // a doubled reply after the fill
    expect(told).toEqual(["data_loaded"]);
  });

  it("is told once for a fill cut by a drop and read again after the reconnect", () => {
    const { engine, queue, told, link, reply } = answeringFamily();
    engine.queue([SN, BASE_AD, NON_LIN]);
    reply(SN);
    link.connection = null;
    queue.length = 0;
    link.connection = 2;
    engine.queue([SN, BASE_AD, NON_LIN]); // the open tab reads again
    for (const kind of [SN, BASE_AD, NON_LIN]) reply(kind);
    expect(told).toEqual(["data_loaded"]);
  });

  it("is not told for a fill with a read given up, whose field says so itself", async () => {
    const { engine, told, reply } = answeringFamily();
    engine.queue([SN, BASE_AD]);
    reply(SN);
    await vi.advanceTimersByTimeAsync(10 * TICK); // no reply of the base AD: its read is given up
    expect(told).toEqual([]);
  });

  it("is not told for the read-back of a write", async () => {
    const { engine, told, reply } = answeringFamily();
    const back = engine.readBack([SN]);
    await vi.advanceTimersByTimeAsync(TICK); // its read is out
    reply(SN);
    expect((await back).get(SN)).not.toBeNull();
    expect(told).toEqual([]);
  });
});

describe("reading again the values not known", () => {
  it("takes the reply of a queued read already out, rather than waiting for the read to be given up", async () => {
    const { engine, reply } = answeringFamily();
    engine.queue([SN, BASE_AD]);
    await vi.advanceTimersByTimeAsync(TICK); // the serial number's read is out
    const known = engine.readBack([SN, BASE_AD], { reuseQueued: true });
    let answers: Map<InProcessData, readonly number[] | null> | null = null;
    void known.then((settled) => {
      answers = settled;
    });
    reply(SN); // the answer to the read sent before the read-back was asked for
    await vi.advanceTimersByTimeAsync(TICK);
    reply(BASE_AD);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).not.toBeNull();
    expect([...(answers ?? new Map()).values()].every((frame) => frame !== null)).toBe(true);
  });

  it("the read-back of a write still waits for a read sent after it", async () => {
    const { engine, reply } = answeringFamily();
    engine.queue([SN]);
    await vi.advanceTimersByTimeAsync(TICK); // a read of it is out before the write
    const back = engine.readBack([SN]);
    let answer: readonly number[] | null | undefined;
    void back.then((settled) => {
      answer = settled.get(SN);
    });
    reply(SN); // answers the read sent before: it says nothing of the write
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(TICK); // the read-back's own read goes out
    reply(SN);
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).not.toBeUndefined();
    expect(answer).not.toBeNull();
  });
});
