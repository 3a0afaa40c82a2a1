// An immutable map from text keys to values (a hash array mapped trie). A change copies
// only the few small nodes on the path to its key and shares the rest, so setting one
// key costs the same with 10 keys or 100,000; copying a plain object per change would
// cost as much as the object is large. Two versions can be compared by walking only the
// nodes they do not share.
const BITS = 5;
const MASK = 31;

interface Leaf<V> {
  readonly h: number;
  readonly k: string;
  readonly v: V;
  /** When the key was first set: keys are listed in this order, as a plain object lists them. */
  readonly o: number;
}
interface Collision<V> {
  readonly h: number;
  readonly leaves: readonly Leaf<V>[];
}
interface Branch<V> {
  readonly bitmap: number;
  readonly nodes: readonly Node<V>[];
}
type Node<V> = Leaf<V> | Collision<V> | Branch<V>;

const isLeaf = <V>(n: Node<V>): n is Leaf<V> => 'k' in n;
const isCollision = <V>(n: Node<V>): n is Collision<V> => 'leaves' in n;

/** FNV-1a over the UTF-16 code units: lone surrogates are keys like any other. */
function hashOf(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  x = (x + (x >>> 4)) & 0x0f0f0f0f;
  return Math.imul(x, 0x01010101) >>> 24;
}

const slot = (h: number, shift: number) => 1 << ((h >>> shift) & MASK);

function lookup<V>(root: Node<V> | undefined, h: number, key: string): Leaf<V> | undefined {
  let node = root;
  let shift = 0;
  while (node) {
    if (isLeaf(node)) return node.k === key ? node : undefined;
    if (isCollision(node)) return node.leaves.find((l) => l.k === key);
    const bit = slot(h, shift);
    if (!(node.bitmap & bit)) return undefined;
    node = node.nodes[popcount(node.bitmap & (bit - 1))];
    shift += BITS;
  }
  return undefined;
}

/** A node holding both `a` (a leaf or collision of another hash) and the leaf `b`. */
function join<V>(a: Leaf<V> | Collision<V>, b: Leaf<V>, shift: number): Branch<V> {
  const ba = slot(a.h, shift);
  const bb = slot(b.h, shift);
  if (ba === bb) return { bitmap: ba, nodes: [join(a, b, shift + BITS)] };
  // Unsigned: the bit of slot 31 is the sign bit.
  return { bitmap: ba | bb, nodes: ba >>> 0 < bb >>> 0 ? [a, b] : [b, a] };
}

function insert<V>(node: Node<V> | undefined, leaf: Leaf<V>, shift: number, added: { n: number }): Node<V> {
  if (!node) {
    added.n = 1;
    return leaf;
  }
  if (isLeaf(node)) {
    if (node.k === leaf.k) return node.v === leaf.v ? node : { ...leaf, o: node.o };
    added.n = 1;
    if (node.h === leaf.h) return { h: leaf.h, leaves: [node, leaf] };
    return join(node, leaf, shift);
  }
  if (isCollision(node)) {
    if (node.h !== leaf.h) {
      added.n = 1;
      return join(node, leaf, shift);
    }
    const at = node.leaves.findIndex((l) => l.k === leaf.k);
    if (at >= 0 && node.leaves[at].v === leaf.v) return node;
    const leaves = node.leaves.slice();
    if (at >= 0) leaves[at] = { ...leaf, o: node.leaves[at].o };
    else {
      leaves.push(leaf);
      added.n = 1;
    }
    return { h: node.h, leaves };
  }
  const bit = slot(leaf.h, shift);
  const at = popcount(node.bitmap & (bit - 1));
  const nodes = node.nodes.slice();
  if (node.bitmap & bit) {
    const child = insert(node.nodes[at], leaf, shift + BITS, added);
    if (child === node.nodes[at]) return node;
    nodes[at] = child;
    return { bitmap: node.bitmap, nodes };
  }
  nodes.splice(at, 0, leaf);
  added.n = 1;
  return { bitmap: node.bitmap | bit, nodes };
}

/** The node without `key`: the same node when absent, undefined when nothing is left. */
function remove<V>(node: Node<V>, h: number, key: string, shift: number): Node<V> | undefined {
  if (isLeaf(node)) return node.k === key ? undefined : node;
  if (isCollision(node)) {
    const leaves = node.leaves.filter((l) => l.k !== key);
    if (leaves.length === node.leaves.length) return node;
    return leaves.length === 1 ? leaves[0] : { h: node.h, leaves };
  }
  const bit = slot(h, shift);
  if (!(node.bitmap & bit)) return node;
  const at = popcount(node.bitmap & (bit - 1));
  const child = remove(node.nodes[at], h, key, shift + BITS);
  if (child === node.nodes[at]) return node;
  const nodes = node.nodes.slice();
  if (child) nodes[at] = child;
  else nodes.splice(at, 1);
  const bitmap = child ? node.bitmap : node.bitmap & ~bit;
  if (nodes.length === 0) return undefined;
  // A lone leaf moves up, so that a map's shape depends only on its keys.
  if (nodes.length === 1 && !('bitmap' in nodes[0])) return nodes[0];
  return { bitmap, nodes };
}

