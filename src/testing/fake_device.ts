// A device side for device-store tests: values and read states set by the test, as a family
// service would hold them, and the store's ranges (whole numbers from 0 to 255 for every typed
// field, none known for "unknownRange").

import type { DeviceSource, DeviceValue, ServiceCommandsView } from "../families/device_store";
import type { FieldState, WriteCheck } from "../families/field_states";
import { ControlFlowState, FlowSimulationState } from "../protocol/service_states";
import { ANY_WHOLE, parseWithin } from "../ui/parse_whole";

export const BYTE = { min: 0, max: 255 } as const;

export class FakeDevice implements DeviceSource {
  readonly fields: readonly string[];
  readonly choices: ReadonlySet<string>;
  readonly values = new Map<string, DeviceValue | null>();
  readonly states = new Map<string, FieldState>();
  commandsNow: ServiceCommandsView = {
    display: ControlFlowState.disabled,
    simulation: FlowSimulationState.disabled,
    liveFlow: "",
    simulatedFlow: 0,
  };

  constructor(values: Record<string, DeviceValue | null>, choices: readonly string[] = []) {
    this.fields = Object.keys(values);
    this.choices = new Set(choices);
    for (const [field, value] of Object.entries(values)) this.values.set(field, value);
  }

  /** The device reported the field (a new value, or the same one again). */
  report(field: string, value: DeviceValue): void {
    this.values.set(field, value);
    const state = this.stateOf(field);
    if (state.source !== "read") this.states.set(field, { source: "read", check: state.check });
  }

  /** A read of the field was asked for: it waits for its reply. */
  ask(field: string): void {
    this.states.set(field, { source: "waiting", check: null });
  }

  /** A read-back's finding; a verified field is read. */
  check(field: string, check: WriteCheck): void {
    const source = check === "verified" ? "read" : this.stateOf(field).source;
    this.states.set(field, { source, check });
  }

  valueOf(field: string): DeviceValue | null {
    return this.values.get(field) ?? null;
  }

  stateOf(field: string): FieldState {
    let state = this.states.get(field);
    if (!state) {
      state = { source: "none", check: null };
      this.states.set(field, state);
    }
    return state;
  }

  rawOf(): number | null {
    return null;
  }

  commands(): ServiceCommandsView {
    return this.commandsNow;
  }

  rangeOf(field: string) {
    return field === "unknownRange" ? null : BYTE;
  }

  fits(text: string, range: { min: number; max: number } | null): boolean {
    return parseWithin(text, range ?? ANY_WHOLE) !== null;
  }
}
