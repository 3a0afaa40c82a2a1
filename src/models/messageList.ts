// One conversation's messages, immutable. Held as a tree of blocks of MESSAGES_PER_BLOCK
// messages counted from the oldest: a new message copies only its block and the few
// nodes above it, so storing the 50,000th message costs what storing the first did,
// and the stored copy rewrites only the blocks that changed. Readers get the messages
// newest first through the conversation selectors.
import type { ChatMessage } from './types';

const BITS = 5;
const MASK = 31;
export const MESSAGES_PER_BLOCK = 1 << BITS;

type Block = readonly ChatMessage[];
type Tree = readonly (Tree | ChatMessage)[];

/**
 * An older block still in storage: a conversation restored at start holds only its
 * newest block, and older ones come in as it is opened or scrolled (`withOlderBlocks`).
 */
const UNLOADED: Block = Object.freeze([]);
/** Blocks exactly as they were read from storage: taking them in is no change to write. */
const storedBlocks = new WeakSet<Block>();

/** What makes two messages the same: sender and id, or the server's stanza-id. */
export function identities(m: ChatMessage): string[] {
  const out: string[] = [];
  if (typeof m._id === 'string') out.push(`i${m.user?._id ?? ''}\u0000${m._id}`);
  if (typeof m.stanzaId === 'string' && m.stanzaId !== '') out.push(`s${m.stanzaId}`);
  return out;
}

/**
 * Where each identity sits, shared by the versions of one line of changes. Only the
 * newest version of the line (`tip`) adds to it; an older version that changes gets an
 * index of its own. Positions beyond a version's size, or whose message no longer has
 * that identity, are not hits, so every version reads it correctly. It lives outside
 * the lists, which stay plain frozen data.
 */
interface IdentityIndex {
  at: Map<string, number>;
  tip: MessageList;
}
const indexes = new WeakMap<MessageList, IdentityIndex>();

function path(shift: number, m: ChatMessage): Tree {
  return shift === 0 ? [m] : [path(shift - BITS, m)];
}

function pushInto(node: Tree, shift: number, index: number, m: ChatMessage): Tree {
  const copy = node.slice();
  if (shift === 0) copy.push(m);
  else {
    const i = (index >>> shift) & MASK;
    copy[i] = i < node.length ? pushInto(node[i] as Tree, shift - BITS, index, m) : path(shift - BITS, m);
  }
  return copy;
}

function setIn(node: Tree, shift: number, index: number, m: ChatMessage): Tree {
  const copy = node.slice();
  const i = (index >>> shift) & MASK;
  copy[i] = shift === 0 ? m : setIn(node[i] as Tree, shift - BITS, index, m);
  return copy;
}

function mapTree(node: Tree, shift: number, fn: (m: ChatMessage) => ChatMessage): Tree {
  let copy: (Tree | ChatMessage)[] | undefined;
  for (let i = 0; i < node.length; i++) {
    const old = node[i];
    const next = shift === 0 ? fn(old as ChatMessage) : mapTree(old as Tree, shift - BITS, fn);
    if (next !== old) {
      copy = copy ?? node.slice();
      copy[i] = next;
    }
  }
  return copy ?? node;
}

/** Blocks grouped upwards until one node holds them all. */
function build(oldestFirst: readonly ChatMessage[]): { root: Tree; shift: number } {
  const blocks: Tree[] = [];
  for (let i = 0; i < oldestFirst.length; i += MESSAGES_PER_BLOCK)
    blocks.push(oldestFirst.slice(i, i + MESSAGES_PER_BLOCK));
  return buildFromBlocks(blocks);
}

function buildFromBlocks(blocks: readonly Tree[]): { root: Tree; shift: number } {
  let level: readonly Tree[] = blocks;
  let shift = 0;
  while (level.length > 1) {
    const up: Tree[] = [];
    for (let i = 0; i < level.length; i += MESSAGES_PER_BLOCK) up.push(level.slice(i, i + MESSAGES_PER_BLOCK));
    level = up;
    shift += BITS;
  }
  return { root: level[0] ?? [], shift };
}

export class MessageList {
  static readonly EMPTY = new MessageList(0, 0, []);

  private constructor(
    /** Every message of the conversation, those still in storage included. */
    readonly size: number,
    private readonly shift: number,
    private readonly root: Tree,
    /** Positions below this are in blocks still in storage (a whole number of blocks). */
    readonly loadedFrom = 0,
  ) {
    Object.freeze(this);
  }

  /** Messages held in memory: from `loadedFrom` to the newest. */
  get loaded(): number {
    return this.size - this.loadedFrom;
  }

  /** True while older blocks of the conversation are still in storage. */
  get hasOlder(): boolean {
    return this.loadedFrom > 0;
  }

