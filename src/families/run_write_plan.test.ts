/*
 * Drives runWritePlan and readBackNotice against a simulated device on a fake clock, checking
 * which frames leave, when they leave, and what the user is told. A test gets a FakeDevice, a real
 * ConnectionStore over it and a hand-written link that logs into arrays. Edits go through the
 * store, and the running write picks them up when it works out its plan again. The clock stands
 * still until a test advances it, so a run that has to wait is started first, the time is moved,
 * and its promise awaited last. Messages land in one module-level list, emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { noticeText } from "../app/notice_adapter";
import type { FrameName } from "../link/link_keeper";
import type { Notice, TabRef } from "../link/notice";
import type { RegisterWrite } from "../protocol/registers";
import { BYTE, FakeDevice } from "../testing/fake_device";
import { initLocalisation } from "../translations/i18n";
import { ConnectionStore, type DeviceFields } from "./device_store";
import type { WriteCheck } from "./field_states";
import { readBackNotice, runWritePlan, type WriteLink } from "./run_write_plan";
import { chosen, held, shown, typedStep, type WritePlan, writeStep } from "./write_plan";

/** Register n's frame carries one number: command 16 × n, the number as its argument. */
const frameOf = (register: number, value: number): RegisterWrite => ({
  command: 16 * register,
  argument: value,
});

/** Two registers: the mode (register 8, chosen), then the width (register 7, typed). */
function twoFrames(fields: DeviceFields): WritePlan {
  return {
    steps: [
      writeStep("output_two", frameOf(8, Number(chosen(fields, "mode"))), ["mode"]),
      typedStep(
        "pulse_width",
        fields,
        ["width"],
        () => BYTE,
        ["width"],
        ([width]) => frameOf(7, width),
      ),
    ],
    needs: shown("mode", "width"),
    confirms: true,
  };
}

/** The tab the writes run on; "mode" and "width" stand on no tab, and are named as they are. */
const TAB: TabRef = { family: "n8", tab: "miliampers_page" };

/** What the write told the user, in words. */
const toasts: string[] = [];

/** A service as a write sees it, on a device whose fields are `device`'s. */
function fakeLink(device: FakeDevice) {
  // Writes and reads share one log, as "command:argument" and "read n", so a single comparison
  // also proves their order.
  const sent: string[] = [];
  // Fields written since beginWrites. The read-back reports on these alone, so a chain that ends
  // after its first frame yields a finding for mode and none for width.
  const written = new Set<string>();
  /** What each field's read-back finds: verified unless the test says otherwise. */
  const findings = new Map<string, WriteCheck>();
  // Undoes frameOf: command 128 / 16 is register 8, hence "mode". A test that writes another
  // register must add it here, or its field is recorded as undefined.
  const fieldOf: Record<number, string> = { 8: "mode", 7: "width", 9: "other" };
  const readBackAt: number[] = [];
  const sentAt: number[] = [];
  /** What holds the frames handed over so far, as the record holds a write's first frame. */
  let held: Promise<void> | null = null;
  // The casts widen the two values so that a test can drop or swap the connection by assignment;
  // `satisfies` checks the shape while keeping the mock types, which tests need for
  // mockImplementation.
  const link = {
    isConnected: true as boolean,
    connectionId: 1 as number | null,
    link: { dismissUnsent: vi.fn(), chainCut: vi.fn<(frames: readonly FrameName[]) => void>() },
    beginWrites: () => written.clear(),
    writeRegister: ({ command, argument }: RegisterWrite) => {
      sent.push(`${command}:${argument}`);
      sentAt.push(Date.now());
      written.add(fieldOf[command / 16]);
    },
    // Asks without answering: a reply exists once the test itself calls device.report.
    readNow: (register: number) => {
      sent.push(`read ${register}`);
      device.ask(fieldOf[register]);
    },
    whenKnown: vi.fn(async (fields: readonly string[]) =>
      fields.filter((field) => device.stateOf(field).source !== "read"),
    ),
    confirmWrites: async () => {
      readBackAt.push(Date.now());
      const checks = new Map(
        [...written].map((field) => [field, findings.get(field) ?? "verified"] as const),
      );
      for (const [field, check] of checks) device.check(field, check);
      return checks;
    },
    // Null lets the write go straight on to its spacing wait; a promise makes it wait for the
    // frame to leave first.
    whenSendsStarted: () => held,
    notify: (notice: Notice) => toasts.push(noticeText(notice)),
  } satisfies WriteLink;
  // Clears itself when the time is up, so frames handed over later are not delayed.
  const hold = (ms: number) => {
    held = new Promise((done) => setTimeout(done, ms)).then(() => {
      held = null;
    });
  };
  return { link, sent, sentAt, findings, readBackAt, hold };
}

