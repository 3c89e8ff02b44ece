import { expect } from "vitest";

// Request frames as the transmitters expect them, built here by hand so that a journey
// compares what the tool sent with the wire format itself and not with the tool's own code.

/** '>', the command, four data bytes, and the checksum that makes all seven add up to 0xFF. */
export function frame(command: number, data: readonly number[] = [0, 0, 0, 0]): number[] {
  if (data.length !== 4) throw new Error("a frame carries four data bytes");
  const sum = data.reduce((total, byte) => total + byte, command);
  return [0x3e, command & 0xff, ...data, (0xc1 - sum) & 0xff];
}

/** A 16-bit field: low byte first; higher bits dropped, negatives in two's complement. */
export function le16(value: number): [number, number] {
  return [value & 0xff, (value >> 8) & 0xff];
}

/** A 32-bit field, lowest byte first. */
export function le32(value: number): [number, number, number, number] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

/** Longer than a write chain's step and a poller tick: what has not come by then is not coming. */
const QUIET_MS = 700;

/** A read request: a register code below the write commands, with no data. */
const isRead = (f: readonly number[]) => f[1] >= 1 && f[1] < 16 && f.slice(2, 6).every((b) => b === 0);

/**
 * The frames as the checks see them: a read sent again right after itself is one read. The
 * poller sends a read again on every tick until its reply is back, and on the emulated link a
 * reply comes through a read of the page's characteristic, whose delay grows with the load of
 * the machine; the tool's own frames and their order are what the checks are about.
 */
function withoutResentReads(frames: readonly number[][]): number[][] {
  return frames.filter((f, i) => i === 0 || !isRead(f) || f.join() !== frames[i - 1].join());
}

/**
 * Follows the frames a device received, in order: each check takes the frames that came
 * since the previous one, so a stray or a missing frame anywhere shows at the next check.
 */
export function trackFrames(receivedRaw: () => number[][]) {
  const received = () => withoutResentReads(receivedRaw());
  let checked = 0;
  return {
    /** Waits until exactly these frames have come, in this order, after those checked before. */
    async expectNext(frames: readonly number[][]): Promise<void> {
      await expect.poll(() => received().slice(checked)).toEqual(frames);
      checked += frames.length;
    },
    /**
     * Waits until `repeated` has come one or more times in a row and then `next`: a read that
     * the poller sends again on every tick until the device answers it.
     */
    async expectRepeatedThen(repeated: readonly number[], next: readonly number[][]): Promise<void> {
      const split = () => {
        const fresh = received().slice(checked);
        let count = 0;
        while (count < fresh.length && fresh[count].join() === repeated.join()) count++;
        return { count, after: fresh.slice(count) };
      };
      await expect
        .poll(() => {
          const { count, after } = split();
          return { repeated: count > 0, after };
        })
        .toEqual({ repeated: true, after: next });
      checked += split().count + next.length;
    },
    /** Waits a little and finds that nothing more came. */
    async expectNoMore(): Promise<void> {
      await new Promise((done) => setTimeout(done, QUIET_MS));
      expect(received().slice(checked)).toEqual([]);
    },
  };
}

export type FrameTracker = ReturnType<typeof trackFrames>;