  /**
   * A conversation of `size` messages of which only the blocks from `first` on are
   * given (as stored: all full but the newest). Throws when they do not fit.
   */
  static fromBlocks(size: number, first: number, blocks: readonly Block[]): MessageList {
    const count = Math.ceil(size / MESSAGES_PER_BLOCK);
    if (first < 0 || blocks.length !== count - first || blocks.length === 0)
      throw new Error('blocks do not fit the conversation');
    blocks.forEach((b, i) => {
      const want = first + i === count - 1 ? size - (count - 1) * MESSAGES_PER_BLOCK : MESSAGES_PER_BLOCK;
      if (b.length !== want) throw new Error('blocks do not fit the conversation');
      storedBlocks.add(b);
    });
    const all: Tree[] = [];
    for (let k = 0; k < first; k++) all.push(UNLOADED);
    all.push(...blocks);
    const { root, shift } = buildFromBlocks(all);
    return new MessageList(size, shift, root, first * MESSAGES_PER_BLOCK);
  }

  /**
   * The list with the stored blocks just below those held put in (`blocks`, oldest
   * first, each full). Throws when they do not fit.
   */
  withOlderBlocks(blocks: readonly Block[]): MessageList {
    const first = this.loadedFrom / MESSAGES_PER_BLOCK;
    if (blocks.length === 0) return this;
    if (blocks.length > first || blocks.some((b) => b.length !== MESSAGES_PER_BLOCK))
      throw new Error('blocks do not fit the conversation');
    const from = first - blocks.length;
    const all: Tree[] = [];
    for (let k = 0; k < this.blockCount; k++) {
      if (k < from) all.push(UNLOADED);
      else if (k < first) {
        storedBlocks.add(blocks[k - from]);
        all.push(blocks[k - from]);
      } else all.push(this.block(k));
    }
    const { root, shift } = buildFromBlocks(all);
    return new MessageList(this.size, shift, root, from * MESSAGES_PER_BLOCK);
  }

  /** A list from messages newest first; later copies of a message are dropped. */
  static fromNewestFirst(newestFirst: readonly ChatMessage[]): MessageList {
    return MessageList.fromOldestFirst([...newestFirst].reverse());
  }

  /** A list from messages oldest first; later copies of a message are dropped. */
  static fromOldestFirst(oldestFirst: readonly ChatMessage[]): MessageList {
    const at = new Map<string, number>();
    const kept: ChatMessage[] = [];
    for (const m of oldestFirst) {
      const ids = identities(m);
      if (ids.some((id) => at.has(id))) continue;
      for (const id of ids) at.set(id, kept.length);
      kept.push(m);
    }
    if (kept.length === 0) return MessageList.EMPTY;
    const { root, shift } = build(kept);
    const list = new MessageList(kept.length, shift, root);
    indexes.set(list, { at, tip: list });
    return list;
  }

  /** The message at a position counted from the oldest (0). */
  at(position: number): ChatMessage | undefined {
    if (position < 0 || position >= this.size) return undefined;
    let node: Tree = this.root;
    for (let s = this.shift; s > 0; s -= BITS) node = node[(position >>> s) & MASK] as Tree;
    return node[position & MASK] as ChatMessage;
  }

  newest(): ChatMessage | undefined {
    return this.at(this.size - 1);
  }

  oldestFirst(): ChatMessage[] {
    const out: ChatMessage[] = [];
    const walk = (node: Tree, shift: number) => {
      if (shift === 0) for (const m of node) out.push(m as ChatMessage);
      else for (const child of node) walk(child as Tree, shift - BITS);
    };
    if (this.size) walk(this.root, this.shift);
    return out;
  }

  newestFirst(): ChatMessage[] {
    return this.oldestFirst().reverse();
  }

  private index(): IdentityIndex {
    let index = indexes.get(this);
    if (!index) {
      const at = new Map<string, number>();
      this.oldestFirst().forEach((m, i) => identities(m).forEach((id) => at.set(id, this.loadedFrom + i)));
      index = { at, tip: this };
      indexes.set(this, index);
    }
    return index;
  }

  /** True when the list holds a copy of `m`: same sender and id, or same stanza-id. */
  has(m: ChatMessage): boolean {
    const ids = identities(m);
    if (ids.length === 0 || this.size === 0) return false;
    const { at } = this.index();
    return ids.some((id) => {
      const p = at.get(id);
      const there = p === undefined ? undefined : this.at(p);
      return there !== undefined && identities(there).includes(id);
    });
  }

  /** Where the message of `userId` with `_id` = `id` sits, counted from the oldest. */
  positionOf(userId: string, id: string): number | undefined {
    if (this.size === 0) return undefined;
    const key = `i${userId}\u0000${id}`;
    const p = this.index().at.get(key);
    const there = p === undefined ? undefined : this.at(p);
    return there !== undefined && identities(there).includes(key) ? p : undefined;
  }

  /** Where the message the server knows by `stanzaId` sits, counted from the oldest. */
  positionOfStanzaId(stanzaId: string): number | undefined {
    if (this.size === 0 || stanzaId === '') return undefined;
    const key = `s${stanzaId}`;
    const p = this.index().at.get(key);
    const there = p === undefined ? undefined : this.at(p);
    return there !== undefined && identities(there).includes(key) ? p : undefined;
  }