function world(values: Record<string, number> = { mode: 0, width: 50, other: 1 }) {
  const device = new FakeDevice(values, ["mode"]);
  // Reported before the store is built, so the plan's needs are met from the start and a write can
  // begin without reading anything again.
  for (const [field, value] of Object.entries(values)) device.report(field, value);
  const store = new ConnectionStore(device, 1);
  return { device, store, ...fakeLink(device) };
}

beforeEach(async () => {
  // Awaited while the timers are still real; the fake clock would not move on its own.
  await initLocalisation("en");
  vi.useFakeTimers();
  toasts.length = 0;
});
afterEach(() => vi.useRealTimers());

describe("runWritePlan", () => {
  it("sends the frames 211 ms apart, each as the fields stand when it is due, then reads back", async () => {
    const { store, link, sent, readBackAt } = world();
    const start = Date.now();
    store.edit("mode", 3);
    const run = runWritePlan(link, store, twoFrames, TAB);
    // With its needs met, the write reaches its first frame before any await, so the frame is out
    // as soon as the call returns: 16 × 8 = 128, carrying mode 3.
    expect(sent).toEqual(["128:3"]);
    store.edit("width", "60"); // typed while the first frame is out: the second carries it
    // One millisecond short of the spacing, which pins the gap from below; the next single
    // millisecond pins it from above.
    await vi.advanceTimersByTimeAsync(210);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual(["128:3", "112:60"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(readBackAt.map((at) => at - start)).toEqual([422]); // a tick after the last frame
    const result = await run;
    expect(result.outcome).toBe("sent");
    expect([...result.fields].map(([field, { kind }]) => [field, kind])).toEqual([
      ["mode", "verified"],
      ["width", "verified"],
    ]);
    expect(toasts).toEqual(["Data written"]);
    expect(link.link.dismissUnsent).toHaveBeenCalledOnce();
  });

  it("counts the next frame's 211 ms from when a held frame left, and the read-back's from the last", async () => {
    const { store, link, sentAt, readBackAt, hold } = world();
    const start = Date.now();
    hold(40); // the record takes 40 ms to store the write's first frame
    const run = runWritePlan(link, store, twoFrames, TAB);
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    // Handed over at once, the first frame left at 40 ms: the second follows 211 ms after that.
    expect(sentAt.map((at) => at - start)).toEqual([0, 251]);
    // 40 + 211 = 251 for the second frame, then 251 + 211 = 462. The hold is over by then and adds
    // nothing to the second wait.
    expect(readBackAt.map((at) => at - start)).toEqual([462]);
  });

  it("runs one write at a time on a connection: a double tap sends the chain once", async () => {
    const { store, link, sent } = world();
    const first = runWritePlan(link, store, twoFrames, TAB);
    // The flag is set synchronously, before the first await, which is what lets a second call in
    // the same tick see it.
    expect(store.value.writing).toBe(true);
    expect((await runWritePlan(link, store, twoFrames, TAB)).outcome).toBe("busy");
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect(store.value.writing).toBe(false);
    expect(sent).toEqual(["128:0", "112:50"]);
  });

  it("reads again what was not read on this visit, and refuses naming what still is not", async () => {
    const { device, store, link, sent } = world();
    // Width no longer counts as read, and refresh brings that state into the store, where the
    // write looks for unmet needs. The link still finds it unread when asked, so the write gives
    // up without the clock moving.
    device.ask("width");
    store.refresh();
    const result = await runWritePlan(link, store, twoFrames, TAB);
    expect(link.whenKnown).toHaveBeenCalledWith(["width"]);
    expect(result).toMatchObject({ outcome: "notRead", notRead: ["width"] });
    expect(sent).toEqual([]);
    expect(toasts).toEqual(["Not written. Not read from the device: width. Open the tab again."]);
    // The fields the write carries keep that result, the one it could not read included.
    expect(store.value.fields.mode.written).toMatchObject({ kind: "notWritten", missing: ["width"] });
    expect(result.fields.get("width")).toMatchObject({ kind: "notWritten" });
  });

  it("refuses a typed text before the first frame, marking it with the numbers it takes", async () => {
    const { store, link, sent } = world();
    // Above the 255 that BYTE allows. The whole plan is checked before sending, so the mode frame
    // stays back too, although its own value is fine.
    store.edit("width", "300");
    const result = await runWritePlan(link, store, twoFrames, TAB);
    expect(sent).toEqual([]);
    expect(result.outcome).toBe("refused");
    expect(result.fields.get("width")).toMatchObject({ kind: "refused", range: BYTE });
    expect(store.value.fields.width.written).toMatchObject({ kind: "refused", range: BYTE });
    expect(toasts).toEqual(["Not written. width: Enter a whole number from 0 to 255"]);
  });

  it("ends at a step whose text was edited into a refused one, still reading back what went out", async () => {
    const { store, link, sent, findings } = world();
    findings.set("mode", "differs");
    const run = runWritePlan(link, store, twoFrames, TAB);
    // Edited after the first frame left, so the refusal comes when step two is due, at 211 ms. The
    // read-back follows at 422 ms and covers mode alone.
    store.edit("width", "");
    const result = await vi.advanceTimersByTimeAsync(1000).then(() => run);
    expect(sent).toEqual(["128:0"]);
    expect(result.outcome).toBe("stopped");
    expect(result.fields.get("mode")).toMatchObject({ kind: "differs", device: 0 });
    // The refusal, then what the read-back found; no "Data written" for a chain that stopped.
    expect(toasts).toEqual([
      "Not written. width: Enter a whole number from 0 to 255",
      "Not taken by the device: mode",
    ]);
  });

  it("a mode chosen meanwhile whose plan has no frame left ends the write without Data written", async () => {
    const { store, link, sent } = world();
    // Mode 6 writes its mode alone; the others a second frame.
    const byMode = (fields: DeviceFields): WritePlan => {
      const plan = twoFrames(fields);
      return chosen(fields, "mode") === 6 ? { ...plan, steps: plan.steps.slice(0, 1) } : plan;
    };
    const run = runWritePlan(link, store, byMode, TAB);
    // The edit has to follow the call: by then the write has seen two steps and is waiting for the
    // second. At 211 ms the plan has one step, index 1 finds none, and the write counts as
    // stopped. Had mode 6 been chosen beforehand, one frame would be the full plan and the outcome
    // "sent".
    store.edit("mode", 6);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await run).outcome).toBe("stopped");
    expect(sent).toEqual(["128:0"]);
    expect(toasts).toEqual([]); // the mode came back as sent, but the tab's write did not run to its end
  });

  it("ends at a drop: nothing more goes out, the frames left are named by their fields and marked not sent, those sent not confirmed", async () => {
    const { store, link, sent } = world();
    store.edit("width", "60");
    const run = runWritePlan(link, store, twoFrames, TAB);
    // isConnected stays true here: the write notices the drop by comparing the connection id with
    // the one it started on.
    link.connectionId = 2; // lost, and another link up before the next frame was due
    const result = await vi.advanceTimersByTimeAsync(1000).then(() => run);
    expect(sent).toEqual(["128:0"]);
    expect(link.link.chainCut).toHaveBeenCalledExactlyOnceWith([{ text: "width" }]);
    expect(result.outcome).toBe("cut");
    // The typed text survives the cut, so it need not be entered again.
    expect(store.value.fields.width).toMatchObject({ status: "notSent", entry: "60" });
    expect(store.value.fields.mode.status).toBe("unconfirmed");
    expect([...result.fields].map(([field, { kind }]) => `${field} ${kind}`)).toEqual([
      "mode unconfirmed",
      "width notSent",
    ]);
    expect(toasts).toEqual([]);
  });

  it("sends nothing without a link, and leaves the telling to the link's banner", async () => {
    const { store, link, sent } = world();
    link.isConnected = false;
    expect((await runWritePlan(link, store, twoFrames, TAB)).outcome).toBe("noLink");
    expect(sent).toEqual([]);
    expect(toasts).toEqual([]);
    expect([store.value.fields.mode.status, store.value.fields.width.status]).toEqual(["notSent", "notSent"]);
  });

  it("says on which tab a value stands that the write needs and that tab shows", async () => {
    const { device, store, link } = world({ mode: 0, width: 50, nonLin: 3 });
    device.ask("nonLin");
    device.ask("q4ma");
    store.refresh();
    // The needs are replaced while the steps still carry mode and width. The message lists the
    // fields in the order of the needs, not in the order they were asked for above.
    const plan = (fields: DeviceFields): WritePlan => ({
      ...twoFrames(fields),
      needs: held("q4ma", "nonLin"),
    });
    expect((await runWritePlan(link, store, plan, TAB)).outcome).toBe("notRead");
    expect(toasts).toEqual([
      "Not written. Not read from the device: Q 4mA, Non-linearity (on the Connection tab). Open that tab, then write again.",
    ]);
  });

  // Columns: the words for the title, whether the reply comes, the expected log, the outcome and
  // the messages. 144 is 16 × 9, the write to register 9.
  it.each([
    ["comes", true, ["read 8", "144:1", "128:4"], "sent", ["Data written"]],
    [
      "never comes",
      false,
      ["read 8"],
      "stopped",
      ["Not written. Not read from the device: mode. Open the tab again."],
    ],
  ])(
    "a read step whose reply %s: the writes after it wait for it, and carry the device's value, not the one chosen",
    async (_name, replies, frames, outcome, said) => {
      const { device, store, link, sent } = world();
      // The read step discards this choice, so the last frame is 128:4 from the device's report,
      // not 128:5.
      store.edit("mode", 5);
      let answer: (still: string[]) => void = () => {};
      // Leaves the wait for the reply pending until the test calls answer, which takes the fields
      // still not read.
      link.whenKnown.mockImplementation(() => new Promise((done) => (answer = done)));
      const plan = (fields: DeviceFields): WritePlan => ({
        steps: [
          { kind: "read", register: 8, fields: ["mode"] },
          writeStep("output_one", frameOf(9, 1), ["other"]),
          writeStep("output_two", frameOf(8, Number(chosen(fields, "mode"))), ["mode"]),
        ],
        needs: [],
        confirms: true,
      });
      const run = runWritePlan(link, store, plan, TAB);
      expect(sent).toEqual(["read 8"]);
      await vi.advanceTimersByTimeAsync(211);
      expect(link.whenKnown).toHaveBeenLastCalledWith(["mode"]);
      expect(sent).toEqual(["read 8"]); // waiting for the reply: nothing written yet
      if (replies) {
        // Must come before answer: the plan is worked out again as soon as the wait settles, and
        // has to find the 4 in the store.
        device.report("mode", 4);
        store.refresh();
      }
      // An empty list lets both writes go. With mode still unread the chain ends before either, so
      // the read-back has no fields and adds no message.
      answer(replies ? [] : ["mode"]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(sent).toEqual(frames);
      expect((await run).outcome).toBe(outcome);
      expect(toasts).toEqual(said);
    },
  );
});

describe("readBackNotice", () => {
  // [what the read-back found per field, whether the tab reports its writes, what is said]
  it.each([
    [{ q4Offset: "verified", q20Offset: "verified" }, true, "Data written"],
    [{ q4Offset: "verified" }, false, null], // a tab without "Data written" stays quiet
    [{}, true, null], // nothing was written
    [{ q4Offset: "differs", q20Offset: "verified" }, true, "Not taken by the device: 4mA"],
    [{ q4Offset: "unconfirmed", q20Offset: "unconfirmed" }, false, "Not confirmed by the device: 4mA, 20mA"],
    [
      { q4ma: "differs", q4Offset: "unconfirmed" },
      true,
      "Not taken by the device: Q 4mA. Not confirmed by the device: 4mA",
    ],
  ] as const)("%j, reported %s: %j", (checks, report, said) => {
    // Map order follows the order of the keys in the row, which is also the order of the names in
    // the message.
    const found = new Map(Object.entries(checks) as [string, WriteCheck][]);
    const notice = readBackNotice(found, report, TAB);
    // A null notice passes through as null, so the quiet rows compare with the same line as the
    // others.
    expect(notice && noticeText(notice)).toBe(said);
    expect(notice?.severity).toBe(said === null ? undefined : said === "Data written" ? "success" : "error");
  });
});
