// The room conversations' effects: questions about the rooms the user is in, answered at once.
import type { GroupChatsEffects } from './groupChats';
import type { EffectsOf } from './dispatch';
import { oldestOf } from './chatsEffects';

// Older messages come from the device's storage, which the store wires in.
export const groupChatsEffects: EffectsOf<Omit<GroupChatsEffects, 'loadOlderBlocks'>> = () => ({
  joinedRooms: (_payload, rootState) => rootState.groupChats.chats.keys(),
  occupantOf: ({ room, nick }, rootState) =>
    rootState.groupChats.chats.has(room) ? rootState.groupChats.users[room]?.find((u) => u.nick === nick) : undefined,
  roomArchiveMark: ({ room }, rootState) => rootState.groupChats.archiveMarks?.[room],
  oldestRoomMessage: ({ room }, rootState) => oldestOf(rootState.groupChats.chats.get(room)),
});
