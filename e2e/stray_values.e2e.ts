import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { openApp } from "./harness/app";
import { describeInBrowser, launchChromium } from "./harness/browser";
import { ConnectionScreen, DeviceScreen } from "./harness/pages";
import { recordToasts } from "./harness/toasts";

// On a poor link and on one whose every reply comes 260 ms late, a technician opens every
// settings tab of both families, changes one field and presses Write ten times. The simulated
// transmitter checks every write frame it receives against what it holds: a field the script
// did not change must arrive with the value the device already holds. Such a field arriving
// with another value is a stray value: one nobody saw or chose.

/** Where each field sits in its register's 32 bits, by family and register, written out by hand. */
const HALVES = [0xffff, 0xffff0000];
const WHOLE = [0xffffffff];
const FIELD_MASKS: Record<"N7" | "N8", Record<number, number[]>> = {
  N7: {
    4: WHOLE,
    6: WHOLE,
    7: [0xff, 0xff00, 0xffff0000],
    8: [0xff],
    9: HALVES,
    10: HALVES,
    11: HALVES,
    12: HALVES,
  },
  N8: {
    3: WHOLE,
    4: WHOLE,
    5: WHOLE,
    9: WHOLE,
    10: WHOLE,
    11: WHOLE,
    12: [0xff, 0xff00, 0xff0000, 1 << 24, 1 << 25],
  },
};

interface TabCase {
  readonly tab: string;
  readonly field: string;
  /** The text typed before the n-th Write. */
  readonly text: (n: number) => string;
  /** The edited field: its register and mask, left out of the check. */
  readonly edited: readonly [register: number, mask: number];
}

const FAMILIES = [
  {
    family: "N7" as const,
    id: "D7:00:00:00:00:42",
    name: "SN:N7 0042",
    title: "FLOW N7" as const,
    tabs: [
      { tab: "Out 1", field: "Pulse constant", text: (n) => String(200 + n), edited: [7, 0xffff0000] },
      { tab: "Out 2", field: "Q 20mA", text: (n) => String(2600 + n), edited: [9, 0xffff0000] },
      { tab: "Empty tube", field: "Noise limit", text: (n) => String(130 + n), edited: [12, 0xffff] },
    ] satisfies TabCase[],
  },
  {
    family: "N8" as const,
    // The demo's N8 whose extension output is a flow switch, so its hysteresis field shows.
    id: "D8:00:00:00:0A:55",
    name: "HMSoft",
    title: "FLOW N8" as const,
    tabs: [
      { tab: "Impulse", field: "Pulse width [ms]", text: (n) => String(60 + n), edited: [12, 0xff] },
      { tab: "4-20mA", field: "Q 4mA", text: (n) => String(100 + n), edited: [4, 0xffffffff] },
      { tab: "Extension", field: "Hysteresis", text: (n) => String(10 + n), edited: [12, 0xff0000] },
    ] satisfies TabCase[],
  },
];

const LINKS: { link: string; flags: Record<string, string>; late: boolean }[] = [
  { link: "the bad-link demo (?faults=1)", flags: { faults: "1" }, late: false },
  { link: "replies 260 ms late", flags: {}, late: true },
];

const WRITES_PER_TAB = 10;

/**
 * Makes the page's simulated transmitter count the stray values of every write frame it takes:
 * each field outside `edited` compared with what the register held just before.
 */
async function countStrays(page: Page, id: string, masks: Record<number, number[]>, late: boolean) {
  await page.evaluate(
    ({ id, masks, late }) => {
      const model = window.morvikDemo?.transmitters.get(id) as unknown as {
        registers: Map<number, number>;
        receive(value: Uint8Array): void;
        faults: { replyLatencyMs: number };
      };
      if (!model) throw new Error(`no simulated transmitter ${id}`);
      if (late) model.faults = { ...model.faults, replyLatencyMs: 260 };
      const record = { strays: 0, writes: 0, edited: null as [number, number] | null, seen: [] as string[] };
      (window as unknown as { strayRecord: typeof record }).strayRecord = record;
      const receive = model.receive.bind(model);
      model.receive = (value: Uint8Array) => {
        const [, command, a, b, c, d] = value;
        const register = command / 16;
        const fields = masks[register];
        if (command >= 16 && command < 240 && Number.isInteger(register) && fields) {
          const written = (a | (b << 8) | (c << 16) | (d << 24)) >>> 0;
          const held = (model.registers.get(register) ?? 0) >>> 0;
          record.writes++;
          for (const mask of fields) {
            const edited = record.edited?.[0] === register && record.edited[1] === mask;
            if (!edited && (written & mask) >>> 0 !== (held & mask) >>> 0) {
              record.strays++;
              record.seen.push(`register ${register} mask ${mask.toString(16)}: ${written} over ${held}`);
            }
          }
        }
        receive(value);
      };
    },
    { id, masks, late },
  );
}

const setEdited = (page: Page, edited: readonly [number, number]) =>
  page.evaluate(
    (e) => {
      (window as unknown as { strayRecord: { edited: [number, number] } }).strayRecord.edited = e;
    },
    edited as [number, number],
  );

const strayRecord = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { strayRecord: { strays: number; writes: number; seen: string[] } }).strayRecord,
  );

describeInBrowser("No stray values on a poor or a late link", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const cases = FAMILIES.flatMap((family) => LINKS.map((link) => ({ ...family, ...link })));
  const counts: string[] = [];

  it.each(cases)(
    "$family on $link: every settings tab edited in one field and written ten times",
    async ({ family, id, name, title, tabs, flags, late }) => {
      const { page } = await openApp(browser, { mode: "demo", flags, beforeLoad: recordToasts });
      await countStrays(page, id, FIELD_MASKS[family], late);
      const connection = new ConnectionScreen(page);
      await expect.poll(() => connection.rowNames()).toContain(name);
      await connection.connect(name);
      const screen = new DeviceScreen(page, title);
      await screen.waitUntilShown();
      const write = page.getByRole("button", { name: "Write", exact: true });
      for (const { tab, field, text, edited } of tabs) {
        await page.getByRole("tab", { name: tab, exact: true }).click();
        await setEdited(page, edited);
        const input = page.getByRole("textbox", { name: field, exact: true });
        for (let n = 0; n < WRITES_PER_TAB; n++) {
          // The field fills once its reply is in; on a poor link that may take a few polls.
          await expect.poll(() => input.inputValue(), { timeout: 20_000 }).not.toBe("");
          await input.fill(text(n));
          await write.click();
          await expect.poll(() => write.isEnabled(), { timeout: 30_000 }).toBe(true);
        }
      }
      const { strays, writes, seen } = await strayRecord(page);
      counts.push(
        `${family} on ${late ? "a late link" : "the bad-link demo"}: ${writes} write frames, ${strays} stray values`,
      );
      console.log(counts.at(-1));
      expect(seen).toEqual([]);
      expect(writes).toBeGreaterThan(0);
    },
    300_000,
  );
});