  /** The list with the messages at the given positions replaced; their identities must not change. */
  replaced(changes: ReadonlyMap<number, ChatMessage>): MessageList {
    let root = this.root;
    for (const [position, m] of changes) {
      // Only messages held in memory: a block still in storage is not there to change.
      if (position < this.loadedFrom || position >= this.size) continue;
      root = setIn(root, this.shift, position, m);
    }
    if (root === this.root) return this;
    const next = new MessageList(this.size, this.shift, root, this.loadedFrom);
    const index = indexes.get(this);
    if (index && index.tip === this) {
      index.tip = next;
      indexes.set(next, index);
    }
    return next;
  }

  /** The list with `m` as its newest message; the same list when it holds `m` already. */
  withNewest(m: ChatMessage): MessageList {
    if (this.has(m)) return this;
    const size = this.size;
    let next: MessageList;
    if (size === 0) next = new MessageList(1, 0, [m]);
    else if (size === MESSAGES_PER_BLOCK << this.shift) {
      next = new MessageList(size + 1, this.shift + BITS, [this.root, path(this.shift, m)], this.loadedFrom);
    } else next = new MessageList(size + 1, this.shift, pushInto(this.root, this.shift, size, m), this.loadedFrom);
    const index = size === 0 ? undefined : indexes.get(this);
    if (index && index.tip === this) {
      for (const id of identities(m)) index.at.set(id, size);
      index.tip = next;
      indexes.set(next, index);
    }
    return next;
  }

  /** The `count` newest messages (of those held). */
  keepNewest(count: number): MessageList {
    if (count >= this.size) return this;
    const out: ChatMessage[] = [];
    for (let p = Math.max(this.loadedFrom, this.size - count); p < this.size; p++) out.push(this.at(p) as ChatMessage);
    return MessageList.fromOldestFirst(out);
  }

  /** Each message replaced by `fn`'s result; untouched blocks are shared. */
  map(fn: (m: ChatMessage) => ChatMessage): MessageList {
    let sameIdentities = true;
    const root = mapTree(this.root, this.shift, (m) => {
      const next = fn(m);
      if (next !== m && identities(next).join('\n') !== identities(m).join('\n')) sameIdentities = false;
      return next;
    });
    if (root === this.root) return this;
    if (!sameIdentities && this.loadedFrom === 0) {
      // Copies may have appeared: lay the list out again from its messages.
      const tmp = new MessageList(this.size, this.shift, root);
      return MessageList.fromOldestFirst(tmp.oldestFirst());
    }
    // With blocks still in storage the layout must stay: copies stay too, until it is all in.
    if (!sameIdentities) return new MessageList(this.size, this.shift, root, this.loadedFrom);
    const next = new MessageList(this.size, this.shift, root, this.loadedFrom);
    const index = indexes.get(this);
    if (index && index.tip === this) {
      index.tip = next;
      indexes.set(next, index);
    }
    return next;
  }

  /** Number of blocks; block k holds positions k·MESSAGES_PER_BLOCK onwards. */
  get blockCount(): number {
    return Math.ceil(this.size / MESSAGES_PER_BLOCK);
  }

  /** Block k; empty for a block still in storage. */
  block(k: number): Block {
    return (this.nodeAt(0, k * MESSAGES_PER_BLOCK) ?? []) as Block;
  }

  /** Whether block k is held in memory. */
  isLoaded(k: number): boolean {
    return k * MESSAGES_PER_BLOCK >= this.loadedFrom && k < this.blockCount;
  }

  /** The node of height `shift` that covers `offset`, if the list has one. */
  private nodeAt(shift: number, offset: number): Tree | undefined {
    if (this.size === 0 || shift > this.shift || offset >= MESSAGES_PER_BLOCK << this.shift) return undefined;
    let node: Tree | undefined = this.root;
    for (let s = this.shift; s > shift && node; s -= BITS) node = node[(offset >>> s) & MASK] as Tree | undefined;
    return node;
  }

  /**
   * Blocks of this list that are not the very same block in `before`, in order. Blocks
   * still in storage, and those taken in from storage since `before`, are not changes.
   */
  changedBlocks(before: MessageList | undefined): number[] {
    const out: number[] = [];
    const walk = (node: Tree, shift: number, offset: number) => {
      const was = before?.nodeAt(shift, offset);
      if (was === node) return;
      if (shift === 0) {
        if (node === UNLOADED || (was === UNLOADED && storedBlocks.has(node as Block))) return;
        out.push(offset >>> BITS);
        return;
      }
      for (let i = 0; i < node.length; i++) walk(node[i] as Tree, shift - BITS, offset + (i << shift));
    };
    if (this.size) walk(this.root, this.shift, 0);
    return out;
  }
}
