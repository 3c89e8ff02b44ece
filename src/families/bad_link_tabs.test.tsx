import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { preloadLaterScreens } from "../app/later_screen";
import { N7_FAMILY_TABLE } from "../protocol/n7_protocol";
import { N8_FAMILY_TABLE } from "../protocol/n8_protocol";
import type { ShownValue } from "../protocol/read_register";
import { readPayload } from "../protocol/read_register";
import { createDemoWorld } from "../simulator/demo";
import { seededRandom } from "../simulator/random";
import type { RegisterTransmitter } from "../simulator/register_transmitter";
import {
  advance,
  click,
  connectedWorld,
  DEMO_DEVICES,
  recordToasts,
  showScreens,
} from "../testing/device_kit";
import type { MessageKey } from "../translations/catalogue";
import { initLocalisation, translate } from "../translations/i18n";
import { fieldLabel, type SettingsField } from "../ui/field_labels";
import type { BTService } from "./bluetooth_service";
import type { ConnectionStore } from "./device_store";
import { N7_FAMILY } from "./n7/family";
import { OUT_ONE_MODES } from "./n7/out_one_page";
import { OUT_TWO_MODES } from "./n7/out_two_page";
import { EXTENSION_MODES, getStringValue } from "./n8/extension_page";
import { N8_FAMILY } from "./n8/family";
import { PULSE_UNITS } from "./n8/impulse_page";

// Five minutes of a technician on the bad-link demo, for each family: every settings tab opened
// in turn, one value changed and written on most visits, the link dropped during a write now and
// then. Every quarter second each control on screen is compared with what the simulated device
// holds, as the screen would show it. Three figures must stay at 0:
// - a control showing a value the device does not hold, with no mark that says so (a typed text
//   not yet written is the technician's, not counted), or any value beside a read state;
// - a write whose changed fields carry no result: at its end, and again seconds later;
// - a typed value gone after a drop and the reconnect;
// - a write cut before its read-back still "not confirmed" once the reconnect read the field.

const MINUTES = 5;
const CHECK_MS = 250;

type Family = "n7" | "n8";

interface Control {
  readonly field: string;
  readonly kind: "text" | "check" | "list";
  readonly element: HTMLElement;
  /** What it shows: a text, a tick, a list item's text; null for none (empty, neither ticked nor not). */
  readonly shown: string | boolean | null;
  readonly mark: string;
}

interface Figures {
  checks: number;
  controlsChecked: number;
  unmarkedWrong: number;
  valueWhileNotRead: number;
  writes: number;
  writesWithoutResult: number;
  drops: number;
  typedAcrossDrops: number;
  typedLost: number;
  /** Writes cut before their read-back whose field the reconnect read again. */
  unansweredRead: number;
  unansweredLeft: number;
  faults: string[];
}

/** The tabs with settings, by family, and the values each changed field is given in turn. */
const TABS: Record<Family, readonly MessageKey[]> = {
  n7: ["out_one_page", "out_two_page", "empty_tube_page"],
  n8: ["impulse_page", "miliampers_page", "extension_page"],
};

const TYPED_VALUES: Record<Family, Partial<Record<string, readonly number[]>>> = {
  n7: {
    pulseConstant: [100, 120, 150],
    pulseWidth: [50, 60, 0],
    flow: [1000, 1200],
    hysteresis: [5, 10],
    q4ma: [0, 10],
    q20ma: [2500, 2600, 2800],
    q4Offset: [3, 4],
    q20Offset: [-2, -3],
    noiseLimit: [120, 130],
    noiseCount: [5, 8],
  },
  n8: {
    pulseWidth: [50, 60, 80],
    q4Offset: [24, 27],
    q20Offset: [5, 8],
    hysteresis: [10, 12],
  },
};

