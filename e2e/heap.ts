import type { Page } from 'playwright-core';

/** The parts of a V8 heap snapshot (HeapProfiler.takeHeapSnapshot) that are read here. */
interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export interface HeapFind {
  needle: string;
  /** The node's kind and the text around the needle. */
  holder: string;
  /** The chain of references from the root, nearest last. */
  retainedBy: string;
}

/** Longest text rebuilt from a concatenated string: a password or an address fits many times. */
const MAX_TEXT = 4096;

/** A page's heap, searched for texts, with the path by which a found text is kept alive. */
export class HeapSnapshot {
  private readonly nodeWidth: number;
  private readonly edgeWidth: number;
  private readonly typeOf: number;
  private readonly nameOf: number;
  private readonly edgeCountOf: number;
  private readonly edgeTypeOf: number;
  private readonly edgeNameOf: number;
  private readonly edgeToOf: number;
  private readonly nodeTypes: string[];
  private readonly edgeTypes: string[];
  /** Index of each node's first edge in `edges`. */
  private readonly firstEdge: Int32Array;
  private retainers?: { from: number; edge: number }[][];

  constructor(private readonly raw: RawSnapshot) {
    const { meta } = raw.snapshot;
    this.nodeWidth = meta.node_fields.length;
    this.edgeWidth = meta.edge_fields.length;
    this.typeOf = meta.node_fields.indexOf('type');
    this.nameOf = meta.node_fields.indexOf('name');
    this.edgeCountOf = meta.node_fields.indexOf('edge_count');
    this.edgeTypeOf = meta.edge_fields.indexOf('type');
    this.edgeNameOf = meta.edge_fields.indexOf('name_or_index');
    this.edgeToOf = meta.edge_fields.indexOf('to_node');
    this.nodeTypes = meta.node_types[0];
    this.edgeTypes = meta.edge_types[0];
    const count = raw.nodes.length / this.nodeWidth;
    this.firstEdge = new Int32Array(count + 1);
    for (let n = 0, e = 0; n < count; n++) {
      this.firstEdge[n] = e;
      e += raw.nodes[n * this.nodeWidth + this.edgeCountOf] * this.edgeWidth;
      this.firstEdge[n + 1] = e;
    }
  }

  private get count(): number {
    return this.firstEdge.length - 1;
  }

  private type(n: number): string {
    return this.nodeTypes[this.raw.nodes[n * this.nodeWidth + this.typeOf]];
  }

  private name(n: number): string {
    return this.raw.strings[this.raw.nodes[n * this.nodeWidth + this.nameOf]];
  }

  private edgeName(e: number): string {
    const type = this.edgeTypes[this.raw.edges[e + this.edgeTypeOf]];
    const nameOrIndex = this.raw.edges[e + this.edgeNameOf];
    return type === 'element' || type === 'hidden'
      ? `[${nameOrIndex}]`
      : this.raw.strings[nameOrIndex];
  }

  private edgeTarget(e: number): number {
    return this.raw.edges[e + this.edgeToOf] / this.nodeWidth;
  }

  /**
   * The text of a string node. A concatenated string is only its two halves in the snapshot,
   * so it is put together again here: an address built piece by piece is found as a whole.
   */
  private text(n: number, memo: Map<number, string>): string {
    const type = this.type(n);
    // Other nodes are named by what they hold: a DOM element by its tag and attributes.
    if (type !== 'concatenated string') return this.name(n);
    const known = memo.get(n);
    if (known !== undefined) return known;
    memo.set(n, ''); // a cycle cannot occur, but must not hang the test if it did
    let first = '';
    let second = '';
    for (let e = this.firstEdge[n]; e < this.firstEdge[n + 1]; e += this.edgeWidth) {
      const part = this.edgeName(e);
      if (part === 'first') first = this.text(this.edgeTarget(e), memo);
      if (part === 'second') second = this.text(this.edgeTarget(e), memo);
    }
    const whole = (first + second).slice(0, MAX_TEXT);
    memo.set(n, whole);
    return whole;
  }

  /**
   * Every string in the heap, and every node whose name (a DOM element's attributes among them),
   * that contains one of `needles`, with the path that keeps it.
   */
  find(needles: string[]): HeapFind[] {
    const memo = new Map<number, string>();
    const found: HeapFind[] = [];
    for (let n = 0; n < this.count; n++) {
      const text = this.text(n, memo);
      const needle = needles.find((x) => text.includes(x));
      if (needle === undefined) continue;
      const at = text.indexOf(needle);
      found.push({
        needle,
        holder: `${this.type(n)} ${JSON.stringify(text.slice(Math.max(0, at - 40), at + 60))}`,
        retainedBy: this.pathTo(n),
      });
    }
    return found;
  }

  /** The shortest chain of strong references from the root to node `target`. */
  private pathTo(target: number): string {
    if (!this.retainers) {
      this.retainers = Array.from({ length: this.count }, () => []);
      for (let n = 0; n < this.count; n++) {
        for (let e = this.firstEdge[n]; e < this.firstEdge[n + 1]; e += this.edgeWidth) {
          if (this.edgeTypes[this.raw.edges[e + this.edgeTypeOf]] === 'weak') continue;
          this.retainers[this.edgeTarget(e)].push({ from: n, edge: e });
        }
      }
    }
    const via = new Map<number, { from: number; edge: number } | null>([[target, null]]);
    let frontier = [target];
    while (frontier.length > 0 && !via.has(0)) {
      const next: number[] = [];
      for (const n of frontier) {
        for (const r of this.retainers[n]) {
          if (via.has(r.from)) continue;
          via.set(r.from, { from: n, edge: r.edge });
          next.push(r.from);
        }
      }
      frontier = next;
    }
    if (!via.has(0)) return '(no path from the root)';
    const steps: string[] = [];
    for (let n = 0; n !== target;) {
      const step = via.get(n)!;
      steps.push(`${this.name(n).slice(0, 80)} -${this.edgeName(step.edge)}->`);
      n = step.from;
    }
    return steps.slice(-16).join(' ');
  }
}

/** Collects garbage, then snapshots the page's JavaScript heap. */
export async function takeHeapSnapshot(page: Page): Promise<HeapSnapshot> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    await cdp.send('HeapProfiler.enable');
    // Twice: what the first collection finalises can let go of more.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    return new HeapSnapshot(JSON.parse(chunks.join('')) as RawSnapshot);
  } finally {
    await cdp.detach().catch(() => {});
  }
}
