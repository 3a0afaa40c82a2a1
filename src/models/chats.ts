// One-to-one conversations (newest message first) and their unread counts.
// Screens read the messages newest first through src/models/selectors/conversations.ts.
import type { ChatMessage } from './types';
import { KeyedMap } from './keyedMap';
import { MessageList } from './messageList';
import { defineModel, incrementUnread, resetUnRead } from './model';
import { mergeMessages, unreadAfter } from './messageMerge';
import type { ArchiveMark } from './archiveMark';
import { applyMark, type MarkChange } from './deliveryMarks';

export interface ChatsState {
  /** Conversation key (peer's bare JID, or room JID + "/" + nick) → its messages. */
  chats: KeyedMap<MessageList>;
  unread: KeyedMap<number>;
  /** Where the user's archive was last read up to; absent until the first catch-up. */
  archiveMark?: ArchiveMark;
}

export const chatsInitialState: ChatsState = { chats: KeyedMap.empty(), unread: KeyedMap.empty() };

/** A batch of one conversation's messages, oldest first. */
export interface MergedMessages {
  from: string;
  messages: readonly ChatMessage[];
  /** Newer than everything held (a catch-up), or a page of older history. */
  at: 'newest' | 'oldest';
  /** Count the new ones as unread; the user's own (`user._id` = `ownUser`) say the rest was read. */
  countUnread?: boolean;
  ownUser?: string;
  keepAtMost?: number;
}

export interface NewMessage {
  from: string;
  message: ChatMessage;
  /**
   * Keep only this many of the newest messages (a sender who is not a contact), with a
   * line at the top that says older ones were dropped.
   */
  keepAtMost?: number;
  /** Counted as unread, only when the conversation did not hold it already. */
  countUnread?: boolean;
  /** With countUnread: a message of this sender is the user's own and says the rest was read. */
  ownUser?: string;
}

/** Messages kept from a sender who is not a contact. */
export const STRANGER_KEPT = 500;
/** Dropped in steps of this many, so that a flood does not rewrite the whole conversation per message. */
export const DROP_STEP = 32;
/** The `_id` of the line that says older messages were dropped. */
export const DROPPED_ID = 'older-messages-dropped';
export const DROPPED_TEXT = 'Older messages were not kept: only the newest are kept from someone who is not a contact.';

/** The newest `count` messages under the line that says older ones were dropped. */
function keepNewestWithNotice(list: MessageList, count: number): MessageList {
  const newest = list
    .newestFirst()
    .filter((m) => m._id !== DROPPED_ID || !m.system)
    .slice(0, count);
  const oldestKept = newest[newest.length - 1];
  const notice: ChatMessage = {
    _id: DROPPED_ID,
    text: DROPPED_TEXT,
    createdAt: oldestKept?.createdAt ?? new Date(),
    system: true,
  };
  return MessageList.fromOldestFirst([notice, ...newest.reverse()]);
}

export interface UndeliveredMessages {
  /** The conversation key. */
  from: string;
  /** `_id`s of sent messages that never reached the server. */
  ids: readonly string[];
}

export interface UnreadCount {
  jid: string;
  count: number;
}

export const chatsReducers = {
  /** A copy of a message the conversation holds already (a resent stanza) is not stored again. */
  newMessage: (state: ChatsState, { from, message, keepAtMost, countUnread, ownUser }: NewMessage): ChatsState =>
    chatsReducers.mergeMessages(state, { from, messages: [message], at: 'newest', keepAtMost, countUnread, ownUser }),
  mergeMessages: (
    state: ChatsState,
    { from, messages, at, countUnread, ownUser, keepAtMost }: MergedMessages,
  ): ChatsState => {
    const before = state.chats.get(from);
    const merged = mergeMessages(before, messages, at);
    let list = merged.list;
    if (list === before) return state;
    // The line at the top is no message: counted out.
    // Counted in what is held: with older blocks still in storage the cut waits until they are in.
    if (keepAtMost !== undefined && list.loaded > keepAtMost + 1 + DROP_STEP && !list.hasOlder)
      list = keepNewestWithNotice(list, keepAtMost);
    let unread = state.unread;
    if (countUnread && at === 'newest' && merged.added.length) {
      const was = unread.get(from) ?? 0;
      const now = unreadAfter(was, merged.added, ownUser);
      if (now !== was || !unread.has(from)) unread = unread.set(from, now);
    }
    return { ...state, chats: state.chats.set(from, list), unread };
  },
  /** The user's archive has been read up to here. */
  setArchiveMark: (state: ChatsState, mark: ArchiveMark): ChatsState =>
    state.archiveMark?.id === mark.id && state.archiveMark?.stamp === mark.stamp
      ? state
      : { ...state, archiveMark: mark },
  markUndelivered: (state: ChatsState, { from, ids }: UndeliveredMessages): ChatsState => {
    const messages = state.chats.get(from);
    if (!messages || ids.length === 0) return state;
    const wanted = new Set(ids);
    const marked = messages.map((m) =>
      m._id === undefined || !wanted.has(m._id) || m.undelivered ? m : { ...m, undelivered: true },
    );
    return marked === messages ? state : { ...state, chats: state.chats.set(from, marked) };
  },
  /** What happened to one of the user's own messages (and, for a read mark, those before it). */
  setMark: (state: ChatsState, { from, ...change }: MarkChange & { from: string }): ChatsState => {
    const messages = state.chats.get(from);
    if (!messages) return state;
    const marked = applyMark(messages, change);
    return marked === messages ? state : { ...state, chats: state.chats.set(from, marked) };
  },
  /** A failed message of the user's went out again. */
  markResent: (
    state: ChatsState,
    { from, ownUser, id, mark }: { from: string; ownUser: string; id: string; mark: 'waiting' | 'sent' },
  ): ChatsState => {
    const messages = state.chats.get(from);
    const at = messages?.positionOf(ownUser, id);
    if (!messages || at === undefined) return state;
    const next: ChatMessage = { ...messages.at(at)!, mark };
    delete next.undelivered;
    delete next.failure;
    return { ...state, chats: state.chats.set(from, messages.replaced(new Map([[at, next]]))) };
  },
  incrementUnread: (state: ChatsState, payload: { from: string }): ChatsState => incrementUnread(state, payload),
  resetUnRead: (state: ChatsState, payload: UnreadCount): ChatsState => resetUnRead(state, payload),
  /** Takes the conversation key itself. */
  delete: (state: ChatsState, key: string): ChatsState => {
    const chats = state.chats.delete(key);
    const unread = state.unread.delete(key);
    return chats === state.chats && unread === state.unread ? state : { ...state, chats, unread };
  },
  /** Back to nothing: another account signs in on this device. */
  reset: (_state: ChatsState, _payload: void): ChatsState => chatsInitialState,
};

export const chatsModel = defineModel('chats', chatsInitialState, chatsReducers, {
  stored: { chats: 'conversations', unread: 'counts' },
});