/** A control's field, by the name a screen reader gives it. */
function fieldsByName(family: Family): Map<string, string> {
  const typed: SettingsField[] = [
    "pulseConstant",
    "pulseWidth",
    "flow",
    "hysteresis",
    "q4ma",
    "q20ma",
    "noiseLimit",
    "noiseCount",
  ];
  const names = new Map<string, string>(typed.map((field) => [fieldLabel(field), field]));
  names.set(translate("offset_4ma_name"), "q4Offset");
  names.set(translate("offset_20ma_name"), "q20Offset");
  names.set(translate("direction"), "direction");
  names.set(translate("empty_tube"), "emptyTube");
  if (family === "n7") {
    names.set(translate("output_one"), "outOneMode");
    names.set(translate("output_two"), "outTwoMode");
  } else {
    names.set(translate("extension_output"), "extensionMode");
    names.set(translate("pulse_unit_name"), "pulseUnit");
  }
  return names;
}

const textOfIds = (ids: string | null) =>
  (ids ?? "")
    .split(" ")
    .filter(Boolean)
    .map((id) => document.getElementById(id)?.textContent ?? "")
    .join(" ")
    .trim();

/** The controls of the open tab, read from the page as a screen reader meets them. */
function controlsOnScreen(names: Map<string, string>): Control[] {
  const panel = screen.getByRole("tabpanel");
  const controls: Control[] = [];
  for (const input of panel.querySelectorAll<HTMLInputElement>("input")) {
    if (input.getAttribute("aria-hidden") === "true") continue;
    if (input.type === "checkbox") {
      const name = input.closest("label")?.textContent?.trim() ?? "";
      const field = names.get(name);
      if (!field) continue;
      const known = input.dataset.indeterminate !== "true";
      const mark = textOfIds(input.getAttribute("aria-describedby"));
      controls.push({ field, kind: "check", element: input, shown: known ? input.checked : null, mark });
    } else {
      const name =
        input.getAttribute("aria-label") ??
        (input.id ? document.querySelector(`label[for="${input.id}"]`)?.textContent?.trim() : "") ??
        "";
      const field = names.get(name);
      if (!field) continue;
      const mark = textOfIds(input.getAttribute("aria-describedby"));
      controls.push({
        field,
        kind: "text",
        element: input,
        shown: input.value === "" ? null : input.value,
        mark,
      });
    }
  }
  for (const list of panel.querySelectorAll<HTMLElement>("[role='combobox']")) {
    const name =
      list.getAttribute("aria-label") ?? textOfIds(list.getAttribute("aria-labelledby")?.split(" ")[0] ?? "");
    const field = names.get(name);
    if (!field) continue;
    const text = (list.textContent ?? "").replace(/\u200b/g, "").trim();
    controls.push({
      field,
      kind: "list",
      element: list,
      shown: text === "" ? null : text,
      mark: textOfIds(list.getAttribute("aria-describedby")),
    });
  }
  return controls;
}

/** Every value the device holds, as the screens show them, read from its registers. */
function deviceHolds(family: Family, transmitter: RegisterTransmitter): Record<string, ShownValue> {
  const registers = [...(family === "n7" ? N7_FAMILY_TABLE : N8_FAMILY_TABLE).registers.values()];
  const held = (register: number) => transmitter.registers.get(register);
  const uncalibrated = { baseAd: null, nonLin: null };
  const values: Record<string, ShownValue> = {};
  for (const pass of [0, 1]) {
    const calibration =
      pass === 0 ? uncalibrated : { baseAd: Number(values.baseAd), nonLin: Number(values.nonLin) };
    for (const register of registers) {
      const payload = held(register.register);
      if (payload === undefined) continue;
      const reading = readPayload(register, payload, calibration);
      if ("shown" in reading) Object.assign(values, reading.shown);
    }
  }
  return values;
}

/** A device value as its control shows it. */
function asShown(field: string, value: ShownValue): string | boolean {
  if (typeof value === "boolean") return value;
  const mode = (modes: readonly { value: number; key: MessageKey }[]) => {
    const found = modes.find((item) => item.value === value);
    return found ? translate(found.key) : String(value);
  };
  if (field === "outOneMode") return mode(OUT_ONE_MODES);
  if (field === "outTwoMode") return mode(OUT_TWO_MODES);
  if (field === "extensionMode")
    return EXTENSION_MODES.includes(value as never) ? getStringValue(value as never) : String(value);
  if (field === "pulseUnit") {
    const unit = PULSE_UNITS.find((item) => item.value === value);
    return unit ? translate(unit.key) : String(value);
  }
  return String(value);
}

