import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HeldSends, HOLD_LIMIT_MS } from "./held_sends";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A queue whose writes note their name when they start. */
function queue() {
  const sends = new HeldSends();
  const started: string[] = [];
  const send = (name: string, hold: PromiseLike<void> | null = null) =>
    sends.send(async () => void started.push(name), hold);
  return { sends, started, send };
}

function gate() {
  let open = () => {};
  let fail = (_error: Error) => {};
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe("the link's held writes", () => {
  it("start at once while nothing is held, as a plain write would", () => {
    const { sends, started, send } = queue();
    send("read 1");
    send("read 2");
    expect(started).toEqual(["read 1", "read 2"]);
    expect(sends.whenStarted()).toBeNull();
  });

  it("keep the order they were handed over in: what follows a held write waits behind it", async () => {
    const { sends, started, send } = queue();
    const stored = gate();
    send("write 112", stored.promise);
    send("read 8");
    send("write 128", Promise.resolve());
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([]);
    const waited = sends.whenStarted();
    stored.open();
    await waited;
    expect(started).toEqual(["write 112", "read 8", "write 128"]);
    // Drained: the next write goes at once again.
    expect(sends.whenStarted()).toBeNull();
    send("read 9");
    expect(started.at(-1)).toBe("read 9");
  });

  it.each([
    ["fails", (hold: ReturnType<typeof gate>) => hold.fail(new Error("quota exceeded")), 0],
    ["never settles", () => {}, HOLD_LIMIT_MS],
  ])("go out all the same when what holds them %s", async (_case, settle, after) => {
    const { started, send } = queue();
    const hold = gate();
    send("write 112", hold.promise);
    settle(hold);
    await vi.advanceTimersByTimeAsync(Math.max(0, after - 1));
    expect(started).toEqual(after > 0 ? [] : ["write 112"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toEqual(["write 112"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("settle as their write does", async () => {
    const sends = new HeldSends();
    const refused = sends.send(() => Promise.reject(new Error("gone")), Promise.resolve());
    await expect(refused).rejects.toThrow("gone");
  });
});
