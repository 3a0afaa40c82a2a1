// One-to-one conversations (newest message first) and their unread counts.
import type { ChatMessage } from './types';
import { defineModel, incrementUnread, resetUnRead, withoutKey } from './model';

export interface ChatsState {
  /** Conversation key (peer's bare JID, or room JID + "/" + nick) → messages, newest first. */
  chats: Record<string, ChatMessage[]>;
  unread: Record<string, number>;
}

export const chatsInitialState: ChatsState = { chats: {}, unread: {} };

export interface NewMessage {
  from: string;
  message: ChatMessage;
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
  newMessage: (state: ChatsState, { from, message }: NewMessage): ChatsState => ({
    ...state,
    // concat copies in one block; a spread walks the list element by element
    chats: { ...state.chats, [from]: [message].concat(state.chats[from] ?? []) },
  }),
  markUndelivered: (state: ChatsState, { from, ids }: UndeliveredMessages): ChatsState => {
    const messages = state.chats[from];
    if (!messages || ids.length === 0) return state;
    const wanted = new Set(ids);
    let changed = false;
    const marked = messages.map((m) => {
      if (m._id === undefined || !wanted.has(m._id) || m.undelivered) return m;
      changed = true;
      return { ...m, undelivered: true };
    });
    return changed ? { ...state, chats: { ...state.chats, [from]: marked } } : state;
  },
  incrementUnread: (state: ChatsState, payload: { from: string }): ChatsState => incrementUnread(state, payload),
  resetUnRead: (state: ChatsState, payload: UnreadCount): ChatsState => resetUnRead(state, payload),
  /** Takes the conversation key itself. */
  delete: (state: ChatsState, key: string): ChatsState => {
    const chats = withoutKey(state.chats, key);
    const unread = withoutKey(state.unread, key);
    return chats === state.chats && unread === state.unread ? state : { ...state, chats, unread };
  },
  /** Back to nothing: another account signs in on this device. */
  reset: (_state: ChatsState, _payload: void): ChatsState => chatsInitialState,
};

export const chatsModel = defineModel('chats', chatsInitialState, chatsReducers);
