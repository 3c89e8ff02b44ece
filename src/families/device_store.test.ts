/*
 * Runs a ConnectionStore against a FakeDevice, so that what a field shows can be checked without a
 * service or a radio link. A case changes the fake (report, ask, check) and calls refresh, which
 * is when the store takes the change in; edits, marks and write results go to the store directly
 * and show without a refresh. A reconnect is played by clearing the fake's states and building a
 * second store, for connection 2, from what the first one carried. The second store then gets a
 * startVisit, as a tab opened on the new link would give it, before the device reports again.
 */
import { describe, expect, it, vi } from "vitest";
import { BYTE, FakeDevice } from "../testing/fake_device";
import { ConnectionStore } from "./device_store";

/** Out 2 in a nutshell: a mode chosen from a list, two typed numbers. */
function storeOf(values = { mode: 0, width: 50, constant: 100 }) {
  // The second argument names the fields that are chosen rather than typed; "width" and "constant"
  // take typed text.
  const device = new FakeDevice(values, ["mode"]);
  // Reported before the store is built, so its first snapshot already holds these values as read.
  // The identity checks below compare against that snapshot.
  for (const [field, value] of Object.entries(values)) device.report(field, value);
  const store = new ConnectionStore(device, 1);
  const signals = vi.fn();
  store.subscribe(signals);
  // The view looks the field up in store.value at each call, because a change replaces the
  // snapshot: a field object kept from before would go on showing the old state.
  return { device, store, signals, view: (field: string) => store.value.fields[field] };
}

describe("the device store's snapshot", () => {
  it("keeps its identity, and signals nothing, when a reply changes nothing", () => {
    const { device, store, signals } = storeOf();
    const before = store.value;
    // The same 50 the device already held, so the refresh finds nothing to replace and has to
    // leave the very same snapshot object.
    device.report("width", 50);
    store.refresh();
    expect(store.value).toBe(before);
    expect(signals).not.toHaveBeenCalled();
  });

  it("replaces only the field that changed, and counts the change as the device's", () => {
    const { device, store, signals, view } = storeOf();
    const before = store.value;
    device.report("width", 60);
    store.refresh();
    expect(signals).toHaveBeenCalledOnce();
    expect(view("width")).toMatchObject({ device: 60, text: "60", status: "read" });
    // Compared by identity, not by content: a refresh that rebuilt these two fields with equal
    // contents would fail here.
    expect(view("constant")).toBe(before.fields.constant);
    expect(view("mode")).toBe(before.fields.mode);
    expect(store.value.deviceChanges).toBe(before.deviceChanges + 1);
    store.edit("width", "70");
    expect(store.value.deviceChanges).toBe(before.deviceChanges + 1); // an edit is not the device's
  });

  // [what happened to "width", its status, the text it shows]
  it.each<[string, (d: FakeDevice, s: ConnectionStore) => void, string, string]>([
    ["read", () => {}, "read", "50"],
    ["asked again: the value held is not this visit's", (d) => d.ask("width"), "reading", ""],
    ["never read on this connection", (d) => d.states.delete("width"), "notRead", ""],
    ["typed over", (_d, s) => s.edit("width", "7"), "edited", "7"],
    ["verified by a read-back", (d) => d.check("width", "verified"), "verified", "50"],
    ["held otherwise by the device", (d) => d.check("width", "differs"), "differs", "50"],
    [
      "no answer to the read-back: shown as sent",
      (d) => {
        // An ask alone leaves the text empty, as the "asked again" row shows. The unconfirmed
        // check on top of it brings the 50 back, though no reply came.
        d.ask("width");
        d.check("width", "unconfirmed");
      },
      "unconfirmed",
      "50",
    ],
    ["not sent, the link dropped first", (_d, s) => s.notSent(["width"]), "notSent", "50"],
    [
      "checked, then typed over: the old check no longer shows",
      (d, s) => {
        // The store has to take the check in before the edit, or there would be no old result for
        // the edit to displace. The fake still holds "differs" at the final refresh, and the field
        // must stay "edited" all the same.
        d.check("width", "differs");
        s.refresh();
        s.edit("width", "9");
      },
      "edited",
      "9",
    ],
  ])("%s", (_name, happen, status, text) => {
    const { device, store, view } = storeOf();
    happen(device, store);
    // Run for the rows that touch just the store too: a refresh must not undo an edit or a
    // "notSent" mark.
    store.refresh();
    expect([view("width").status, view("width").text]).toEqual([status, text]);
  });

  it("carries a differing device value in the write result", () => {
    const { device, store, view } = storeOf();
    // The device's value moves from 50 to 49 before the check, so the result can be seen to carry
    // what the device holds now.
    device.report("width", 49);
    device.check("width", "differs");
    store.refresh();
    expect(view("width").written).toMatchObject({ kind: "differs", device: 49 });
  });
});