/** Marks that say the value shown is not, or not known to be, the device's. */
const RESULT_MARKS = (): RegExp =>
  new RegExp(
    [
      translate("field_confirmed", { time: "" }),
      translate("field_device_holds", { value: "" }),
      translate("field_device_ticked"),
      translate("field_device_unticked"),
      translate("field_differs"),
      translate("field_unconfirmed"),
      translate("field_not_sent"),
      translate("field_not_written_plain"),
      translate("input_refused", { field: "", message: "" }).slice(0, 8),
      "Enter a whole number",
    ]
      .map((text) => text.trim().replace(/[.*+?^${}()|[\]\\]/g, "\\$&"))
      .join("|"),
  );

async function run(family: Family): Promise<Figures> {
  const world = createDemoWorld({ badLink: true });
  const { root, transmitter } = await connectedWorld(family, world);
  const service: BTService = root.service(family);
  const stores = root.deviceStores(family);
  showScreens(root, (family === "n7" ? N7_FAMILY : N8_FAMILY).path);
  const device = transmitter as RegisterTransmitter;
  const names = fieldsByName(family);
  const random = seededRandom(family === "n7" ? 7 : 8);
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const confirmed = translate("field_confirmed", { time: "" }).trim();
  const results = RESULT_MARKS();
  const readStates = [
    translate("field_reading"),
    translate("field_not_read"),
    translate("field_not_connected"),
  ];
  const figures: Figures = {
    checks: 0,
    controlsChecked: 0,
    unmarkedWrong: 0,
    valueWhileNotRead: 0,
    writes: 0,
    writesWithoutResult: 0,
    drops: 0,
    typedAcrossDrops: 0,
    typedLost: 0,
    unansweredRead: 0,
    unansweredLeft: 0,
    faults: [],
  };
  /** What the technician typed or chose and has not written yet: theirs, not the device's. */
  const pending = new Map<string, string | boolean>();
  const store = (): ConnectionStore => stores.current;
  const linkUp = () => service.link.status.kind === "up";

  const check = () => {
    figures.checks++;
    const holds = deviceHolds(family, device);
    const writing = store().value.writing;
    for (const control of controlsOnScreen(names)) {
      if (control.shown === null) continue;
      figures.controlsChecked++;
      // A value beside "Reading…" is one this connection did not report: an old or a made-up one.
      if (readStates.includes(control.mark)) {
        figures.valueWhileNotRead++;
        figures.faults.push(`${control.field} shows ${control.shown} marked "${control.mark}"`);
        continue;
      }
      const truth = holds[control.field];
      if (truth === undefined) continue;
      if (control.shown === asShown(control.field, truth)) continue;
      if (writing || pending.get(control.field) === control.shown) continue;
      if (control.mark !== "" && !control.mark.startsWith(confirmed)) continue;
      figures.unmarkedWrong++;
      figures.faults.push(
        `${control.field} shows ${control.shown}, device ${String(truth)}, mark "${control.mark}"`,
      );
    }
  };

  const wait = async (ms: number) => {
    for (let waited = 0; waited < ms; waited += CHECK_MS) {
      await advance(CHECK_MS);
      check();
    }
  };

  const untilLinked = async () => {
    for (let waited = 0; !linkUp() && waited < 60_000; waited += CHECK_MS) await wait(CHECK_MS);
  };

  /** Changes one control of the open tab: a typed value, a tick or a mode; its field, or null. */
  const changeOne = (): { field: string; kind: Control["kind"]; value: string | boolean } | null => {
    const controls = controlsOnScreen(names).filter(
      (control) =>
        !(control.element as HTMLInputElement).disabled &&
        control.element.getAttribute("aria-disabled") !== "true" &&
        (control.kind !== "text" || TYPED_VALUES[family][control.field] !== undefined),
    );
    if (controls.length === 0) return null;
    // Mostly a typed value, the commonest change and the one a drop may lose.
    const typed = controls.filter(({ kind }) => kind === "text");
    const control = pick(typed.length > 0 && random() < 0.7 ? typed : controls);
    if (control.kind === "text") {
      const value = String(pick(TYPED_VALUES[family][control.field] ?? [0]));
      fireEvent.input(control.element, { target: { value } });
      return { field: control.field, kind: "text", value };
    }
    if (control.kind === "check") {
      click(control.element);
      return { field: control.field, kind: "check", value: (control.element as HTMLInputElement).checked };
    }
    fireEvent.mouseDown(control.element);
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    const option = pick(options);
    click(option);
    return { field: control.field, kind: "list", value: option.textContent ?? "" };
  };

  const resultMissing = (changed: { field: string }) => {
    const control = controlsOnScreen(names).find(({ field }) => field === changed.field);
    return control !== undefined && !results.test(control.mark);
  };

  const end = Date.now() + MINUTES * 60_000;
  let tabIndex = 0;
  while (Date.now() < end) {
    const tab = TABS[family][tabIndex++ % TABS[family].length];
    click(screen.getByRole("tab", { name: translate(tab) }));
    pending.clear();
    await wait(1000 + Math.floor(random() * 3000));
    if (random() < 0.25 || !linkUp()) continue;
    const changed = changeOne();
    if (changed === null) continue;
    pending.set(changed.field, changed.value);
    await wait(500);
    click(screen.getByRole("button", { name: translate("write") }));
    figures.writes++;
    const drop = random() < 0.35;
    if (drop) {
      await wait(CHECK_MS * (1 + Math.floor(random() * 4)));
      figures.drops++;
      act(() => world.driver.drop(DEMO_DEVICES[family].deviceId));
    }
    for (let waited = 0; store().value.writing && waited < 30_000; waited += CHECK_MS) await wait(CHECK_MS);
    pending.clear();
    const unanswered = drop && store().value.fields[changed.field]?.written?.kind === "unconfirmed";
    if (drop) {
      await untilLinked();
      await wait(3000);
      if (changed.kind === "text") {
        figures.typedAcrossDrops++;
        const control = controlsOnScreen(names).find(({ field }) => field === changed.field);
        if (control !== undefined && control.shown !== changed.value) {
          figures.typedLost++;
          figures.faults.push(
            `${changed.field}: typed ${changed.value}, after the reconnect ${control.shown}`,
          );
        }
      }
    }
    let missing = resultMissing(changed);
    await wait(6000); // more replies, more "Data loaded"
    missing ||= resultMissing(changed);
    const after = store().value.fields[changed.field];
    if (unanswered && after?.source === "read" && linkUp()) {
      // The new connection read what the device holds: that tells whether the write took.
      figures.unansweredRead++;
      if (after.status === "unconfirmed") {
        figures.unansweredLeft++;
        figures.faults.push(`${changed.field}: read after the reconnect, still "not confirmed"`);
      }
    }
    if (missing) {
      figures.writesWithoutResult++;
      const control = controlsOnScreen(names).find(({ field }) => field === changed.field);
      figures.faults.push(
        `write of ${changed.field} (${String(changed.value)}): mark "${control?.mark ?? "gone"}"`,
      );
    }
  }
  return figures;
}

beforeAll(async () => {
  await preloadLaterScreens();
  await initLocalisation("en");
});

beforeEach(() => {
  vi.useFakeTimers();
  recordToasts();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("five minutes on the bad-link demo", () => {
  it.each<Family>(["n7", "n8"])(
    "%s: every control shows the device's value or says why not; every write keeps its result; no typed value lost",
    { timeout: 600_000 },
    async (family) => {
      const figures = await run(family);
      const { faults, ...counts } = figures;
      // The figures of the run, for the record (stderr: the suite shows it).
      console.warn(`${family} on the bad-link demo, ${MINUTES} min: ${JSON.stringify(counts)}`);
      expect(figures.writes).toBeGreaterThan(20);
      expect(figures.drops).toBeGreaterThan(3);
      expect(figures.faults).toEqual([]);
    },
  );
});