function eachLeaf<V>(node: Node<V> | undefined, fn: (leaf: Leaf<V>) => void): void {
  if (!node) return;
  if (isLeaf(node)) fn(node);
  else if (isCollision(node)) node.leaves.forEach(fn);
  else for (const child of node.nodes) eachLeaf(child, fn);
}

function diffNodes<V>(
  a: Node<V> | undefined,
  b: Node<V> | undefined,
  shift: number,
  fn: (key: string, before: V | undefined, after: V | undefined) => void,
): void {
  if (a === b) return;
  if (a && b && 'bitmap' in a && 'bitmap' in b) {
    let bits = a.bitmap | b.bitmap;
    while (bits) {
      const bit = bits & -bits;
      bits &= ~bit;
      const ca = a.bitmap & bit ? a.nodes[popcount(a.bitmap & (bit - 1))] : undefined;
      const cb = b.bitmap & bit ? b.nodes[popcount(b.bitmap & (bit - 1))] : undefined;
      diffNodes(ca, cb, shift + BITS, fn);
    }
    return;
  }
  // Different kinds of node: only small subtrees differ in kind, compare their entries.
  const before = new Map<string, V>();
  eachLeaf(a, (l) => before.set(l.k, l.v));
  eachLeaf(b, (l) => {
    const had = before.has(l.k);
    const old = before.get(l.k);
    before.delete(l.k);
    if (!had || old !== l.v) fn(l.k, had ? old : undefined, l.v);
  });
  for (const [k, v] of before) fn(k, v, undefined);
}

export class KeyedMap<V> {
  private static readonly NONE = new KeyedMap<never>(undefined, 0, 0);

  private constructor(
    private readonly root: Node<V> | undefined,
    readonly size: number,
    /** The order number the next new key gets. */
    private readonly next: number,
  ) {
    Object.freeze(this);
  }

  static empty<V>(): KeyedMap<V> {
    return KeyedMap.NONE as KeyedMap<V>;
  }

  static fromEntries<V>(entries: Iterable<readonly [string, V]>): KeyedMap<V> {
    let map = KeyedMap.empty<V>();
    for (const [k, v] of entries) map = map.set(k, v);
    return map;
  }

  static fromRecord<V>(record: Readonly<Record<string, V>>): KeyedMap<V> {
    return KeyedMap.fromEntries(Object.entries(record));
  }

  /** A map whose keys keep given order numbers (a restored copy); the numbers must differ. */
  static fromOrdered<V>(entries: Iterable<readonly [string, V, number]>): KeyedMap<V> {
    let root: Node<V> | undefined;
    let size = 0;
    let next = 0;
    for (const [k, v, o] of entries) {
      const added = { n: 0 };
      root = insert(root, { h: hashOf(k), k, v, o }, 0, added);
      size += added.n;
      next = Math.max(next, o + 1);
    }
    return size ? new KeyedMap(root, size, next) : KeyedMap.empty();
  }

  get(key: string): V | undefined {
    return lookup(this.root, hashOf(key), key)?.v;
  }

  has(key: string): boolean {
    return lookup(this.root, hashOf(key), key) !== undefined;
  }

  /** The same map when `key` already holds this very value. */
  set(key: string, value: V): KeyedMap<V> {
    const added = { n: 0 };
    const root = insert(this.root, { h: hashOf(key), k: key, v: value, o: this.next }, 0, added);
    return root === this.root ? this : new KeyedMap(root, this.size + added.n, this.next + added.n);
  }

  /** The same map when `key` is absent. */
  delete(key: string): KeyedMap<V> {
    if (!this.root) return this;
    const root = remove(this.root, hashOf(key), key, 0);
    if (root === this.root) return this;
    return root ? new KeyedMap(root, this.size - 1, this.next) : KeyedMap.empty();
  }

  /** The order number of a key (see `fromOrdered`). */
  orderOf(key: string): number | undefined {
    return lookup(this.root, hashOf(key), key)?.o;
  }

  private leaves(): Leaf<V>[] {
    const out: Leaf<V>[] = [];
    eachLeaf(this.root, (l) => out.push(l));
    return out.sort((a, b) => a.o - b.o);
  }

  /** In the order the keys were first set. */
  forEach(fn: (value: V, key: string) => void): void {
    for (const l of this.leaves()) fn(l.v, l.k);
  }

  keys(): string[] {
    return this.leaves().map((l) => l.k);
  }

  entries(): [string, V][] {
    return this.leaves().map((l) => [l.k, l.v]);
  }

  /** A plain record of the entries (views, tests). */
  toRecord(): Record<string, V> {
    return Object.fromEntries(this.entries());
  }

  /** Calls `fn` for each key whose value differs from `before`'s (absent: undefined), walking only unshared nodes. */
  diff(before: KeyedMap<V>, fn: (key: string, before: V | undefined, after: V | undefined) => void): void {
    diffNodes(before.root, this.root, 0, fn);
  }
}
