import { describe, expect, it } from "vitest";
import { rangeAtEnd } from "./protocol_log_view";

describe("the rows a log following its newest entries draws", () => {
  it.each([
    // A draw after new entries: the range still reckoned from the offset before the scroll.
    { range: { startIndex: 40, endIndex: 49, overscan: 8, count: 56 }, first: 38, last: 55 },
    // Already scrolled to the end.
    { range: { startIndex: 46, endIndex: 55, overscan: 8, count: 56 }, first: 38, last: 55 },
    // Fewer entries than the list has room for.
    { range: { startIndex: 0, endIndex: 3, overscan: 8, count: 4 }, first: 0, last: 3 },
    { range: { startIndex: 0, endIndex: 0, overscan: 8, count: 1 }, first: 0, last: 0 },
  ])("ends at the newest entry: $range.count entries from $first", ({ range, first, last }) => {
    const indexes = rangeAtEnd(range);
    expect(indexes[0]).toBe(first);
    expect(indexes.at(-1)).toBe(last);
    expect(indexes).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
  });
});
