// Questions about the conversations that the session asks while it catches up with the
// archives, answered at once from the state.
import type { ArchiveMark } from './archiveMark';
import type { EffectsOf } from './dispatch';
import type { MessageList } from './messageList';
import type { ChatMessage } from './types';

export interface OldestHeld {
  /** The oldest message held that the archive knows by id (its stanza-id). */
  archived?: ChatMessage;
  /** The oldest message held at all. */
  oldest?: ChatMessage;
  size: number;
}

export interface ChatsEffects {
  archiveMark(): ArchiveMark | undefined;
  /** Conversation keys that hold messages. */
  conversationKeys(): string[];
  oldestHeld(payload: { key: string }): OldestHeld;
  /** The user's own message `id` in the conversation `key`, when it holds one. */
  ownMessage(payload: { key: string; ownUser: string; id: string }): ChatMessage | undefined;
  /** Reads the conversation's next older messages from the device; gives how many came in (0: no more there). */
  loadOlderBlocks(key: string): Promise<number>;
}

/** The oldest message, and the oldest one with a stanza-id, of a conversation. */
export function oldestOf(list: MessageList | undefined): OldestHeld {
  if (!list || list.size === 0) return { size: 0 };
  const from = list.size - list.loaded;
  const out: OldestHeld = { oldest: list.at(from), size: list.size };
  for (let p = from; p < list.size; p++) {
    const m = list.at(p);
    if (m?.stanzaId && !m.system) {
      out.archived = m;
      break;
    }
  }
  return out;
}

export const chatsEffects: EffectsOf<Omit<ChatsEffects, 'loadOlderBlocks'>> = () => ({
  archiveMark: (_payload, rootState) => rootState.chats.archiveMark,
  conversationKeys: (_payload, rootState) => rootState.chats.chats.keys(),
  oldestHeld: ({ key }, rootState) => oldestOf(rootState.chats.chats.get(key)),
  ownMessage: ({ key, ownUser, id }, rootState) => {
    const list = rootState.chats.chats.get(key);
    const at = list?.positionOf(ownUser, id);
    return at === undefined ? undefined : list!.at(at);
  },
});
