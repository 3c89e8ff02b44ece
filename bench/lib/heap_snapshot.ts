import type { CDPSession } from "playwright-core";

// A heap snapshot of the page, summed by what each object is (its constructor or kind), so two
// snapshots show which objects a run keeps piling up.

/** Bytes and count of the objects of one constructor (or kind). */
export interface HeapClass {
  readonly count: number;
  readonly bytes: number;
}

interface RawSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** The page's heap after a full collection, by constructor name ("(closure) name" for functions). */
export async function heapByClass(cdp: CDPSession): Promise<Map<string, HeapClass>> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  }
  const raw = JSON.parse(chunks.join("")) as RawSnapshot;
  const fields = raw.snapshot.meta.node_fields;
  const types = raw.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf("type");
  const nameAt = fields.indexOf("name");
  const sizeAt = fields.indexOf("self_size");
  const classes = new Map<string, HeapClass>();
  for (let i = 0; i < raw.nodes.length; i += width) {
    const type = types[raw.nodes[i + typeAt]];
    if (type === "hidden" || type === "synthetic") continue;
    const name = raw.strings[raw.nodes[i + nameAt]];
    const key =
      type === "object" || type === "native" ? name : type === "closure" ? `(closure) ${name}` : `(${type})`;
    const known = classes.get(key) ?? { count: 0, bytes: 0 };
    classes.set(key, { count: known.count + 1, bytes: known.bytes + raw.nodes[i + sizeAt] });
  }
  return classes;
}

/** The classes that grew most in bytes from one snapshot to the next. */
export function growth(
  before: ReadonlyMap<string, HeapClass>,
  after: ReadonlyMap<string, HeapClass>,
  top: number,
): Array<{ name: string; count: number; bytes: number }> {
  return [...after]
    .map(([name, now]) => {
      const then = before.get(name) ?? { count: 0, bytes: 0 };
      return { name, count: now.count - then.count, bytes: now.bytes - then.bytes };
    })
    .filter((entry) => entry.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, top);
}
