// What the JS heap holds, by constructor or kind, from a full heap snapshot: the memory benchmark's measure.
import type { CDPSession } from "@playwright/test";

/** Heap size by constructor (objects) or kind (strings, arrays, code…). */
export type HeapKinds = Map<string, { count: number; bytes: number }>;

/** The heap by kind after a full collection, from a heap snapshot. */
export async function heapByKind(cdp: CDPSession): Promise<HeapKinds> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  }
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf("type");
  const nameAt = fields.indexOf("name");
  const sizeAt = fields.indexOf("self_size");
  const out: HeapKinds = new Map();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const kind = types[snapshot.nodes[i + typeAt] as number] ?? "?";
    const name = snapshot.strings[snapshot.nodes[i + nameAt] as number] ?? "";
    const key = kind === "object" || kind === "closure" || kind === "native" ? `${kind} ${name}` : kind;
    const entry = out.get(key) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += snapshot.nodes[i + sizeAt] as number;
    out.set(key, entry);
  }
  return out;
}

/** Kinds of heap-snapshot nodes that are not the page's JS objects: compiled code and the browser's own objects. */
const notObjects = new Set(["code", "native", "synthetic", "hidden"]);
/** The characters of strings kept outside the V8 heap (network answers, script sources) while JS holds them. */
const externalStrings = "native system / ExternalStringData";

/**
 * Bytes that the page's JS keeps alive: its objects and strings, with the characters of external strings, but
 * not compiled code (which grows while the JIT warms up, whatever the page holds) nor the browser's own native
 * objects (among them the DevTools agent's copies of network answers, which Playwright's session keeps).
 */
export function retainedBytes(kinds: HeapKinds): number {
  let total = 0;
  for (const [key, { bytes }] of kinds) {
    if (key === externalStrings || !notObjects.has(key.split(" ")[0] as string)) total += bytes;
  }
  return total;
}

export function heapGrowth(before: HeapKinds, after: HeapKinds, top = 15): string[] {
  const rows = [...after.entries()].map(([key, a]) => {
    const b = before.get(key) ?? { count: 0, bytes: 0 };
    return { key, count: a.count - b.count, bytes: a.bytes - b.bytes };
  });
  return rows
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, top)
    .map((r) => `  ${(r.bytes / 1024).toFixed(1).padStart(8)} KB  ${String(r.count).padStart(7)} ×  ${r.key}`);
}
