// What a read-back tells of a write: each written field compared, raw bit for raw bit, with
// the register's reply, through the family's table. Pure functions, no state, no I/O.

import { payloadOf } from "../protocol/frame";
import type { InProcessData } from "../protocol/read_kinds";
import { type RegisterDescriptor, rawFieldOf } from "../protocol/registers";
import type { WriteCheck } from "./field_states";

/**
 * Each field of each written register: "verified" when its reply carries the bits sent,
 * "differs" when it carries others, "unconfirmed" when no reply came. Bits of no field (the
 * bytes a register writes as 0 and does not read) are not compared.
 */
export function checkWrites(
  registers: ReadonlyMap<number, RegisterDescriptor>,
  written: ReadonlyMap<number, number>,
  replies: ReadonlyMap<number, readonly number[] | null>,
): Map<string, WriteCheck> {
  const checks = new Map<string, WriteCheck>();
  for (const [register, argument] of written) {
    const descriptor = registers.get(register);
    if (!descriptor) continue;
    const reply = replies.get(register);
    const payload = reply ? payloadOf(reply) : null;
    for (const field of descriptor.fields) {
      if (payload === null) checks.set(field.field, "unconfirmed");
      else
        checks.set(
          field.field,
          rawFieldOf(field, payload) === rawFieldOf(field, argument) ? "verified" : "differs",
        );
    }
  }
  return checks;
}

/**
 * The fields each queued read fills, by kind: the table's fields and the service fields made
 * from them (`extras`, by register).
 */
export function fieldsByKind(
  registers: readonly RegisterDescriptor[],
  extras: Readonly<Record<number, readonly string[]>> = {},
): ReadonlyMap<InProcessData, readonly string[]> {
  return new Map(
    registers.map((r) => [r.kind, [...r.fields.map((f) => f.field), ...(extras[r.register] ?? [])]]),
  );
}

/** The read that fills each field, by field name. */
export function kindOfField(
  byKind: ReadonlyMap<InProcessData, readonly string[]>,
): ReadonlyMap<string, InProcessData> {
  const kinds = new Map<string, InProcessData>();
  for (const [kind, fields] of byKind) for (const field of fields) kinds.set(field, kind);
  return kinds;
}

/** The engine's read-back, as the checks below use it. */
export interface ReadBack {
  readBack(
    kinds: readonly InProcessData[],
    options?: { reuseQueued?: boolean },
  ): Promise<Map<InProcessData, readonly number[] | null>>;
}

/**
 * Reads back the written registers and checks each field. A register that came back other than
 * sent is read once more: its first reply may have answered a read sent before the write.
 */
export async function confirmWritten(
  engine: ReadBack,
  registers: ReadonlyMap<number, RegisterDescriptor>,
  written: ReadonlyMap<number, number>,
): Promise<Map<string, WriteCheck>> {
  const kindOf = (register: number) => registers.get(register)?.kind;
  const repliesOf = async (wanted: readonly number[]) => {
    const kinds = wanted.flatMap((register) => kindOf(register) ?? []);
    const answers = await engine.readBack(kinds);
    return new Map(
      wanted.map((register) => [register, answers.get(kindOf(register) as InProcessData) ?? null]),
    );
  };
  const checks = checkWrites(registers, written, await repliesOf([...written.keys()]));
  const again = [...written.keys()].filter((register) =>
    registers.get(register)?.fields.some((field) => checks.get(field.field) === "differs"),
  );
  if (again.length === 0) return checks;
  const second = new Map(again.map((register) => [register, written.get(register) as number]));
  for (const [field, check] of checkWrites(registers, second, await repliesOf(again)))
    checks.set(field, check);
  return checks;
}

/**
 * Reads again, through the queue, the fields not known; settles with those still not known
 * once their reads have been answered or given up.
 */
export async function rereadUnknown(
  engine: ReadBack,
  isKnown: (field: string) => boolean,
  kindOf: ReadonlyMap<string, InProcessData>,
  fields: readonly string[],
): Promise<string[]> {
  const missing = fields.filter((field) => !isKnown(field));
  if (missing.length === 0) return [];
  await engine.readBack(
    missing.flatMap((field) => kindOf.get(field) ?? []),
    { reuseQueued: true },
  );
  return fields.filter((field) => !isKnown(field));
}
