/*
 * Feeds hand-built field views to `markOf` and compares the marks, with no store and nothing
 * drawn. The table looks only at a mark's kind, and a separate test covers when a differing field
 * offers the device's value.
 */
import { describe, expect, it } from "vitest";
import type { FieldView } from "../families/device_store";
import { markOf } from "./field_mark";

/**
 * The base is a field read as 50 with no entry and no write, which gets no mark, so a row names
 * only what it changes. The spread stands last so that those changes win.
 */
const view = (partial: Partial<FieldView>): FieldView => ({
  status: "read",
  source: "read",
  device: 50,
  entry: null,
  shown: 50,
  text: "50",
  written: null,
  raw: null,
  ...partial,
});

/**
 * `device` stays 50 while `shown` is null: a held value alone must not keep the read state from
 * showing.
 */
const nothing = { device: 50, shown: null, text: "" } as const;

describe("a control's mark", () => {
  // [the field, the link up, the mark's kind (null: none)]
  it.each<[string, Partial<FieldView>, boolean, string | null]>([
    ["read, nothing written", {}, true, null],
    [
      "asked for, no reply: no value, whatever the service holds",
      { ...nothing, source: "waiting" },
      true,
      "reading",
    ],
    ["never read", { ...nothing, source: "none" }, true, "notRead"],
    ["asked for while the link is down", { ...nothing, source: "waiting" }, false, "notConnected"],
    ["read before the drop: the value stays, unmarked", {}, false, null],
    [
      "typed over a field being read: the technician's",
      { source: "waiting", entry: "7", shown: "7" },
      true,
      null,
    ],
    [
      "confirmed, read again and not answered yet",
      { ...nothing, source: "waiting", written: { kind: "verified", at: 1 } },
      true,
      "reading",
    ],
    ["confirmed", { written: { kind: "verified", at: 1 } }, true, "confirmed"],
    [
      "held otherwise, typed text kept",
      { entry: "60", shown: "60", written: { kind: "differs", device: 50, at: 1 } },
      true,
      "differs",
    ],
    [
      "not sent, typed text kept through the drop",
      { source: "waiting", entry: "60", shown: "60", written: { kind: "notSent", at: 1 } },
      false,
      "notSent",
    ],
    [
      "refused: the refusal over every other mark",
      {
        ...nothing,
        source: "none",
        entry: "x",
        shown: "x",
        written: { kind: "refused", range: null, at: 1 },
      },
      true,
      "refused",
    ],
  ])("%s", (_name, partial, linked, kind) => {
    // No mark gives undefined here, which `toBe(null)` would reject, hence the `?? null`.
    expect(markOf(view(partial), linked)?.kind ?? null).toBe(kind);
  });

  // Both views keep the base's `source: "read"`, so the entry alone decides: "60" over the
  // device's 50 can be replaced, no entry leaves nothing to replace.
  it("offers the device's value only where an entry stands over a value read", () => {
    const differs = { kind: "differs", device: 50, at: 1 } as const;
    expect(markOf(view({ entry: "60", shown: "60", written: differs }), true)).toMatchObject({
      canTake: true,
    });
    expect(markOf(view({ written: differs }), true)).toMatchObject({ canTake: false });
  });
});
