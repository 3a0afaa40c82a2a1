// Taking a batch of messages into a conversation: the copies it holds already are
// dropped (whichever way they came), newer ones go after the newest held, a page of
// older ones before the oldest. Pure: the reducers of both conversation models use it.
import { identities, MessageList } from './messageList';
import type { ChatMessage } from './types';

export interface MergeResult {
  list: MessageList;
  /** The messages the conversation did not hold, in the order given. */
  added: ChatMessage[];
}

/** A held message that a copy of it confirms: the server has it, with its stanza-id. */
function confirmed(held: ChatMessage, copy: ChatMessage): ChatMessage {
  let next = held;
  if (held.undelivered) {
    next = { ...next };
    delete next.undelivered;
  }
  if (!held.stanzaId && copy.stanzaId) next = { ...next, stanzaId: copy.stanzaId };
  // A bounce stays failed: the server stores what it then could not deliver.
  if (held.mark === 'waiting') next = { ...next, mark: 'sent' };
  return next;
}

/**
 * Copies of held messages that bring news (an undelivered message the archive has, a
 * stanza-id the held one lacks) update the held one in place.
 */
function confirmHeld(list: MessageList, copies: readonly ChatMessage[]): MessageList {
  const byIdentity = new Map<string, ChatMessage>();
  for (const c of copies) for (const id of identities(c)) byIdentity.set(id, c);
  if (byIdentity.size === 0) return list;
  return list.map((held) => {
    if (!held.undelivered && held.stanzaId && held.mark !== 'waiting') return held;
    for (const id of identities(held)) {
      const copy = byIdentity.get(id);
      if (copy) {
        const next = confirmed(held, copy);
        return next.undelivered === held.undelivered && next.stanzaId === held.stanzaId && next.mark === held.mark
          ? held
          : next;
      }
    }
    return held;
  });
}

/** `messages` (oldest first) taken into `list`, after its newest or before its oldest. */
export function mergeMessages(
  list: MessageList | undefined,
  messages: readonly ChatMessage[],
  at: 'newest' | 'oldest',
): MergeResult {
  let current = list ?? MessageList.EMPTY;
  const fresh: ChatMessage[] = [];
  const copies: ChatMessage[] = [];
  const seen = new Set<string>();
  for (const m of messages) {
    const ids = identities(m);
    if (current.has(m)) {
      if (ids.length) copies.push(m);
      continue;
    }
    // The same message twice in one batch (an offline copy beside the archive's).
    if (ids.some((id) => seen.has(id))) continue;
    for (const id of ids) seen.add(id);
    fresh.push(m);
  }
  if (copies.length) current = confirmHeld(current, copies);
  if (fresh.length === 0) return { list: current, added: [] };
  if (at === 'newest') {
    for (const m of fresh) current = current.withNewest(m);
  } else if (current.hasOlder) {
    // Older blocks are still on the device, between these and what is held: they come first.
    return { list: current, added: [] };
  } else {
    current = MessageList.fromOldestFirst(placedAmongHeld(current, messages, new Set(fresh)));
  }
  return { list: current, added: fresh };
}

/**
 * The held messages with a page's new ones among them. A new message follows the held
 * message whose copy came last before it in the page (the newest page of a device's
 * first sign-in can overlap a message that arrived live just before it); those before
 * any copy go before the oldest held.
 */
function placedAmongHeld(
  list: MessageList,
  page: readonly ChatMessage[],
  fresh: ReadonlySet<ChatMessage>,
): ChatMessage[] {
  const held = list.oldestFirst();
  const position = new Map<string, number>();
  held.forEach((m, i) => {
    for (const id of identities(m)) position.set(id, i);
  });
  const before: ChatMessage[] = [];
  const after = new Map<number, ChatMessage[]>();
  let anchor = -1;
  for (const m of page) {
    if (!fresh.has(m)) {
      for (const id of identities(m)) {
        const at = position.get(id);
        if (at !== undefined) {
          anchor = Math.max(anchor, at);
          break;
        }
      }
      continue;
    }
    if (anchor < 0) before.push(m);
    else {
      const group = after.get(anchor) ?? [];
      group.push(m);
      after.set(anchor, group);
    }
  }
  const out = before;
  held.forEach((m, i) => {
    out.push(m);
    const group = after.get(i);
    if (group) out.push(...group);
  });
  return out;
}

/**
 * The unread count after `added` came in at the newest end: a reply of the user's own
 * (from any device) says everything before it was read.
 */
export function unreadAfter(before: number, added: readonly ChatMessage[], ownUser: string | undefined): number {
  let count = before;
  for (const m of added) {
    if (m.system) continue;
    if (ownUser !== undefined && m.user?._id === ownUser) count = 0;
    else count++;
  }
  return count;
}
