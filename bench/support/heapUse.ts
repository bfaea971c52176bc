import type { CDPSession } from "playwright-core";

export interface HeapUse {
  /** The used JS heap after a garbage collection. */
  readonly usedBytes: number;
  /** Of that, machine code and its tables: the engine compiles more of the code as it runs hot. */
  readonly codeBytes: number;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

/** The used heap after a collection, and the compiled code in it, from a heap snapshot. */
export async function heapUse(cdp: CDPSession): Promise<HeapUse> {
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  const { snapshot, nodes } = JSON.parse(chunks.join("")) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const codeType = snapshot.meta.node_types[0].indexOf("code");
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  let codeBytes = 0;
  for (let node = 0; node < nodes.length; node += fields.length)
    if (nodes[node + typeAt] === codeType) codeBytes += nodes[node + sizeAt] ?? 0;
  return { usedBytes: usedSize, codeBytes };
}