describe("a write's result on its field", () => {
  // [what happens after the read-back found "width" verified at 50, whether the result stands]
  it.each<[string, (d: FakeDevice, s: ConnectionStore) => void, string | null]>([
    ["the tab asks for it again: kept while the reply is awaited", (d) => d.ask("width"), "verified"],
    [
      "read again with the same value: kept",
      (d) => {
        // No refresh comes between the ask and the report, so the store goes straight from the
        // verified 50 to a newly reported 50. The value alone separates this row from the next
        // one, where 51 drops the result.
        d.ask("width");
        d.report("width", 50);
      },
      "verified",
    ],
    [
      "read again with another value: gone",
      (d) => {
        d.ask("width");
        d.report("width", 51);
      },
      null,
    ],
    ["edited: gone", (_d, s) => s.edit("width", "52"), null],
    ["the tab opened again: a confirmation stays", (_d, s) => s.startVisit(["width"]), "verified"],
  ])("%s", (_name, happen, kind) => {
    const { device, store, view } = storeOf();
    device.check("width", "verified");
    store.refresh();
    happen(device, store);
    store.refresh();
    // A field without a result has written null; the fallback lets the table say so with a plain
    // null.
    expect(view("width").written?.kind ?? null).toBe(kind);
  });

  it("a confirmation keeps the moment it came, through later reads of the same value", () => {
    vi.useFakeTimers({ now: 1_000 });
    try {
      const { device, store, view } = storeOf();
      device.check("width", "verified");
      store.refresh();
      // The clock moves on after the confirmation was stamped at 1000. If a later refresh made the
      // result anew, it would carry 9000.
      vi.setSystemTime(9_000);
      device.ask("width");
      store.refresh();
      device.report("width", 50);
      store.refresh();
      expect(view("width").written).toEqual({ kind: "verified", at: 1_000 });
    } finally {
      // Done even when an expectation throws, so that the tests after this one do not run on the
      // fake clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ["with a field not sent", true],
    ["with nothing else to carry", false],
  ])("a reconnect to the same device carries the checks that the new link reads again, %s", (_name, cut) => {
    const { device, store } = storeOf();
    device.check("constant", "verified");
    store.refresh();
    // With the cut, "width" brings an entry and its mark along; without it, the check on
    // "constant" is the one thing to carry, and it must not get lost for that.
    if (cut) {
      store.edit("width", "9");
      store.notSent(["width"]);
    }
    // On a new link nothing has been read yet, so the second store may not show the 100 of the
    // last connection. The carried check shows again once the device reports the same 100.
    device.states.clear();
    const next = new ConnectionStore(device, 2, store.carried());
    next.startVisit(["width", "constant"]);
    if (cut) expect(next.value.fields.width).toMatchObject({ entry: "9", text: "9", status: "notSent" });
    expect(next.value.fields.constant).toMatchObject({ shown: null, source: "none" });
    device.report("constant", 100);
    next.refresh();
    expect(next.value.fields.constant).toMatchObject({ shown: 100, status: "verified" });
  });

  it("a write that did not start marks the fields it carries, until the next write starts", () => {
    const { store, view } = storeOf();
    store.edit("width", "300");
    store.refuse([{ field: "width", refusal: { range: BYTE } }]);
    // The first list is what the write would have carried, the second what it lacked. "width" is
    // in the first list but was refused just before, and the refusal has to survive.
    store.notWritten(["width", "constant"], ["mode"]);
    expect(view("constant").written).toMatchObject({ kind: "notWritten", missing: ["mode"] });
    expect(view("width").written?.kind).toBe("refused"); // the refusal says more
    store.startWrite(["mode"]);
    expect(view("constant").written?.kind).toBe("notWritten"); // another tab's write
    // Starting a write clears the results of the fields it names, which is why the write of "mode"
    // above left "constant" marked.
    store.startWrite(["width", "constant"]);
    expect(view("constant").written).toBeNull();
  });
});

describe("a write the link cut, on the reconnect to the same device", () => {
  // The same shape serves both halves of a case: the cut is applied to the first store, what
  // follows to the second.
  type Step = (d: FakeDevice, s: ConnectionStore) => void;
  // One full read as the store sees it: refreshed once while the reply is awaited and once when it
  // is in, so both transitions are exercised.
  const reads: (value: number) => Step = (value) => (d, s) => {
    d.ask("width");
    s.refresh();
    d.report("width", value);
    s.refresh();
  };
  const cutBefore: Step = (_d, s) => s.notSent(["width"]);
  const cutAfter: Step = (_d, s) => s.unconfirmed(["width"]);
  // Later than the 1000 at which the write is cut, so a result stamped 5000 must have been judged
  // at the new connection's read.
  const READ_AT = 5_000;
  // [what happened, how the write ended, what the new connection does, the field's view after it]
  it.each<[string, Step, Step, Record<string, unknown>]>([
    [
      "dropped before the write: the entry stays, marked, whatever the device reports",
      cutBefore,
      reads(50),
      { status: "notSent", entry: "9", text: "9", device: 50 },
    ],
    [
      "dropped before the write, the tab read twice: still the technician's",
      cutBefore,
      (d, s) => {
        reads(50)(d, s);
        reads(50)(d, s);
      },
      { status: "notSent", entry: "9", text: "9" },
    ],
    [
      "dropped before the read-back, the device holds what was sent: confirmed at that read",
      cutAfter,
      reads(9),
      { status: "verified", entry: null, text: "9", written: { kind: "verified", at: READ_AT } },
    ],
    [
      "dropped before the read-back, the device holds another value: it says which",
      cutAfter,
      reads(50),
      { status: "differs", entry: "9", text: "9", written: { kind: "differs", device: 50, at: READ_AT } },
    ],
    [
      "dropped before the read-back, the field never read: still not confirmed, as sent",
      cutAfter,
      (d, s) => {
        d.ask("width");
        s.refresh();
      },
      { status: "unconfirmed", entry: "9", text: "9" },
    ],
    [
      "dropped before the read-back, its read given up: still not confirmed",
      cutAfter,
      (d, s) => {
        // Neither awaited nor read, and with no check: a read that ended without a value gives
        // nothing to compare the sent 9 with, so the result stays open.
        d.states.set("width", { source: "none", check: null });
        s.refresh();
      },
      { status: "unconfirmed", entry: "9" },
    ],
  ])("%s", (_name, cut, then, view) => {
    vi.useFakeTimers({ now: 1_000 });
    try {
      const { device, store } = storeOf();
      store.edit("width", "9");
      store.startWrite(["width"]);
      cut(device, store);
      // Cleared after the cut, so the new store starts with no field read and has just the carried
      // entry "9" and its mark to go by.
      device.states.clear();
      const next = new ConnectionStore(device, 2, store.carried());
      next.startVisit(["width"]);
      vi.setSystemTime(READ_AT);
      then(device, next);
      expect(next.value.fields.width).toMatchObject(view);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a differing value given up for: the device's value shows, unmarked", () => {
    const { device, store } = storeOf();
    store.edit("width", "9");
    store.unconfirmed(["width"]);
    device.states.clear();
    const next = new ConnectionStore(device, 2, store.carried());
    next.startVisit(["width"]);
    reads(50)(device, next);
    // The read of 50 against the sent 9 has left the field "differs" with its entry standing.
    // Taking the device's value drops both at once, with no refresh needed.
    next.takeDeviceValue("width");
    expect(next.value.fields.width).toMatchObject({ status: "read", entry: null, text: "50", written: null });
  });

  it("a choice, and a field that only rode along in its frame, are judged by the value sent", () => {
    const { device, store } = storeOf();
    store.edit("mode", 3);
    // "constant" was never edited, so the value it is judged by is the 100 held when the write
    // ended: the 101 reported later differs, while the 3 reported for "mode" matches the choice
    // sent.
    store.unconfirmed(["mode", "constant"]); // the frame carried the constant the device held, 100
    device.states.clear();
    const next = new ConnectionStore(device, 2, store.carried());
    next.startVisit(["mode"]); // the constant's tab is not open: nothing drops its result
    device.report("mode", 3);
    device.report("constant", 101);
    next.refresh();
    expect(next.value.fields.mode).toMatchObject({ status: "verified", entry: null, shown: 3 });
    expect(next.value.fields.constant).toMatchObject({ status: "differs", shown: 101 });
  });

  it("a result that comes after the reconnect read the field is settled by its next read", () => {
    const { device, store } = storeOf();
    store.edit("width", "9");
    device.states.clear();
    const next = new ConnectionStore(device, 2, store.carried());
    // At this point the old store has no write result to carry. The hand-over lets one that
    // arrives later reach the new store, as ConnectionStores does while the link keeper is
    // restoring the link.
    store.handOver(next);
    next.startVisit(["width"]);
    device.report("width", 9);
    next.refresh();
    store.unconfirmed(["width"]); // the old connection's write ends only now
    expect(next.value.fields.width.status).toBe("unconfirmed");
    // The 9 reported before the result came does not settle it; it takes a read that follows the
    // result, here with the same value.
    reads(9)(device, next);
    expect(next.value.fields.width).toMatchObject({ status: "verified", text: "9" });
  });

  it("on the same link, a read-back that got no answer is settled by the field's next read", () => {
    const { device, store, view } = storeOf();
    store.edit("width", "9");
    device.ask("width");
    device.check("width", "unconfirmed");
    store.refresh();
    expect(view("width").status).toBe("unconfirmed");
    // No second store here: the 9 that was sent is compared with the next reported value on the
    // same connection, and the entry goes once they match.
    reads(9)(device, store);
    expect(view("width")).toMatchObject({ status: "verified", entry: null, text: "9" });
  });
});

describe("the link's state", () => {
  it("is in the snapshot, and a drop alone signals", () => {
    const { store, signals } = storeOf();
    // The signal has to come from setLinked itself: after a loss ConnectionStores feeds the store
    // no more refreshes that could announce it.
    store.setLinked(false);
    expect(store.value.linked).toBe(false);
    expect(signals).toHaveBeenCalledOnce();
  });
});

describe("the technician's entries", () => {
  it("keeps a refused text marked, with its range, until it is edited into one that fits", () => {
    const { store, view } = storeOf();
    store.edit("width", "300");
    store.refuse([{ field: "width", refusal: { range: BYTE } }]);
    expect(view("width").written).toMatchObject({ kind: "refused", range: BYTE });
    // Each edit is tested against the field's range: "2.5" does not fit either, so the refusal
    // stands, and "25" clears it.
    store.edit("width", "2.5");
    expect(view("width").written).toMatchObject({ kind: "refused", range: BYTE });
    store.edit("width", "25");
    expect(view("width")).toMatchObject({ written: null, status: "edited", text: "25" });
  });

  it("a confirmed text stays as typed until the device reports the field again", () => {
    const { device, store, view } = storeOf();
    store.edit("width", "007");
    device.report("width", 7);
    device.check("width", "verified");
    // The entries passed are those that still stand, so the result settles the field. The text
    // stays "007" although the device holds 7, until the ask and report below replace it with "7".
    store.settle(new Map([["width", "verified"]]), store.entriesOf(["width"]));
    store.refresh();
    expect(view("width")).toMatchObject({ text: "007", status: "verified" });
    device.ask("width");
    store.refresh();
    device.report("width", 7);
    store.refresh();
    expect(view("width")).toMatchObject({ text: "7", entry: null, status: "verified" });
  });

  it("a read-back keeps a choice and a typed text the device did not take, until the device's value is taken", () => {
    const { device, store, view } = storeOf();
    store.edit("mode", 3);
    store.edit("constant", "120");
    // Taken before the results come in, as the record of what was sent. Both fields then differ,
    // so the choice 3 stays on show over the device's 0.
    const sent = store.entriesOf(["mode", "constant"]);
    device.check("mode", "differs");
    device.check("constant", "differs");
    store.settle(
      new Map([
        ["mode", "differs"],
        ["constant", "differs"],
      ]),
      sent,
    );
    expect(view("mode")).toMatchObject({ entry: 3, shown: 3, status: "differs" });
    expect(view("constant")).toMatchObject({ entry: "120", status: "differs" });
    store.takeDeviceValue("mode");
    expect(view("mode")).toMatchObject({ entry: null, shown: 0, status: "read", written: null });
  });

  it("a text edited while its write ran is not settled by that write's read-back", () => {
    const { device, store, view } = storeOf();
    store.edit("width", "60");
    // Holds "60", while the store holds "61" by the time settle runs. As the two no longer match,
    // the result for "60" must leave the newer text alone, and so must the report of 60.
    const sent = store.entriesOf(["width"]);
    store.edit("width", "61");
    device.check("width", "verified");
    store.settle(new Map([["width", "verified"]]), sent);
    device.report("width", 60);
    store.refresh();
    expect(view("width")).toMatchObject({ entry: "61", text: "61" });
  });

  it("a tab opened again drops what an earlier visit typed or chose, except what a reconnect brought", () => {
    const { device, store } = storeOf();
    store.edit("width", "9");
    store.edit("mode", 2);
    store.notSent(["width"]);
    const next = new ConnectionStore(device, 2, store.carried());
    expect(next.value.fields.width).toMatchObject({ entry: "9", status: "notSent" });
    // The first visit after a reconnect spares what was carried, the unsent "9" and the choice 2
    // alike; the second counts as a new opening and drops both.
    next.startVisit(["width", "mode"]);
    expect([next.value.fields.width.entry, next.value.fields.mode.entry]).toEqual(["9", 2]);
    next.startVisit(["width", "mode"]);
    expect([next.value.fields.width.entry, next.value.fields.mode.entry]).toEqual([null, null]);
  });

  it("ignores a field it does not hold", () => {
    const { store, signals } = storeOf();
    // An unknown name is passed over without an error and without a signal, so listeners are not
    // woken for nothing.
    store.edit("nonsense", "1");
    expect(signals).not.toHaveBeenCalled();
  });
});
